import type { ExpressionBuilder } from 'kysely'
import type { Queryable } from '../../db/database.ts'
import type { Database } from '../../db/schema/index.ts'

export interface PeriodStarts {
  today: number
  week: number
  month: number
}

const seenSince = (eb: ExpressionBuilder<Database, 'student_activity'>, start: number) =>
  eb.fn.count<number | string>(eb.case().when('lastSeenAt', '>=', start).then(1).end())

/**
 * The site's students who used a signed-in session since each start. The last use is kept at sign-in and at
 * each session's hourly refresh (session.ts), so the counts are right to the hour.
 */
export async function countActiveStudents(
  db: Queryable,
  siteId: string,
  starts: PeriodStarts,
): Promise<PeriodStarts> {
  const counts = await db
    .selectFrom('student_activity')
    .select((eb) => [
      seenSince(eb, starts.today).as('today'),
      seenSince(eb, starts.week).as('week'),
      seenSince(eb, starts.month).as('month'),
    ])
    .where('siteId', '=', siteId)
    .where('lastSeenAt', '>=', Math.min(starts.week, starts.month))
    .executeTakeFirstOrThrow()
  return { today: Number(counts.today), week: Number(counts.week), month: Number(counts.month) }
}

export async function countStudents(db: Queryable, siteId: string): Promise<number> {
  const { count } = await db
    .selectFrom('student')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('siteId', '=', siteId)
    .executeTakeFirstOrThrow()
  return Number(count)
}
