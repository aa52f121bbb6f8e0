/*
 * Checks that a text colour changes only when its contrast is too low, and then only as far as
 * needed.
 */
import { describe, expect, it } from 'vitest'
import { contrastRatio, readableOn } from './contrast.ts'

describe('readable text colours', () => {
  it.each([
    ['#999', '#ffffff'],
    ['#409EFF', '#ffffff'],
    ['#409EFF', '#FFF'],
    ['#555555', '#222222'],
  ])('%s on %s is adjusted until it reaches 4.5:1', (color, background) => {
    const readable = readableOn(color, background)
    // Guards the row itself: a pair already at 4.5 would come back unchanged and prove nothing
    // about the adjustment.
    expect(contrastRatio(color, background)).toBeLessThan(4.5)
    expect(contrastRatio(readable, background)).toBeGreaterThanOrEqual(4.5)
    // Barely past the bar: the hue is kept, not replaced by black or white.
    expect(contrastRatio(readable, background)).toBeLessThan(5)
  })

  it.each([
    ['#333333', '#ffffff'],
    ['#ffffff', '#000000'],
    ['rgb(1, 2, 3)', '#ffffff'],
  ])('leaves %s on %s as it is', (color, background) => {
    expect(readableOn(color, background)).toBe(color)
  })
})
