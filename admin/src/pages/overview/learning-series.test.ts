/*
 * Checks how a run of days becomes chart labels and values, and how the same run is summed up in a
 * Chinese sentence, including the empty, all-zero and tied cases.
 */
import { describe, expect, it } from 'vitest'
import { chartSeries, seriesSummary, type DayMinutes } from './learning-series.ts'

/**
 * Dates start at 2026-11-28, so at most three values stay within November.
 */
const days = (...minutes: number[]): DayMinutes[] =>
  minutes.map((value, index) => ({ day: `2026-11-${String(28 + index).padStart(2, '0')}`, minutes: value }))

describe('the learning minutes chart', () => {
  it('labels each day as MM-DD, oldest first, with its minutes', () => {
    const overMonthEnd = [
      { day: '2026-11-30', minutes: 12 },
      { day: '2026-12-01', minutes: 0 },
    ]
    expect(chartSeries(overMonthEnd)).toEqual({ labels: ['11-30', '12-01'], values: [12, 0] })
  })

  it.each([
    [
      'a busy month, its mean rounded to whole minutes',
      days(10, 0, 35),
      '11-28 至 11-30，3 天共学习 45 分钟，日均 15 分钟；2 天有学习，最多的一天是 11-30，35 分钟。',
    ],
    ['days without learning', days(0, 0), '11-28 至 11-29，2 天内没有学习记录。'],
    ['the first busiest day of a tie', days(7, 7, 1), expect.stringContaining('最多的一天是 11-28，7 分钟')],
    ['no days at all', [], '暂无学习时长数据。'],
  ])('sums up %s in words', (_case, series, summary) => {
    // toEqual, unlike toBe, also accepts the stringContaining matcher of the tie case.
    expect(seriesSummary(series)).toEqual(summary)
  })
})
