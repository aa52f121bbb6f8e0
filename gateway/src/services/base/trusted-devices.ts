import { randomBytes } from 'node:crypto'
import type { Queryable } from '../../db/database.ts'
import { hashToken } from '../../session.ts'
import { addressLimit, type Limit } from './sign-in-limits.ts'
import type { UserInfo } from './students.ts'

const DAY = 24 * 3_600_000
/** A device stays trusted this long after its last sign-in to the account. */
const LIFETIME = 180 * DAY

const tokenShape = /^[A-Za-z0-9_-]{43}$/

/** The reply of a sign-in: the student's record and the device's new trust token. */
export type TrustedUserInfo = UserInfo & { trustToken: string }

export interface TrustCheck {
  /** The student signing in; undefined for a name or phone without an account. */
  studentId: string | undefined
  trustToken: string | undefined
  address: string
  now: number
}

/**
 * The address's limit holds for a sign-in unless the device presents an unexpired token from an earlier
 * sign-in to this student's account: it knew the secret then, so others' failures at a classroom's or a
 * proxy's shared address are no reason to refuse it. The account's own limit holds either way.
 */
export async function addressLimits(
  db: Queryable,
  { studentId, trustToken, address, now }: TrustCheck,
): Promise<Limit[]> {
  const untrusted = [addressLimit(address)]
  if (studentId === undefined || trustToken === undefined || !tokenShape.test(trustToken)) return untrusted
  const row = await db
    .selectFrom('trusted_device')
    .select('tokenHash')
    .where('tokenHash', '=', hashToken(trustToken))
    .where('studentId', '=', studentId)
    .where('expiresAt', '>', now)
    .executeTakeFirst()
  return row === undefined ? untrusted : []
}

/**
 * A new token for the device that has just signed in; the one it presented for this account, if any,
 * gives way to it, so that a device keeps one token per account. Returns the token, stored only as its hash.
 */
export async function trustDevice(
  trx: Queryable,
  { studentId, presented, now }: { studentId: string; presented: string | undefined; now: number },
): Promise<string> {
  if (presented !== undefined) {
    await trx
      .deleteFrom('trusted_device')
      .where('tokenHash', '=', hashToken(presented))
      .where('studentId', '=', studentId)
      .execute()
  }
  const token = randomBytes(32).toString('base64url')
  await trx
    .insertInto('trusted_device')
    .values({ tokenHash: hashToken(token), studentId, createdAt: now, expiresAt: now + LIFETIME })
    .execute()
  return token
}

export async function purgeExpiredDevices(db: Queryable, now: number): Promise<void> {
  await db.deleteFrom('trusted_device').where('expiresAt', '<=', now).execute()
}
