/*
 * Checks the statement cache and the turn-taking that the SQLite driver is built on, each by
 * itself. The cache runs over a real database in memory, with a spy counting the statements really
 * prepared. The turnstile needs no database: numbers pushed as turns are granted show the order.
 */
import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it, vi } from 'vitest'
import { Turnstile, withStatementCache } from './sqlite-driver.ts'

describe('withStatementCache', () => {
  it('reuses statements by SQL text and forgets the least recently used beyond its capacity', () => {
    const raw = new BetterSqlite3(':memory:')
    const prepare = vi.spyOn(raw, 'prepare')
    const database = withStatementCache(raw, 2)
    const one = database.prepare('select 1')
    database.prepare('select 2')
    expect(database.prepare('select 1')).toBe(one)
    // The cache holds two texts, and the repeated `select 1` left `select 2` the oldest, so that
    // one is dropped and prepared again below.
    database.prepare('select 3')
    expect(prepare).toHaveBeenCalledTimes(3)
    expect(database.prepare('select 1')).toBe(one)
    database.prepare('select 2')
    expect(prepare).toHaveBeenCalledTimes(4)
    database.close()
  })
})

describe('Turnstile', () => {
  it('hands the turn to waiters first come, first served, never to a later arrival', async () => {
    const turnstile = new Turnstile()
    const order: number[] = []
    await turnstile.enter()
    const waiters = [1, 2, 3].map((n) => turnstile.enter().then(() => order.push(n)))
    expect(turnstile.waiting).toBe(3)
    turnstile.leave()
    // One arriving while the first waiter is being woken still queues behind the others.
    const late = turnstile.enter().then(() => order.push(4))
    await waiters[0]
    for (let i = 0; i < 3; i++) {
      turnstile.leave()
      // Gives the woken waiter's callback time to run before the next turn is passed on.
      await Promise.resolve()
      await Promise.resolve()
    }
    await Promise.all([...waiters, late])
    expect(order).toEqual([1, 2, 3, 4])
    turnstile.leave()
    expect(turnstile.waiting).toBe(0)
  })
})
