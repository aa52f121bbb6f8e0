import type { Queryable } from '../../db/database.ts'
import type { Collection } from '../../db/schema/index.ts'

export interface ObjectRef {
  type: string
  objId: string
}

/** Which of these objects the student has marked, as "type objId" keys. */
export async function findMarked(
  db: Queryable,
  studentId: string,
  objects: ObjectRef[],
): Promise<Set<string>> {
  const objectIds = objects.map((object) => object.objId)
  const rows = await db
    .selectFrom('collection')
    .select(['type', 'objectId'])
    .where('studentId', '=', studentId)
    .where('objectId', 'in', objectIds)
    .execute()
  return new Set(rows.map((row) => markKey({ type: row.type, objId: row.objectId })))
}

export const markKey = ({ type, objId }: ObjectRef) => `${type} ${objId}`

/** Adds the favourite; false when the student had marked the object already. */
export async function insertCollection(db: Queryable, collection: Collection): Promise<boolean> {
  const result = await db
    .insertInto('collection')
    .values(collection)
    .onConflict((conflict) => conflict.columns(['studentId', 'type', 'objectId']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/** Removes the student's favourite; false when there was none. */
export async function deleteCollection(
  db: Queryable,
  { studentId, type, objectId }: { studentId: string; type: string; objectId: string },
): Promise<boolean> {
  const result = await db
    .deleteFrom('collection')
    .where('studentId', '=', studentId)
    .where('type', '=', type)
    .where('objectId', '=', objectId)
    .executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}
