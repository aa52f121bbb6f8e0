/** A device that signed in to the student's account: its sign-ins skip the limit of the address they share. */
export interface TrustedDevice {
  /** SHA-256 (hex) of the token the device keeps; the token itself is never stored. */
  tokenHash: string
  studentId: string
  createdAt: number
  expiresAt: number
}

export const tableName = 'trusted_device'

export type PartialDatabase = { [tableName]: TrustedDevice }
