const dayMs = 86400000

// Only the first run of each letter is replaced, in this order, after the year.
function parts(date: Date): [RegExp, number][] {
  return [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/H+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
    [/q+/, Math.floor((date.getMonth() + 3) / 3)],
    // A single S only: "SSS" becomes the milliseconds followed by "SS".
    [/S/, date.getMilliseconds()],
  ]
}

export function format(date: Date, pattern: string): string {
  let result = pattern.replace(/y+/, (run) => String(date.getFullYear()).padStart(4, '0').slice(-run.length))
  for (const [letter, value] of parts(date)) {
    result = result.replace(letter, (run) =>
      run.length === 1 ? String(value) : String(value).padStart(2, '0'),
    )
  }
  return result
}

type DateInput = string | number | Date | null | undefined

function missing(value: DateInput): value is null | undefined | '' {
  return value === undefined || value === null || value === ''
}

// Days from start to end, both included.
function getDays(start: DateInput, end: DateInput): number {
  if (missing(start) || missing(end)) return 0
  const days = Math.trunc((new Date(end).getTime() - new Date(start).getTime()) / dayMs + 1)
  // An unreadable date gives NaN, and truncating a small negative gives -0: both count as 0.
  return days || 0
}

export const dateUtils = { getDays }
