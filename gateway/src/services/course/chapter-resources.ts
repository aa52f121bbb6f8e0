import type { Queryable } from '../../db/database.ts'
import type { ChapterResource } from '../../db/schema/index.ts'
import { publishedResourcesOf } from '../resource/resources.ts'
import { publishedCoursesOf } from './courses.ts'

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
    .innerJoin(publishedCoursesOf(db, siteId).select('courseId').as('c'), 'c.courseId', 'ch.courseId')
    .innerJoin(publishedResourcesOf(db, siteId).select('resourceId').as('r'), 'r.resourceId', 'cr.resourceId')
    .select(['cr.resourceId', 'cr.chapterId', 'ch.courseId', 'cr.sortNo'])
    .where('cr.chapterId', '=', chapterId)
    .where('ch.courseId', '=', courseId)
  if (resourceId !== '') query = query.where('cr.resourceId', '=', resourceId)
  return query.orderBy('cr.sortNo').orderBy('cr.resourceId').execute()
}

/** The courses whose chapters link the resource. */
export const coursesLinking = (db: Queryable, resourceId: string) =>
  db
    .selectFrom('chapter_resource as link')
    .innerJoin('chapter as linked', 'linked.chapterId', 'link.chapterId')
    .select('linked.courseId')
    .where('link.resourceId', '=', resourceId)

/** Each published course of the site with every resource its chapters link, once per link. */
export const publishedCourseLinks = (db: Queryable, siteId: string) =>
  db
    .selectFrom('chapter as ch')
    .innerJoin(publishedCoursesOf(db, siteId).select('courseId').as('c'), 'c.courseId', 'ch.courseId')
    .innerJoin('chapter_resource as cr', 'cr.chapterId', 'ch.chapterId')
    .select(['ch.courseId', 'cr.resourceId'])

export async function insertChapterResources(db: Queryable, links: ChapterResource[]): Promise<void> {
  if (links.length > 0) await db.insertInto('chapter_resource').values(links).execute()
}
