/*
 * Reads a published course's chapters in their set order and inserts new chapter rows.
 */
import type { Queryable } from '../../db/database.ts'
import type { Chapter } from '../../db/schema/index.ts'
import { publishedCoursesOf } from './courses.ts'

export type ChapterRow = Pick<Chapter, 'chapterId' | 'courseId' | 'name' | 'sortNo'>

/** The chapters of a published course of the site, in order; none for any other course. */
export function findChapters(db: Queryable, siteId: string, courseId: string): Promise<ChapterRow[]> {
  // The inner join drops the chapters of a course outside the site's published ones, and
  // `chapterId` settles the order where two chapters share a `sortNo`.
  return db
    .selectFrom('chapter as ch')
    .innerJoin(publishedCoursesOf(db, siteId).select('courseId').as('c'), 'c.courseId', 'ch.courseId')
    .select(['ch.chapterId', 'ch.courseId', 'ch.name', 'ch.sortNo'])
    .where('ch.courseId', '=', courseId)
    .orderBy('ch.sortNo')
    .orderBy('ch.chapterId')
    .execute()
}

export async function insertChapters(db: Queryable, chapters: Chapter[]): Promise<void> {
  // An insert without rows is not valid SQL, so an empty list sends nothing.
  if (chapters.length > 0) await db.insertInto('chapter').values(chapters).execute()
}
