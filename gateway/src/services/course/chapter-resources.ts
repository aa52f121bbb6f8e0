import type { Queryable } from '../../db/database.ts'
import type { ChapterResource } from '../../db/schema/index.ts'

export interface ChapterResourceQuery {
  siteId: string
  courseId: string
  chapterId: string
  /** One resource of the chapter; "" for all of them. */
  resourceId: string
}

export interface ChapterResourceRow {
  resourceId: string
  chapterId: string
  courseId: string
  sortNo: number
}

/**
 * The published resources linked to a chapter of a published course of the site, in order. A chapter
 * named with another course's id has none.
 */
export function findChapterResources(
  db: Queryable,
  { siteId, courseId, chapterId, resourceId }: ChapterResourceQuery,
): Promise<ChapterResourceRow[]> {
  let query = db
    .selectFrom('chapter_resource as cr')
    .innerJoin('chapter as ch', 'ch.chapterId', 'cr.chapterId')
    .innerJoin('course as c', 'c.courseId', 'ch.courseId')
    .innerJoin('resource as r', 'r.resourceId', 'cr.resourceId')
    .select(['cr.resourceId', 'cr.chapterId', 'ch.courseId', 'cr.sortNo'])
    .where('cr.chapterId', '=', chapterId)
    .where('ch.courseId', '=', courseId)
    .where('c.siteId', '=', siteId)
    .where('c.status', '=', '1')
    .where('r.status', '=', '1')
  if (resourceId !== '') query = query.where('cr.resourceId', '=', resourceId)
  return query.orderBy('cr.sortNo').orderBy('cr.resourceId').execute()
}

export async function insertChapterResources(db: Queryable, links: ChapterResource[]): Promise<void> {
  if (links.length > 0) await db.insertInto('chapter_resource').values(links).execute()
}
