/*
 * A hand-moved clock for tests: now() repeats one millisecond value until advance() shifts it.
 */
import type { Clock } from '../clock.ts'

export interface TestClock extends Clock {
  advance(ms: number): void
}

export const MINUTE = 60_000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

/**
 * Date.UTC counts months from 0, so 2 is March.
 */
export function testClock(start = Date.UTC(2025, 2, 5, 1, 7, 3)): TestClock {
  let now = start
  return {
    now: () => now,
    advance: (ms) => {
      now += ms
    },
  }
}
