import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it, vi } from 'vitest'
import { withStatementCache } from './sqlite-driver.ts'

describe('withStatementCache', () => {
  it('reuses statements by SQL text and forgets the least recently used beyond its capacity', () => {
    const raw = new BetterSqlite3(':memory:')
    const prepare = vi.spyOn(raw, 'prepare')
    const database = withStatementCache(raw, 2)
    const one = database.prepare('select 1')
    database.prepare('select 2')
    expect(database.prepare('select 1')).toBe(one)
    database.prepare('select 3')
    expect(prepare).toHaveBeenCalledTimes(3)
    expect(database.prepare('select 1')).toBe(one)
    database.prepare('select 2')
    expect(prepare).toHaveBeenCalledTimes(4)
    database.close()
  })
})
