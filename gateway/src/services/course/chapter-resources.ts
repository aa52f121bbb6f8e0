import type { Queryable } from '../../db/database.ts'
import type { ChapterResource } from '../../db/schema/index.ts'

export interface ChapterResourceQuery {
  siteId: string
  csId: string
  cptId: string
  /** One resource of the chapter; "" for all of them. */
  resId: string
}

export interface ChapterResourceRow {
  resId: string
  cptId: string
  csId: string
  sortNo: number
}

/**
 * The published resources linked to a chapter of a published course of the site, in order. A chapter
 * named with another course's id has none.
 */
export function findChapterResources(
  db: Queryable,
  { siteId, csId, cptId, resId }: ChapterResourceQuery,
): Promise<ChapterResourceRow[]> {
  let query = db
    .selectFrom('chapter_resource as cr')
    .innerJoin('chapter as ch', 'ch.cptId', 'cr.cptId')
    .innerJoin('course as c', 'c.csId', 'ch.csId')
    .innerJoin('resource as r', 'r.resId', 'cr.resId')
    .select(['cr.resId', 'cr.cptId', 'ch.csId', 'cr.sortNo'])
    .where('cr.cptId', '=', cptId)
    .where('ch.csId', '=', csId)
    .where('c.siteId', '=', siteId)
    .where('c.status', '=', '1')
    .where('r.status', '=', '1')
  if (resId !== '') query = query.where('cr.resId', '=', resId)
  return query.orderBy('cr.sortNo').orderBy('cr.resId').execute()
}

export async function insertChapterResources(db: Queryable, links: ChapterResource[]): Promise<void> {
  if (links.length > 0) await db.insertInto('chapter_resource').values(links).execute()
}
