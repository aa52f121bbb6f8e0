/** The attempts counted against one scope in its current window. */
export interface LoginFailure {
  /** What the attempts count against: "acct:<siteId>:<loginName>" or "ip:<address>". */
  scope: string
  /** Failures, and attempts whose secret is still being checked: each is counted before its check. */
  failures: number
  windowStart: number
  /** When the latest attempt was counted; a full count locks the scope from then on. */
  lastAt: number
}

export const tableName = 'login_failure'

export type PartialDatabase = { [tableName]: LoginFailure }
