export interface DayMinutes {
  /** YYYY-MM-DD */
  day: string
  minutes: number
}

/** The chart's axis: a day as MM-DD, the year being plain from the last 30 days. */
export const dayLabel = (day: string): string => day.slice(5, 10)

export const wholeMinutes = (minutes: number): string => `${Math.round(minutes)} 分钟`

export function totalMinutes(days: readonly DayMinutes[]): number {
  return days.reduce((sum, { minutes }) => sum + minutes, 0)
}

/** The chart's categories and values, oldest day first as the gateway gives them. */
export function chartSeries(days: readonly DayMinutes[]): { labels: string[]; values: number[] } {
  return { labels: days.map(({ day }) => dayLabel(day)), values: days.map(({ minutes }) => minutes) }
}

/** The chart in words, for everyone who cannot read the bars: the total, the daily mean and the busiest day. */
export function seriesSummary(days: readonly DayMinutes[]): string {
  if (days.length === 0) return '暂无学习时长数据。'
  const total = totalMinutes(days)
  const range = `${dayLabel(days[0]!.day)} 至 ${dayLabel(days.at(-1)!.day)}`
  if (total === 0) return `${range}，${days.length} 天内没有学习记录。`
  const busiest = days.reduce((best, day) => (day.minutes > best.minutes ? day : best))
  const learningDays = days.filter(({ minutes }) => minutes > 0).length
  return (
    `${range}，${days.length} 天共学习 ${wholeMinutes(total)}，日均 ${wholeMinutes(total / days.length)}；` +
    `${learningDays} 天有学习，最多的一天是 ${dayLabel(busiest.day)}，${wholeMinutes(busiest.minutes)}。`
  )
}
