/** How often something was done within one window of a rate limit. */
export interface RateCount {
  /** The limit's name and what it counts against, such as "anon-sign-in:<address>". */
  scope: string
  windowStart: number
  hits: number
  /** After this the count plays no part in any decision. */
  expiresAt: number
}

export const tableName = 'rate_count'

export type PartialDatabase = { [tableName]: RateCount }
