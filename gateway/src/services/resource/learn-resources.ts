import type { Queryable } from '../../db/database.ts'
import { fixedQuery } from '../../db/fixed-query.ts'
import type { LearnResource } from '../../db/schema/index.ts'
import { paddedToPowerOfTwo, powerOfTwoPieces } from '../../db/statement-shapes.ts'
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

/** The key of a record as one text, for maps of records. */
export const recordKey = ({ studentId, resourceId }: { studentId: string; resourceId: string }) =>
  `${studentId}\n${resourceId}`

/**
 * The records of the students' resources, each `fresh` one added first where there is none, locked until the
 * transaction ends: the no-op update on a conflict takes the row lock, so saves of one record follow one
 * another. It sets a column outside the key: setting the key, even to itself, has SQLite check every save id
 * of the record against it. No key may come twice; given in key order, concurrent callers lock in one order.
 */
export async function lockLearnResources(trx: Queryable, fresh: LearnResource[]): Promise<LearnResource[]> {
  const locked: LearnResource[] = []
  for (const piece of powerOfTwoPieces(fresh)) locked.push(...(await lockPiece.rows(trx, piece)))
  return locked
}

const lockPiece = fixedQuery((db, records: LearnResource[]) =>
  db
    .insertInto('learn_resource')
    .values(records)
    .onConflict((conflict) =>
      conflict
        .columns(['studentId', 'resourceId'])
        .doUpdateSet((eb) => ({ updateDate: eb.ref('learn_resource.updateDate') })),
    )
    .returningAll(),
)

/**
 * The play lengths of the site's published resources among the ids, in seconds: that of each one's first
 * video, 0 without one. Resources that are not published are missing from the answer.
 */
export async function publishedPlayLengths(
  db: Queryable,
  siteId: string,
  resourceIds: readonly string[],
): Promise<Map<string, number>> {
  if (resourceIds.length === 0) return new Map()
  const rows = await playLengths.rows(db, siteId, paddedToPowerOfTwo(resourceIds))
  return new Map(rows.map((row) => [row.resourceId, row.playLength ?? 0]))
}

const playLengths = fixedQuery((db, siteId: string, resourceIds: string[]) =>
  publishedResourcesOf(db, siteId)
    .where('resourceId', 'in', resourceIds)
    .select((eb) => [
      'resourceId',
      eb
        .selectFrom('resource_file as file')
        .select('file.playLength')
        .whereRef('file.resourceId', '=', 'resource.resourceId')
        .where('file.fileType', '=', 'video')
        .orderBy('file.sortNo')
        .limit(1)
        .as('playLength'),
    ]),
)

/** Writes the progress of records that exist (and that the transaction has locked), by their keys. */
export async function updateLearnResources(trx: Queryable, records: LearnResource[]): Promise<void> {
  for (const piece of powerOfTwoPieces(records)) await updatePiece.rows(trx, piece)
}

// Written as an insert that meets its row: one statement for many rows, on both databases.
const updatePiece = fixedQuery((db, records: LearnResource[]) =>
  db
    .insertInto('learn_resource')
    .values(records)
    .onConflict((conflict) =>
      conflict.columns(['studentId', 'resourceId']).doUpdateSet((eb) => ({
        studyTime: eb.ref('excluded.studyTime'),
        studyBreakpoint: eb.ref('excluded.studyBreakpoint'),
        finished: eb.ref('excluded.finished'),
        creditedUntil: eb.ref('excluded.creditedUntil'),
        lastSavedAt: eb.ref('excluded.lastSavedAt'),
        updateDate: eb.ref('excluded.updateDate'),
      })),
    ),
)

/** The keys (see recordKey) of the finished records among those of every student with every resource. */
export async function finishedRecords(
  trx: Queryable,
  studentIds: readonly string[],
  resourceIds: readonly string[],
): Promise<Set<string>> {
  const finished = new Set<string>()
  if (resourceIds.length === 0) return finished
  const resources = paddedToPowerOfTwo(resourceIds)
  for (const students of powerOfTwoPieces(studentIds)) {
    for (const row of await finishedAmong.rows(trx, students, resources)) finished.add(recordKey(row))
  }
  return finished
}

const finishedAmong = fixedQuery((db, studentIds: string[], resourceIds: string[]) =>
  db
    .selectFrom('learn_resource')
    .select(['studentId', 'resourceId'])
    .where('studentId', 'in', studentIds)
    .where('resourceId', 'in', resourceIds)
    .where('finished', '=', '1'),
)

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
