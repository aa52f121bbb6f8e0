export interface LoginFailure {
  /** What the failure counts against: "acct:<siteId>:<loginName>" or "ip:<address>". */
  scope: string
  failedAt: number
}

export const tableName = 'login_failure'

export type PartialDatabase = { [tableName]: LoginFailure }
