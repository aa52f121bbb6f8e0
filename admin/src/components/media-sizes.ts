// How the console words a video's length, a file's size and an upload's speed.

const units = ['B', 'KB', 'MB', 'GB'] as const

/** 950 B, 127 KB, 1.2 MB, 2.0 GB: three figures at most, as staff read them at a glance. */
export function fileSizeText(bytes: number): string {
  let value = bytes
  let unit = 0
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1024
    unit++
  }
  const figures = unit === 0 || value >= 100 ? value.toFixed(0) : value.toFixed(1)
  return `${figures} ${units[unit]}`
}

/** 00:40, 12:05, 1:02:03. */
export function playLengthText(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds))
  const [hours, minutes, rest] = [Math.floor(whole / 3600), Math.floor(whole / 60) % 60, whole % 60]
  const two = (n: number) => String(n).padStart(2, '0')
  return hours > 0 ? `${hours}:${two(minutes)}:${two(rest)}` : `${two(minutes)}:${two(rest)}`
}

export function speedText(bytesPerSecond: number): string {
  return `${fileSizeText(bytesPerSecond)}/秒`
}
