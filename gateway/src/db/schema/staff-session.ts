/** A staff member's signed-in session. Revoking it deletes the row; it also ends after the idle time-out. */
export interface StaffSession {
  /** SHA-256 (hex) of the cookie's token; the token itself is never stored. */
  tokenHash: string
  staffId: string
  createdAt: number
  /** Written at most once a minute, so that most calls only read. */
  lastSeenAt: number
}

export const tableName = 'staff_session'

export type PartialDatabase = { [tableName]: StaffSession }
