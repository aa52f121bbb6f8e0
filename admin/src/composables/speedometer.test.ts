/*
 * Feeds the speedometer byte counts with made-up times, so no real clock is involved.
 */
import { describe, expect, it } from 'vitest'
import { createSpeedometer } from './speedometer.ts'

describe('the speed of an upload', () => {
  it('is unknown at first, then follows the last few seconds rather than the whole upload', () => {
    const speed = createSpeedometer()
    speed.sample(0, 0)
    speed.sample(10_000, 200)
    // The samples span 200 ms, under the 500 ms needed.
    expect(speed.rate()).toBeNull()
    // 100 KB/s for 4 s, then 10 KB/s: the rate comes down to the new pace.
    for (let second = 1; second <= 4; second++) speed.sample(second * 100_000, second * 1000)
    expect(speed.rate()).toBeCloseTo(100_000, -3)
    for (let second = 5; second <= 10; second++) speed.sample(400_000 + (second - 4) * 10_000, second * 1000)
    // The window now starts at second 6: 460,000 less 420,000 bytes over 4 s is 10,000 a second.
    expect(speed.rate()).toBeCloseTo(10_000, -3)
  })

  it('starts afresh after a pause', () => {
    const speed = createSpeedometer()
    speed.sample(0, 0)
    speed.sample(100_000, 1000)
    speed.reset()
    speed.sample(100_000, 60_000)
    // One sample spans no time.
    expect(speed.rate()).toBeNull()
    speed.sample(150_000, 61_000)
    expect(speed.rate()).toBeCloseTo(50_000)
  })
})
