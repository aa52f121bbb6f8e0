export interface Session {
  /** SHA-256 (hex) of the token; the token itself is never stored. */
  tokenHash: string
  siteId: string
  /** null while the session is anonymous. */
  studentId: string | null
  uuid: string
  createdAt: number
  lastSeenAt: number
  expiresAt: number
  revokedAt: number | null
}

export const tableName = 'session'

export type PartialDatabase = { [tableName]: Session }
