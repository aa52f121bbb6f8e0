const FIRST_MS = 500
const LONGEST_MS = 30_000
/** A spell this long without a death ends the streak. */
const CALM_MS = 60_000

/**
 * The wait before replacing a worker that died: doubling with each death in a row, up to half a minute, so
 * that a worker that dies as it starts does not make the primary spin; back to the first after a calm minute.
 */
export class RestartBackoff {
  private streak = 0
  private lastDeath = -Infinity

  constructor(private readonly now: () => number = Date.now) {}

  /** The wait for the death that has just happened. */
  next(): number {
    const now = this.now()
    if (now - this.lastDeath >= CALM_MS) this.streak = 0
    this.lastDeath = now
    return Math.min(LONGEST_MS, FIRST_MS * 2 ** this.streak++)
  }
}
