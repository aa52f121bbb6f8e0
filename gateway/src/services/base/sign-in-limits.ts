import type { Queryable } from '../../db/database.ts'
import { ReplyCode, ServiceError } from '../../envelope.ts'

const MINUTE = 60_000
/** Failures count together when they fall within this window... */
const WINDOW = 30 * MINUTE
/** ...and once there are enough of them, the scope stays locked this long after the last one. */
const LOCK = 30 * MINUTE

export interface Limit {
  scope: string
  maxFailures: number
}

// Failures are kept in the database so that every gateway process sharing it sees the same counts.
export const accountLimit = (siteId: string, loginName: string): Limit => ({
  scope: `acct:${siteId}:${loginName}`,
  maxFailures: 10,
})

export const addressLimit = (address: string): Limit => ({ scope: `ip:${address}`, maxFailures: 50 })

/**
 * Locked when some failure of the last LOCK completed maxFailures within one WINDOW. Attempts made while
 * locked are not recorded, so the lock ends LOCK after the failure that set it.
 */
export async function isLocked(db: Queryable, { scope, maxFailures }: Limit, now: number): Promise<boolean> {
  const rows = await db
    .selectFrom('login_failure')
    .select('failedAt')
    .where('scope', '=', scope)
    .where('failedAt', '>', now - WINDOW - LOCK)
    .orderBy('failedAt')
    .execute()
  const times = rows.map((row) => row.failedAt)
  return times.some((failedAt, i) => {
    const first = times[i - maxFailures + 1]
    return failedAt > now - LOCK && first !== undefined && failedAt - first < WINDOW
  })
}

export async function refuseIfLocked(db: Queryable, limits: Limit[], now: number): Promise<void> {
  for (const limit of limits) {
    if (await isLocked(db, limit, now)) {
      throw new ServiceError(ReplyCode.tooManyAttempts, '登录失败次数过多，请30分钟后再试')
    }
  }
}

export async function recordFailure(db: Queryable, limits: Limit[], now: number): Promise<void> {
  await db
    .insertInto('login_failure')
    .values(limits.map(({ scope }) => ({ scope, failedAt: now })))
    .execute()
}

export async function clearFailures(db: Queryable, { scope }: Limit): Promise<void> {
  await db.deleteFrom('login_failure').where('scope', '=', scope).execute()
}

export async function purgeOldFailures(db: Queryable, now: number): Promise<void> {
  await db
    .deleteFrom('login_failure')
    .where('failedAt', '<=', now - WINDOW - LOCK)
    .execute()
}
