import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Queryable } from './db/database.ts'
import { ReplyCode, ServiceError } from './envelope.ts'
import { runHourly } from './housekeeping.ts'

/** How often one kind of request may be made per key (an address, a session, a student, a site). */
export interface RateLimit {
  /** Names the counter; together with the key it is the scope stored in the database. */
  name: string
  max: number
  /** Window length in milliseconds. */
  window: number
  /**
   * A fixed window starts afresh at every multiple of its length, so twice `max` can fall on either side
   * of a boundary. A sliding one also counts the previous window, weighted by how much of it is still
   * within one window's length of now.
   */
  sliding?: boolean
  message: string
  /** Plain GET addresses answer with a status of their own; envelope calls always answer 200. */
  httpStatus?: number
}

async function previousHits(db: Queryable, scope: string, windowStart: number): Promise<number> {
  const row = await db
    .selectFrom('rate_count')
    .select('hits')
    .where('scope', '=', scope)
    .where('windowStart', '=', windowStart)
    .executeTakeFirst()
  return row === undefined ? 0 : Number(row.hits)
}

/**
 * Adds one hit to the window's count unless it already holds `below` hits. The conditional upsert is one
 * statement, so gateway processes sharing the database cannot both take the last hit.
 */
async function addHit(
  db: Queryable,
  {
    scope,
    windowStart,
    expiresAt,
    below,
  }: { scope: string; windowStart: number; expiresAt: number; below: number },
): Promise<boolean> {
  const row = await db
    .insertInto('rate_count')
    .values({ scope, windowStart, hits: 1, expiresAt })
    .onConflict((conflict) =>
      conflict
        .columns(['scope', 'windowStart'])
        .doUpdateSet((eb) => ({ hits: eb('rate_count.hits', '+', 1) }))
        .where('rate_count.hits', '<', below),
    )
    .returning('hits')
    .executeTakeFirst()
  return row !== undefined
}

/** Counts one request against the key, or refuses it, counting nothing, once the limit is reached. */
export async function takeRate(db: Queryable, limit: RateLimit, key: string, now: number): Promise<void> {
  const scope = `${limit.name}:${key}`
  const windowStart = now - (now % limit.window)
  let below = limit.max
  if (limit.sliding) {
    const stillWithin = (windowStart + limit.window - now) / limit.window
    below = Math.ceil(limit.max - (await previousHits(db, scope, windowStart - limit.window)) * stillWithin)
  }
  const expiresAt = windowStart + (limit.sliding ? 2 : 1) * limit.window
  if (below <= 0 || !(await addHit(db, { scope, windowStart, expiresAt, below }))) {
    throw new ServiceError(ReplyCode.tooManyAttempts, limit.message, limit.httpStatus)
  }
}

export async function purgeOldRates(db: Queryable, now: number): Promise<void> {
  await db.deleteFrom('rate_count').where('expiresAt', '<=', now).execute()
}

export const rateLimitPlugin = fp(
  async (app: FastifyInstance) => {
    runHourly(app, 'rate count purge', () => purgeOldRates(app.db.kysely, app.clock.now()))
  },
  { name: 'velmora-rate-limit', fastify: '5.x', decorators: { fastify: ['db', 'clock'] } },
)
