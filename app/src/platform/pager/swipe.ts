// Movement before a press is read as a gesture; below it a press stays a tap.
export const SLOP_PX = 8

export interface Release {
  current: number
  count: number
  // Horizontal travel of the drag, positive to the right (towards the previous page).
  dx: number
  width: number
  ms: number
}

// A released drag moves one page when it travelled a fifth of the width (at least 40 px) or was a
// quick flick; it never leaves the first or last page.
export function landingPage({ current, count, dx, width, ms }: Release): number {
  const far = Math.abs(dx) >= Math.max(40, width / 5)
  const flick = Math.abs(dx) >= 20 && Math.abs(dx) / Math.max(ms, 1) > 0.5
  if (!far && !flick) return current
  const next = dx < 0 ? current + 1 : current - 1
  return Math.min(Math.max(next, 0), count - 1)
}

// Past the first or last page the track follows the finger only a third of the way.
export function dragOffset(current: number, count: number, dx: number): number {
  const beyond = (current === 0 && dx > 0) || (current === count - 1 && dx < 0)
  return beyond ? dx / 3 : dx
}
