import type { Db, Queryable } from '../../db/database.ts'
import { ReplyCode, ServiceError } from '../../envelope.ts'

const MINUTE = 60_000
/** Failures count together within this window, which starts at the first of them... */
const WINDOW = 30 * MINUTE
/** ...and once there are enough of them, the scope stays locked this long after the last one. */
const LOCK = 30 * MINUTE

export interface Limit {
  scope: string
  maxFailures: number
}

// Counts are kept in the database so that every gateway process sharing it sees the same ones.
export const accountLimit = (siteId: string, loginName: string): Limit => ({
  scope: `acct:${siteId}:${loginName}`,
  maxFailures: 10,
})

export const addressLimit = (address: string): Limit => ({ scope: `ip:${address}`, maxFailures: 50 })

/** An attempt counted against its limits, as a failure until it is known to be none. */
export interface Attempt {
  limits: Limit[]
  at: number
}

const locked = () => new ServiceError(ReplyCode.tooManyAttempts, '登录失败次数过多，请30分钟后再试')

/**
 * Counts one attempt against the scope unless it is locked. One conditional upsert, so that attempts made
 * at the same time, by any gateway process, cannot all slip in under the count. Attempts made while locked
 * are not counted, so the lock ends LOCK after the attempt that filled the count.
 */
async function count(db: Queryable, { scope, maxFailures }: Limit, now: number): Promise<boolean> {
  const row = await db
    .insertInto('login_failure')
    .values({ scope, failures: 1, windowStart: now, lastAt: now })
    .onConflict((conflict) =>
      conflict
        .column('scope')
        .doUpdateSet((eb) => {
          // Not locked (the condition below): a full count has served its lock, else the window may be over.
          const fresh = eb.or([
            eb('login_failure.failures', '>=', maxFailures),
            eb('login_failure.windowStart', '<=', now - WINDOW),
          ])
          return {
            failures: eb
              .case()
              .when(fresh)
              .then(1)
              .else(eb('login_failure.failures', '+', 1))
              .end(),
            windowStart: eb.case().when(fresh).then(now).else(eb.ref('login_failure.windowStart')).end(),
            lastAt: now,
          }
        })
        .where((eb) =>
          eb.or([
            eb('login_failure.failures', '<', maxFailures),
            eb('login_failure.lastAt', '<=', now - LOCK),
          ]),
        ),
    )
    .returning('failures')
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Counts an attempt against every limit before its secret is checked, or refuses it, counting nothing,
 * when one of them is locked. A wrong secret then needs no further write: it has been counted.
 */
export async function takeAttempt(db: Db, limits: Limit[], now: number): Promise<Attempt> {
  if (limits.length > 0) {
    // Callers list the account before the address, so concurrent attempts take the row locks in one order.
    await db.transaction(async (trx) => {
      for (const limit of limits) if (!(await count(trx, limit, now))) throw locked()
    })
  }
  return { limits, at: now }
}

/** Takes back an attempt whose secret was right, or was never checked. */
export async function releaseAttempt(db: Queryable, { limits, at }: Attempt): Promise<void> {
  // One scope at a time, in the order they were taken: a row lock order of its own could deadlock.
  for (const { scope } of limits) {
    await db
      .updateTable('login_failure')
      .set((eb) => ({ failures: eb('failures', '-', 1) }))
      .where('scope', '=', scope)
      .where('failures', '>', 0)
      // A window begun after the attempt never counted it.
      .where('windowStart', '<=', at)
      .execute()
  }
}

/** A right password starts the account's count afresh. */
export async function clearFailures(db: Queryable, { scope }: Limit): Promise<void> {
  await db.deleteFrom('login_failure').where('scope', '=', scope).execute()
}

/** A count whose window and lock are both over plays no part in any decision. */
export async function purgeOldFailures(db: Queryable, now: number): Promise<void> {
  await db
    .deleteFrom('login_failure')
    .where('lastAt', '<=', now - Math.max(WINDOW, LOCK))
    .execute()
}
