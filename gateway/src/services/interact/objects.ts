import { collectionTypes, commentTypes, type CollectionType } from '@velmora/contract'
import type { Queryable } from '../../db/database.ts'
import { findProgramme } from '../schoolclass/programmes.ts'

/** What a favourite may mark; comments go on courses and resources only. */
export { collectionTypes, commentTypes, type CollectionType }

/** A marked or commented object as its lists show it. */
export interface ObjectSummary {
  name: string
  /** Picture address; "" for none. */
  picture: string
}

/** The site's published object of this type and id, or undefined. */
export async function findObject(
  db: Queryable,
  { siteId, type, objectId }: { siteId: string; type: CollectionType; objectId: string },
): Promise<ObjectSummary | undefined> {
  if (type === 'course') {
    return db
      .selectFrom('course')
      .select(['name', 'picture'])
      .where('courseId', '=', objectId)
      .where('siteId', '=', siteId)
      .where('status', '=', '1')
      .executeTakeFirst()
  }
  if (type === 'resource') {
    return db
      .selectFrom('resource')
      .select(['name', 'picture'])
      .where('resourceId', '=', objectId)
      .where('siteId', '=', siteId)
      .where('status', '=', '1')
      .executeTakeFirst()
  }
  const programme = await findProgramme(db, { siteId, programmeId: objectId })
  return programme && { name: programme.name, picture: programme.picture }
}
