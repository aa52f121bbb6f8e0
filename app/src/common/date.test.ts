/*
 * Checks the date patterns of `format` and the inclusive day count of getDays, one row per rule or
 * edge case.
 */
import { describe, expect, it } from 'vitest'
import { dateUtils, format } from './date.ts'

describe('format', () => {
  // Local time, so the cases hold in any time zone.
  const march = new Date(2024, 2, 5, 9, 7, 3, 45)
  // Month index 11 puts this date in the last quarter: floor((11 + 3) / 3) = 4.
  const december = new Date(2023, 11, 25, 23, 59, 58, 999)

  // A run of y keeps that many digits from the right, so 'yyy' gives '024'. A later run of the
  // same letter stays as it is, hence '03/MM'.
  it.each([
    ['yyyy-MM-dd HH:mm:ss', march, '2024-03-05 09:07:03'],
    ['yy', march, '24'],
    ['y', march, '4'],
    ['yyy', march, '024'],
    ['M/d', march, '3/5'],
    ['MM/MM', march, '03/MM'],
    ['MMM', march, '03'],
    ['q', march, '1'],
    ['S', march, '45'],
    ['SSS', march, '45SS'],
    ['H时m分s秒', march, '9时7分3秒'],
    ['yyyy年M月d日 HH:mm:ss.S 第q季', december, '2023年12月25日 23:59:58.999 第4季'],
    ['[今天] -- 到 --', december, '[今天] -- 到 --'],
  ])('"%s" on %s gives "%s"', (pattern, date, expected) => {
    expect(format(date, pattern)).toBe(expected)
  })
})

describe('getDays', () => {
  const day = 86400000
  const start = Date.UTC(2024, 0, 10)

  // The count is the difference in days plus one, cut to a whole number: 1.5 days apart gives 2.5,
  // so 2, and half a day backwards gives 0.5, so 0.
  it.each([
    ['the same day twice', start, start, 1],
    ['one day apart', start, start + day, 2],
    ['one and a half days apart', start, start + 1.5 * day, 2],
    ['an end one day before the start', start, start - day, 0],
    ['an end half a day before the start', start, start - day / 2, 0],
    ['date texts', '2024-01-01T00:00:00Z', '2024-01-31T00:00:00Z', 31],
    ['a missing end', start, undefined, 0],
    ['an empty start', '', start, 0],
    ['an unreadable date', 'soon', start, 0],
  ])('%s', (_name, from, to, expected) => {
    expect(dateUtils.getDays(from, to)).toBe(expected)
  })
})
