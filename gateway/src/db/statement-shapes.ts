// A statement over many rows has a text of its own for each count of rows, and every text is another
// prepared statement in the cache (and on PostgreSQL another plan). Cutting the rows into pieces of a power of
// two and padding lists keeps the texts to a handful.

/** The rows in pieces of a power of two, largest first, none over `max` (a power of two). */
export function powerOfTwoPieces<T>(rows: readonly T[], max = 64): T[][] {
  const pieces: T[][] = []
  let at = 0
  while (at < rows.length) {
    let size = max
    while (size > rows.length - at) size /= 2
    pieces.push(rows.slice(at, at + size))
    at += size
  }
  return pieces
}

/**
 * The list, its last member repeated up to the next power of two: for `in (...)`, where a repeat changes
 * nothing. The list must not be empty.
 */
export function paddedToPowerOfTwo<T>(list: readonly T[]): T[] {
  if (list.length === 0) throw new Error('an empty list cannot be padded')
  let size = 1
  while (size < list.length) size *= 2
  const last = list[list.length - 1]!
  return [...list, ...Array<T>(size - list.length).fill(last)]
}
