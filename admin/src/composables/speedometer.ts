/** How far back the speed of an upload looks: long enough to even out bursts, short enough to follow a change. */
const WINDOW_MS = 4000

/** The rate of a growing count of bytes over the last few seconds. */
export function createSpeedometer() {
  let samples: { at: number; bytes: number }[] = []
  return {
    /** Notes the count at a time in milliseconds. */
    sample(bytes: number, at: number): void {
      samples.push({ at, bytes })
      while (samples.length > 2 && at - samples[1]!.at >= WINDOW_MS) samples.shift()
    },
    /** Bytes a second; null until there is enough to tell. */
    rate(): number | null {
      const first = samples[0]
      const last = samples.at(-1)
      if (!first || !last || last.at - first.at < 500) return null
      return ((last.bytes - first.bytes) * 1000) / (last.at - first.at)
    },
    /** After a pause the earlier samples would make the rate look slower than it is. */
    reset(): void {
      samples = []
    },
  }
}
