import type { Queryable } from '../../db/database.ts'
import type { Collection } from '../../db/schema/index.ts'

export interface ObjectRef {
  type: string
  objId: string
}

/** Which of these objects the student has marked, as "type objId" keys. */
export async function findMarked(db: Queryable, custId: string, objects: ObjectRef[]): Promise<Set<string>> {
  const objIds = objects.map((object) => object.objId)
  const rows = await db
    .selectFrom('collection')
    .select(['type', 'objId'])
    .where('custId', '=', custId)
    .where('objId', 'in', objIds)
    .execute()
  return new Set(rows.map(markKey))
}

export const markKey = ({ type, objId }: ObjectRef) => `${type} ${objId}`

/** Adds the favourite; false when the student had marked the object already. */
export async function insertCollection(db: Queryable, collection: Collection): Promise<boolean> {
  const result = await db
    .insertInto('collection')
    .values(collection)
    .onConflict((conflict) => conflict.columns(['custId', 'type', 'objId']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/** Removes the student's favourite; false when there was none. */
export async function deleteCollection(
  db: Queryable,
  { custId, type, objId }: ObjectRef & { custId: string },
): Promise<boolean> {
  const result = await db
    .deleteFrom('collection')
    .where('custId', '=', custId)
    .where('type', '=', type)
    .where('objId', '=', objId)
    .executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}
