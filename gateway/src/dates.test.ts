import { describe, expect, it } from 'vitest'
import { formatDateTime } from './dates.ts'

describe('formatDateTime', () => {
  it.each([
    ['Asia/Shanghai', Date.UTC(2025, 0, 31, 16, 5, 9), '2025-02-01 00:05:09'],
    ['UTC', Date.UTC(2025, 11, 31, 23, 59, 59), '2025-12-31 23:59:59'],
    ['Europe/Berlin', Date.UTC(2025, 5, 1, 22, 0, 0), '2025-06-02 00:00:00'],
  ])('writes the local time of %s with a 24-hour clock, padded', (timeZone, ms, text) => {
    expect(formatDateTime(ms, timeZone)).toBe(text)
  })
})
