/*
 * Drives the backoff with a hand-set clock, so streaks and calm spells pass without waiting.
 */
import { describe, expect, it } from 'vitest'
import { RestartBackoff } from './restart-backoff.ts'

describe('RestartBackoff', () => {
  it('doubles with each death in a row up to half a minute, and starts over after a calm minute', () => {
    let now = 0
    const backoff = new RestartBackoff(() => now)
    const waits = Array.from({ length: 8 }, () => {
      now += 1000
      return backoff.next()
    })
    expect(waits).toEqual([500, 1000, 2000, 4000, 8000, 16_000, 30_000, 30_000])
    // Calm is measured from the latest death: 59 s keeps the streak, exactly 60 s ends it.
    now += 59_000
    expect(backoff.next()).toBe(30_000)
    now += 60_000
    expect(backoff.next()).toBe(500)
  })
})
