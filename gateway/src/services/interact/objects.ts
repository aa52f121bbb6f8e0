import type { Queryable } from '../../db/database.ts'
import { findProgramme } from '../schoolclass/programmes.ts'

/** What a favourite may mark; comments go on courses and resources only. */
export const collectionTypes = ['course', 'resource', 'cert'] as const
export const commentTypes = ['course', 'resource'] as const

export type CollectionType = (typeof collectionTypes)[number]

/** A marked or commented object as its lists show it. */
export interface ObjectSummary {
  name: string
  /** Picture address; "" for none. */
  picture: string
}

/** The site's published object of this type and id, or undefined. */
export async function findObject(
  db: Queryable,
  { siteId, type, objId }: { siteId: string; type: CollectionType; objId: string },
): Promise<ObjectSummary | undefined> {
  if (type === 'course') {
    return db
      .selectFrom('course')
      .select(['csName as name', 'csImgs as picture'])
      .where('csId', '=', objId)
      .where('siteId', '=', siteId)
      .where('status', '=', '1')
      .executeTakeFirst()
  }
  if (type === 'resource') {
    return db
      .selectFrom('resource')
      .select(['resName as name', 'resImgs as picture'])
      .where('resId', '=', objId)
      .where('siteId', '=', siteId)
      .where('status', '=', '1')
      .executeTakeFirst()
  }
  const programme = await findProgramme(db, { siteId, czId: objId })
  return programme && { name: programme.czName, picture: programme.czImgs }
}
