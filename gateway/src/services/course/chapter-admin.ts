import type { Queryable } from '../../db/database.ts'
import type { Chapter, ChapterResource } from '../../db/schema/index.ts'

/** The course's chapters in order, and their links to resources, each chapter's in order. */
export async function findCourseOutline(
  db: Queryable,
  courseId: string,
): Promise<{ chapters: Chapter[]; links: ChapterResource[] }> {
  const chapters = await db
    .selectFrom('chapter')
    .selectAll()
    .where('courseId', '=', courseId)
    .orderBy('sortNo')
    .orderBy('chapterId')
    .execute()
  const links = await db
    .selectFrom('chapter_resource as cr')
    .innerJoin('chapter as ch', 'ch.chapterId', 'cr.chapterId')
    .selectAll('cr')
    .where('ch.courseId', '=', courseId)
    .orderBy('cr.sortNo')
    .orderBy('cr.resourceId')
    .execute()
  return { chapters, links }
}

/** One past the highest `sortNo` of the rows: a new one goes at the end. */
async function nextSortNo(rows: Promise<{ last: number | null } | undefined>): Promise<number> {
  const last = (await rows)?.last
  return last === null || last === undefined ? 1 : Number(last) + 1
}

export const nextChapterSortNo = (db: Queryable, courseId: string) =>
  nextSortNo(
    db
      .selectFrom('chapter')
      .select((eb) => eb.fn.max<number | null>('sortNo').as('last'))
      .where('courseId', '=', courseId)
      .executeTakeFirst(),
  )

export const nextLinkSortNo = (db: Queryable, chapterId: string) =>
  nextSortNo(
    db
      .selectFrom('chapter_resource')
      .select((eb) => eb.fn.max<number | null>('sortNo').as('last'))
      .where('chapterId', '=', chapterId)
      .executeTakeFirst(),
  )

export async function renameChapter(db: Queryable, chapterId: string, name: string): Promise<void> {
  await db.updateTable('chapter').set({ name }).where('chapterId', '=', chapterId).execute()
}

/** Numbers the chapters 1, 2, 3... in the order given. */
export async function orderChapters(db: Queryable, chapterIds: readonly string[]): Promise<void> {
  for (const [i, chapterId] of chapterIds.entries()) {
    await db
      .updateTable('chapter')
      .set({ sortNo: i + 1 })
      .where('chapterId', '=', chapterId)
      .execute()
  }
}

/** Deletes the chapter with its links; the resources stay. */
export async function deleteChapter(db: Queryable, chapterId: string): Promise<void> {
  await db.deleteFrom('chapter').where('chapterId', '=', chapterId).execute()
}

export async function deleteChapterResource(db: Queryable, chapterId: string, resourceId: string) {
  await db
    .deleteFrom('chapter_resource')
    .where('chapterId', '=', chapterId)
    .where('resourceId', '=', resourceId)
    .execute()
}

/** Numbers the chapter's links 1, 2, 3... in the order of the resources given. */
export async function orderChapterResources(
  db: Queryable,
  chapterId: string,
  resourceIds: readonly string[],
): Promise<void> {
  for (const [i, resourceId] of resourceIds.entries()) {
    await db
      .updateTable('chapter_resource')
      .set({ sortNo: i + 1 })
      .where('chapterId', '=', chapterId)
      .where('resourceId', '=', resourceId)
      .execute()
  }
}

/** Whether a chapter of any course links the resource. */
export async function isInAChapter(db: Queryable, resourceId: string): Promise<boolean> {
  const found = await db
    .selectFrom('chapter_resource')
    .select('chapterId')
    .where('resourceId', '=', resourceId)
    .limit(1)
    .executeTakeFirst()
  return found !== undefined
}
