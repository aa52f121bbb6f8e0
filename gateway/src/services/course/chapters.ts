import type { Queryable } from '../../db/database.ts'
import type { Chapter } from '../../db/schema/index.ts'

export type ChapterRow = Pick<Chapter, 'cptId' | 'csId' | 'cptName' | 'sortNo'>

/** The chapters of a published course of the site, in order; none for any other course. */
export function findChapters(db: Queryable, siteId: string, csId: string): Promise<ChapterRow[]> {
  return db
    .selectFrom('chapter as ch')
    .innerJoin('course as c', 'c.csId', 'ch.csId')
    .select(['ch.cptId', 'ch.csId', 'ch.cptName', 'ch.sortNo'])
    .where('ch.csId', '=', csId)
    .where('c.siteId', '=', siteId)
    .where('c.status', '=', '1')
    .orderBy('ch.sortNo')
    .orderBy('ch.cptId')
    .execute()
}

export async function insertChapters(db: Queryable, chapters: Chapter[]): Promise<void> {
  if (chapters.length > 0) await db.insertInto('chapter').values(chapters).execute()
}
