import { hash, randomBytes } from 'node:crypto'
import type { Queryable } from '../../db/database.ts'
import type { Staff } from '../../db/schema/index.ts'

/** The last call is written at most this often, so that most calls only read. */
const TOUCH_INTERVAL = 60_000

export const hashStaffToken = (token: string) => hash('sha256', token, 'hex')

/** Opens a session for the staff member; returns its token, which is stored only as its hash. */
export async function openStaffSession(db: Queryable, staffId: string, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('staff_session')
    .values({ tokenHash: hashStaffToken(token), staffId, createdAt: now, lastSeenAt: now })
    .execute()
  return token
}

/**
 * The account of a live session: one used within the idle time-out, of an account that is not disabled. A live
 * session's last call becomes now.
 */
export async function findSessionStaff(
  db: Queryable,
  { token, now, idleMs }: { token: string; now: number; idleMs: number },
): Promise<(Staff & { tokenHash: string }) | undefined> {
  const tokenHash = hashStaffToken(token)
  const found = await db
    .selectFrom('staff_session as s')
    .innerJoin('staff', 'staff.staffId', 's.staffId')
    .selectAll('staff')
    .select(['s.tokenHash', 's.lastSeenAt'])
    .where('s.tokenHash', '=', tokenHash)
    .where('s.lastSeenAt', '>', now - idleMs)
    .where('staff.disabled', '=', 0)
    .executeTakeFirst()
  if (found === undefined) return undefined
  const { lastSeenAt, ...staff } = found
  if (now - lastSeenAt >= TOUCH_INTERVAL) {
    await db
      .updateTable('staff_session')
      .set({ lastSeenAt: now })
      .where('tokenHash', '=', tokenHash)
      .execute()
  }
  return staff
}

export async function revokeStaffSession(db: Queryable, tokenHash: string): Promise<void> {
  await db.deleteFrom('staff_session').where('tokenHash', '=', tokenHash).execute()
}

/** Ends every session of the account, but the one kept (the caller's own, after a change of password). */
export async function revokeStaffSessions(db: Queryable, staffId: string, keep?: string): Promise<void> {
  let sessions = db.deleteFrom('staff_session').where('staffId', '=', staffId)
  if (keep !== undefined) sessions = sessions.where('tokenHash', '!=', keep)
  await sessions.execute()
}

export async function purgeIdleStaffSessions(db: Queryable, now: number, idleMs: number): Promise<void> {
  await db
    .deleteFrom('staff_session')
    .where('lastSeenAt', '<=', now - idleMs)
    .execute()
}
