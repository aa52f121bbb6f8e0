/*
 * Checks the clock texts and skip targets against tables of seconds, including lengths that are
 * NaN or Infinity.
 */
import { describe, expect, it } from 'vitest'
import { clockText, skipTarget, timeReadout } from './playerTime.ts'

describe('the player clock', () => {
  // 59.9 is cut to 59, not rounded. 3725 is 3600 + 2 × 60 + 5, and its hour makes the position 62
  // read 0:01:02.
  it.each([
    [200, 765, '03:20 / 12:45'],
    [0, 59.9, '00:00 / 00:59'],
    [65.7, NaN, '01:05 / --:--'],
    [62, 3725, '0:01:02 / 1:02:05'],
    [3600, Infinity, '1:00:00 / -:--:--'],
  ])('reads %s s of %s s as %s', (position, duration, text) => {
    expect(timeReadout(position, duration)).toBe(text)
  })

  it('writes hours only from one hour on, unless asked', () => {
    expect([clockText(3599), clockText(3600), clockText(5, true)]).toEqual(['59:59', '1:00:00', '0:00:05'])
  })

  // A NaN length sets no upper limit, so 92 + 15 gives 107 instead of 100.
  it.each([
    ['forward', 10, 15, 100, 25],
    ['back', 40, -15, 100, 25],
    ['back past the start', 7, -15, 100, 0],
    ['forward past the end', 92, 15, 100, 100],
    ['forward before the length is known', 92, 15, NaN, 107],
  ])('skips %s', (_case, position, delta, duration, target) => {
    expect(skipTarget(position, delta, duration)).toBe(target)
  })
})
