import type { Queryable } from '../../db/database.ts'

/** Learning seconds as the console shows them: whole minutes, to the nearest. */
export const wholeMinutes = (seconds: number) => Math.round(seconds / 60)

export interface StudentResourceRow {
  resourceId: string
  name: string
  studyTime: number
  finished: string
  lastSavedAt: number | null
}

/** The student's learning records, the latest studied first, at most `limit`. */
export function findStudentResources(
  db: Queryable,
  { studentId, limit }: { studentId: string; limit: number },
): Promise<StudentResourceRow[]> {
  return db
    .selectFrom('learn_resource as lr')
    .innerJoin('resource as r', 'r.resourceId', 'lr.resourceId')
    .select(['lr.resourceId', 'r.name', 'lr.studyTime', 'lr.finished', 'lr.lastSavedAt'])
    .where('lr.studentId', '=', studentId)
    .orderBy((eb) => eb.fn.coalesce('lr.lastSavedAt', 'lr.createDate'), 'desc')
    .orderBy('lr.resourceId')
    .limit(limit)
    .execute()
}

/** How many resources the student studied, and the seconds credited over all of them. */
export async function findStudentLearningTotals(db: Queryable, studentId: string) {
  const { resources, seconds } = await db
    .selectFrom('learn_resource')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('resources'),
      eb.fn.sum<number | string | null>('studyTime').as('seconds'),
    ])
    .where('studentId', '=', studentId)
    .executeTakeFirstOrThrow()
  return { resources: Number(resources), seconds: Number(seconds ?? 0) }
}

/** The site's resources with the most learning time credited, whatever their status: at most `limit`. */
export async function findMostWatchedResources(db: Queryable, siteId: string, limit: number) {
  // The totals that the triggers of migration 021 keep, read from their (siteId, seconds) index.
  const rows = await db
    .selectFrom('resource_study_total as t')
    .innerJoin('resource as r', 'r.resourceId', 't.resourceId')
    .select(['r.resourceId', 'r.name', 't.seconds'])
    .where('t.siteId', '=', siteId)
    .orderBy('t.seconds', 'desc')
    .orderBy('r.resourceId')
    .limit(limit)
    .execute()
  return rows.map((row) => ({ ...row, seconds: Number(row.seconds) }))
}
