/*
 * Pins the rounding and unit steps of the two text functions.
 */
import { describe, expect, it } from 'vitest'
import { fileSizeText, playLengthText } from './media-sizes.ts'

describe('how the console words sizes and lengths', () => {
  // The unit changes at 1000, not 1024: 1,300,000 bytes become 1269.5 KB, then 1.2 MB.
  it.each([
    [950, '950 B'],
    [127_491, '125 KB'],
    [1_300_000, '1.2 MB'],
    [12 * 1024 * 1024, '12.0 MB'],
    [2 * 1024 ** 3, '2.0 GB'],
  ])('%i bytes read as %s', (bytes, text) => {
    expect(fileSizeText(bytes)).toBe(text)
  })

  // Rounding precedes splitting, so 59.6 gives 01:00, not 00:60.
  it.each([
    [40, '00:40'],
    [725, '12:05'],
    [3723, '1:02:03'],
    [59.6, '01:00'],
  ])('%i seconds read as %s', (seconds, text) => {
    expect(playLengthText(seconds)).toBe(text)
  })
})
