/*
 * Checks formatDateTime against fixed texts, then against Intl at samples spread over years, then
 * at each second around a change of offset. The code under test reuses one offset for a whole hour
 * where it can, while byIntl asks the zone's rules about every instant. A wrongly reused offset
 * therefore shows up as a difference between the two.
 */
import { describe, expect, it } from 'vitest'
import { formatDateTime } from './dates.ts'

/**
 * Formatters are costly to build and byIntl runs many thousands of times, so each zone's is kept.
 */
const formatters = new Map<string, Intl.DateTimeFormat>()

/** The time zone's rules as Intl reads them, field by field: what every date must match. */
function byIntl(ms: number, timeZone: string): string {
  let formatter = formatters.get(timeZone)
  if (formatter === undefined) {
    // With h23 midnight is written as 00, not as 24 or 12.
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formatters.set(timeZone, formatter)
  }
  // The separators arrive as parts of type literal, overwrite one another and are never read.
  const part: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {}
  for (const { type, value } of formatter.formatToParts(ms)) part[type] = value
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE

describe('formatDateTime', () => {
  // Date.UTC counts months from 0. In the first row 2025-01-31 16:05:09 UTC plus eight hours gives
  // 2025-02-01 00:05:09.
  it.each([
    ['Asia/Shanghai', 'midnight into a new month', Date.UTC(2025, 0, 31, 16, 5, 9), '2025-02-01 00:05:09'],
    ['Asia/Shanghai', 'a leap day', Date.UTC(2024, 1, 28, 16, 0, 0), '2024-02-29 00:00:00'],
    ['Asia/Shanghai', 'the end of a year', Date.UTC(2025, 11, 31, 15, 59, 59, 999), '2025-12-31 23:59:59'],
    ['Asia/Shanghai', 'the start of a year', Date.UTC(2025, 11, 31, 16, 0, 0), '2026-01-01 00:00:00'],
    ['Asia/Shanghai', 'before the epoch', Date.UTC(1969, 11, 31, 15, 59, 59, 500), '1969-12-31 23:59:59'],
    // China kept summer time from 1986 to 1991.
    ['Asia/Shanghai', 'summer time beginning', Date.UTC(1986, 4, 3, 18, 0, 0), '1986-05-04 03:00:00'],
    ['UTC', 'no offset', Date.UTC(2025, 11, 31, 23, 59, 59), '2025-12-31 23:59:59'],
    ['Europe/Berlin', 'summer time', Date.UTC(2025, 5, 1, 22, 0, 0), '2025-06-02 00:00:00'],
    ['Europe/Berlin', 'the last second of winter', Date.UTC(2025, 2, 30, 0, 59, 59), '2025-03-30 01:59:59'],
    ['Europe/Berlin', 'the first of summer', Date.UTC(2025, 2, 30, 1, 0, 0), '2025-03-30 03:00:00'],
    ['Australia/Lord_Howe', 'half an hour back', Date.UTC(2025, 3, 5, 14, 59, 59), '2025-04-06 01:59:59'],
    ['Australia/Lord_Howe', 'back again', Date.UTC(2025, 3, 5, 15, 0, 0), '2025-04-06 01:30:00'],
    ['Australia/Lord_Howe', 'a change at half past', Date.UTC(2025, 9, 4, 15, 30, 0), '2025-10-05 02:30:00'],
  ])('writes %s with a 24-hour clock, padded: %s', (timeZone, _case, ms, text) => {
    expect(formatDateTime(ms, timeZone)).toBe(text)
    // Tests the expected text itself, so a mistake in the table is told apart from one in the
    // formatter.
    expect(text).toBe(byIntl(ms, timeZone))
  })

  // Steps of an odd number of seconds fall at every minute and second of the hour over the years.
  it.each([
    ['Asia/Shanghai', '1986-01-01', '1992-01-01'],
    ['Asia/Shanghai', '1900-12-31', '1901-01-02'],
    ['Asia/Shanghai', '2024-01-01', '2027-01-01'],
    ['Europe/Berlin', '2024-01-01', '2026-01-01'],
    ['America/St_Johns', '2024-01-01', '2026-01-01'],
    ['Australia/Lord_Howe', '2024-01-01', '2026-01-01'],
    ['Asia/Kathmandu', '1985-12-31', '1986-01-02'],
  ])('agrees with the rules of %s at every step from %s to %s', (timeZone, fromDay, toDay) => {
    const [from, to] = [Date.parse(`${fromDay}T00:00:00Z`), Date.parse(`${toDay}T00:00:00Z`)]
    // Caps a long range at about 20,000 samples: the two years from 2024 give a step of 3,157,920
    // ms, nearly 53 minutes. A range of two days would give 8,640 ms, so the minimum of 433,001 ms
    // applies and about 400 samples are taken.
    const step = Math.max(7 * MINUTE + 13_001, Math.floor((to - from) / 20_000))
    // Collected rather than asserted one by one, so a failure lists every wrong instant.
    const wrong: string[] = []
    for (let ms = from; ms < to; ms += step) {
      const text = formatDateTime(ms, timeZone)
      if (text !== byIntl(ms, timeZone)) wrong.push(`${new Date(ms).toISOString()}: ${text}`)
    }
    expect(wrong).toEqual([])
  })

  it('agrees with the rules second by second through each hour in which an offset changes', () => {
    const changes: [string, number][] = [
      ['Europe/Berlin', Date.UTC(2025, 9, 26, 0, 30)],
      ['Australia/Lord_Howe', Date.UTC(2025, 9, 4, 15, 30)],
      ['America/St_Johns', Date.UTC(2025, 2, 9, 5, 30)],
      ['Asia/Kathmandu', Date.UTC(1985, 11, 31, 18, 30)],
      // The end of local mean time: +08:05:43 to +08:00 at 1900-12-31 15:54:17 UTC.
      ['Asia/Shanghai', Date.UTC(1900, 11, 31, 15, 30)],
    ]
    for (const [timeZone, around] of changes) {
      // Two hours around the given time take in the whole UTC hour that holds the change. For Lord
      // Howe that is 14:30 to 16:30, with the change at 15:30, inside an hour that has no single
      // offset.
      for (let ms = around - HOUR; ms < around + HOUR; ms += 1000) {
        expect(formatDateTime(ms, timeZone)).toBe(byIntl(ms, timeZone))
      }
    }
  })
})
