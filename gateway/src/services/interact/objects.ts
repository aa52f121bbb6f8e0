import { collectionTypes, commentTypes, type CollectionType } from '@velmora/contract'
import type { Queryable } from '../../db/database.ts'
import { findCourseSummary } from '../course/courses.ts'
import { findResourceSummary } from '../resource/resources.ts'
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
  if (type === 'course') return findCourseSummary(db, siteId, objectId)
  if (type === 'resource') return findResourceSummary(db, siteId, objectId)
  const programme = await findProgramme(db, { siteId, programmeId: objectId })
  return programme && { name: programme.name, picture: programme.picture }
}
