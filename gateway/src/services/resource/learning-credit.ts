const SECOND = 1000

/** Seconds a save may claim beyond the wall clock: the app's ticker and the network do not keep exact time. */
export const ALLOWANCE_SECONDS = 5
/**
 * How long unclaimed time stays claimable after a save. A save that a later one overtook on the network still
 * finds its seconds; idle time before that is not banked for later claims.
 */
export const BACKLOG_SECONDS = 60

export interface Credit {
  /** Seconds credited of those claimed. */
  credited: number
  creditedUntil: number
}

/**
 * Credits claimed learning seconds against the wall clock. A record keeps the moment up to which its time is
 * credited; a save may claim the seconds from then to now plus the allowance, and moves that moment on by
 * what it was credited. The allowance is borrowed from the time to come, never granted again per save, so
 * frequent saves cannot add it up: over any stretch a record earns at most the stretch plus the allowance,
 * and no second that really passed since the previous save is refused.
 */
export function creditStudyTime({
  claimed,
  creditedUntil,
  now,
}: {
  claimed: number
  creditedUntil: number
  now: number
}): Credit {
  const available = Math.floor((now - creditedUntil) / SECOND) + ALLOWANCE_SECONDS
  const credited = Math.max(0, Math.min(claimed, available))
  const from = Math.max(creditedUntil, now - (claimed + BACKLOG_SECONDS) * SECOND)
  return { credited, creditedUntil: from + credited * SECOND }
}
