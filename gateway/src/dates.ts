const HOUR = 3_600_000

/** Per time zone and hour since the epoch, the UTC offset, or null for an hour in which it changes. */
const offsets = new Map<string, Map<number, number | null>>()
// Far more hours than the dates of a school's replies span in years; past it the cache starts afresh.
const MAX_HOURS = 100_000

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone)
  if (formatter === undefined) {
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
  return formatter
}

/** The local wall time of a whole second as a UTC clock would read it, from the time zone's rules. */
function wallClock(ms: number, timeZone: string): number {
  const part: Partial<Record<Intl.DateTimeFormatPartTypes, number>> = {}
  for (const { type, value } of formatterFor(timeZone).formatToParts(ms)) part[type] = Number(value)
  return Date.UTC(part.year!, part.month! - 1, part.day, part.hour, part.minute, part.second)
}

/** The offset that holds through the whole hour, or null if it changes within it. */
function hourOffset(hour: number, timeZone: string): number | null {
  let hours = offsets.get(timeZone)
  if (hours === undefined) offsets.set(timeZone, (hours = new Map()))
  let offset = hours.get(hour)
  if (offset === undefined) {
    const hourStart = hour * HOUR
    // Time zones change their offset at whole seconds: equal offsets at the hour's first and last second
    // mean one offset all through it.
    const last = hourStart + HOUR - 1000
    const first = wallClock(hourStart, timeZone) - hourStart
    offset = wallClock(last, timeZone) - last === first ? first : null
    if (hours.size >= MAX_HOURS) hours.clear()
    hours.set(hour, offset)
  }
  return offset
}

const two = (n: number) => (n < 10 ? `0${n}` : `${n}`)

/** Epoch milliseconds as "YYYY-MM-DD HH:mm:ss" in the site's time zone: the one date form of every reply. */
export function formatDateTime(ms: number, timeZone: string): string {
  const offset = hourOffset(Math.floor(ms / HOUR), timeZone)
  // The rare hour that holds a change of offset is read from the rules second by second.
  const local = new Date(offset === null ? wallClock(Math.floor(ms / 1000) * 1000, timeZone) : ms + offset)
  return (
    `${local.getUTCFullYear()}-${two(local.getUTCMonth() + 1)}-${two(local.getUTCDate())} ` +
    `${two(local.getUTCHours())}:${two(local.getUTCMinutes())}:${two(local.getUTCSeconds())}`
  )
}
