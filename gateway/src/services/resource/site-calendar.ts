import { formatDateTime } from '../../dates.ts'

const DAY = 86_400_000

/** A day of the site's calendar: its date and the moments it begins and ends. */
export interface SiteDay {
  /** YYYY-MM-DD in the site time zone. */
  day: string
  start: number
  end: number
}

/** The site's date of the moment. */
const dateOf = (ms: number, timeZone: string) => formatDateTime(ms, timeZone).slice(0, 10)

/** The calendar date `days` after the date (before it when negative). */
const addDays = (date: string, days: number) =>
  new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY).toISOString().slice(0, 10)

/** How far the time zone's clocks are ahead of UTC at the moment. */
function offsetAt(ms: number, timeZone: string): number {
  const wall = formatDateTime(ms, timeZone)
  return Date.parse(`${wall.replace(' ', 'T')}Z`) - Math.floor(ms / 1000) * 1000
}

/** The moment the date begins in the time zone: its midnight, found from the offset there. */
function startOf(date: string, timeZone: string): number {
  const midnight = Date.parse(`${date}T00:00:00Z`)
  // The offset at a first guess, then at the moment it gives: right across a change of offset too.
  const guess = midnight - offsetAt(midnight, timeZone)
  return midnight - offsetAt(guess, timeZone)
}

const siteDay = (date: string, timeZone: string): SiteDay => ({
  day: date,
  start: startOf(date, timeZone),
  end: startOf(addDays(date, 1), timeZone),
})

/** The last `count` days of the site's calendar, oldest first, the one holding `now` last. */
export function lastSiteDays(now: number, timeZone: string, count: number): SiteDay[] {
  const today = dateOf(now, timeZone)
  return Array.from({ length: count }, (_, i) => siteDay(addDays(today, i - count + 1), timeZone))
}

/** When today, this week (from Monday) and this month began in the site's calendar. */
export function periodStarts(now: number, timeZone: string) {
  const today = dateOf(now, timeZone)
  const weekday = new Date(`${today}T00:00:00Z`).getUTCDay()
  return {
    today: startOf(today, timeZone),
    week: startOf(addDays(today, -((weekday + 6) % 7)), timeZone),
    month: startOf(`${today.slice(0, 8)}01`, timeZone),
  }
}
