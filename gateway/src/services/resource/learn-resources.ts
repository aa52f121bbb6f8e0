import type { Queryable } from '../../db/database.ts'
import type { LearnResource } from '../../db/schema/index.ts'
import { publishedResourcesOf } from './resources.ts'

/** Adds the record; false, changing nothing, when the student has one of the resource already. */
export async function addLearnResource(db: Queryable, record: LearnResource): Promise<boolean> {
  const result = await db
    .insertInto('learn_resource')
    .values(record)
    .onConflict((conflict) => conflict.columns(['studentId', 'resourceId']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/**
 * The student's record of the resource, `fresh` added first when there is none, locked until the transaction
 * ends: the no-op update on a conflict takes the row lock, so saves of one record follow one another.
 */
export function lockLearnResource(trx: Queryable, fresh: LearnResource): Promise<LearnResource> {
  return trx
    .insertInto('learn_resource')
    .values(fresh)
    .onConflict((conflict) =>
      conflict
        .columns(['studentId', 'resourceId'])
        .doUpdateSet((eb) => ({ studentId: eb.ref('excluded.studentId') })),
    )
    .returningAll()
    .executeTakeFirstOrThrow()
}

export type LearnProgress = Pick<
  LearnResource,
  'studyTime' | 'studyBreakpoint' | 'finished' | 'creditedUntil' | 'lastSavedAt' | 'updateDate'
>

export async function updateLearnResource(
  trx: Queryable,
  { studentId, resourceId }: { studentId: string; resourceId: string },
  progress: LearnProgress,
): Promise<void> {
  await trx
    .updateTable('learn_resource')
    .set(progress)
    .where('studentId', '=', studentId)
    .where('resourceId', '=', resourceId)
    .execute()
}

export type LearnResourceRow = LearnResource & { name: string; picture: string }

/** The student's records of the site's published resources, each with the resource's name and picture. */
export const studentResources = (
  db: Queryable,
  { studentId, siteId }: { studentId: string; siteId: string },
) =>
  db
    .selectFrom('learn_resource as lr')
    // A cross join keeps SQLite walking the student's own rows: without statistics it would rather scan the
    // site's whole catalogue by its (siteId, status) index. PostgreSQL plans it as the inner join it is.
    .crossJoin(publishedResourcesOf(db, siteId).select(['resourceId', 'name', 'picture']).as('r'))
    .whereRef('r.resourceId', '=', 'lr.resourceId')
    .selectAll('lr')
    .select(['r.name', 'r.picture'])
    .where('lr.studentId', '=', studentId)

/** The student's record of a published resource of the site, with the resource's name and picture. */
export function findLearnResource(
  db: Queryable,
  { studentId, siteId, resourceId }: { studentId: string; siteId: string; resourceId: string },
): Promise<LearnResourceRow | undefined> {
  return studentResources(db, { studentId, siteId })
    .where('lr.resourceId', '=', resourceId)
    .executeTakeFirst()
}
