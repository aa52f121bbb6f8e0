// Times of the player's own control bar, in seconds.

export const SKIP_SECONDS = 15

const HOUR = 3600
const pad = (value: number) => String(value).padStart(2, '0')

// "mm:ss", or "h:mm:ss" when `withHours`; a length not known yet reads "--:--".
export function clockText(seconds: number, withHours = false): string {
  if (!Number.isFinite(seconds) || seconds < 0) return withHours ? '-:--:--' : '--:--'
  const whole = Math.floor(seconds)
  const minutes = Math.floor((whole % HOUR) / 60)
  const rest = `${pad(minutes)}:${pad(whole % 60)}`
  return withHours || whole >= HOUR ? `${Math.floor(whole / HOUR)}:${rest}` : rest
}

// "03:20 / 12:45": both halves show hours once either reaches one, so they line up.
export function timeReadout(position: number, duration: number): string {
  const withHours = (Number.isFinite(duration) && duration >= HOUR) || position >= HOUR
  return `${clockText(position, withHours)} / ${clockText(duration, withHours)}`
}

// Where a skip lands: never before the start, nor past the end once the length is known.
export function skipTarget(position: number, delta: number, duration: number): number {
  const end = Number.isFinite(duration) ? duration : Infinity
  return Math.min(Math.max(position + delta, 0), end)
}
