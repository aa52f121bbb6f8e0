/** An SMS code as sent; the code itself is kept only as a keyed hash. */
export interface SmsCode {
  codeId: string
  phone: string
  /** "2" sign-in, "0" registration, "3" phone change. */
  purpose: string
  /** The session that asked for the code: no other session may use it. */
  tokenHash: string
  /** Random key of codeHash, hex. */
  salt: string
  /** HMAC-SHA256 of the code under the salt, hex. */
  codeHash: string
  createdAt: number
  expiresAt: number
  /** Checks made against the code, right or wrong. */
  tries: number
  /** When the registration check found the code right; registering then uses it up. */
  checkedAt: number | null
  /** When the code was used, replaced by a newer one, given up after failed tries or never sent; null while usable. */
  endedAt: number | null
}

export const tableName = 'sms_code'

export type PartialDatabase = { [tableName]: SmsCode }
