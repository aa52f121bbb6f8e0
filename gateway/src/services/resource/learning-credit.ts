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
 * frequent saves cannot add it up.
 *
 * A save is credited at most one play of the video and the allowance: the claim is bounded by that before it
 * opens its window (the claimed seconds and the backlog before them), so that a huge claim cannot reach back
 * over the idle time since the record was last saved. Within that bound no second that really passed is
 * refused. Over any stretch of time a record earns at most the stretch plus once the play length, the backlog
 * and twice the allowance: what the first save of the stretch and a save it overtook may have played before
 * it, and the allowance borrowed at its end.
 */
export function creditStudyTime({
  claimed,
  creditedUntil,
  now,
  playLength,
}: {
  claimed: number
  creditedUntil: number
  now: number
  /** The play length of the resource's video in seconds. */
  playLength: number
}): Credit {
  const claim = Math.min(claimed, playLength + ALLOWANCE_SECONDS)
  const available = Math.floor((now - creditedUntil) / SECOND) + ALLOWANCE_SECONDS
  const credited = Math.max(0, Math.min(claim, available))
  const from = Math.max(creditedUntil, now - (claim + BACKLOG_SECONDS) * SECOND)
  return { credited, creditedUntil: from + credited * SECOND }
}
