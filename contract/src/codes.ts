/** The `success` codes of a reply. "1", "006" and "007" mean something to the app; the rest are the gateway's. */
export const ReplyCode = {
  ok: '1',
  /** A repeated idempotent write: the app stays quiet. */
  repeated: '006',
  /** The session is missing, unknown, expired or revoked: the app signs out. */
  signedOut: '007',
  badRequest: '100',
  wrongCredentials: '101',
  tooManyAttempts: '102',
  unknownSite: '103',
  sessionExpired: '104',
  otherStudent: '105',
  /** No usable SMS code: none asked for, expired, used, replaced or given up. */
  codeInvalid: '106',
  phoneRegistered: '107',
  phoneNotRegistered: '108',
  smsUnavailable: '109',
  forbidden: '403',
  notFound: '404',
  internal: '500',
  notBuilt: '503',
} as const

export type ReplyCode = (typeof ReplyCode)[keyof typeof ReplyCode]
