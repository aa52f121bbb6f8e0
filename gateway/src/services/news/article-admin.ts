/*
 * Reads and writes news articles for the console, whatever their status. The console's status
 * words are translated to the stored digits on the way in and back on the way out, and rows are
 * joined with their category's name before `articleRecord` shapes them for display. The page and
 * single lookups are bound to a site. The update and the delete go by article id alone, so a
 * caller settles first that the article belongs to its site, for which `findArticleOfSite` serves.
 */
import type { ArticleStatus } from '@velmora/contract'
import type { Queryable } from '../../db/database.ts'
import { formatDateTime } from '../../dates.ts'
import { containsText } from '../../db/contains-text.ts'
import { findListPage } from '../../db/list-page.ts'
import type { NewsArticle } from '../../db/schema/index.ts'
import type { Page, PageRequest } from '../../paging.ts'

/**
 * The stored status of each console status. Students see "1" only (articles.ts), as they always have; the
 * rest keep "0", which the older rows hold for an article not shown, and give a withdrawn one "2".
 */
const storedStatus: Record<ArticleStatus, string> = { draft: '0', published: '1', withdrawn: '2' }

export const toStoredStatus = (status: ArticleStatus) => storedStatus[status]

/**
 * Any stored value other than "1" and "2" reads as a draft, so an unexpected one neither throws
 * nor counts as published.
 */
export function toArticleStatus(stored: string): ArticleStatus {
  if (stored === storedStatus.published) return 'published'
  return stored === storedStatus.withdrawn ? 'withdrawn' : 'draft'
}

export type AdminArticleRow = NewsArticle & { categoryName: string }

/**
 * An inner join: an article whose category row is missing does not appear in the result.
 */
const withCategory = (db: Queryable) =>
  db
    .selectFrom('news_article as a')
    .innerJoin('news_category as c', 'c.categoryId', 'a.categoryId')
    .selectAll('a')
    .select('c.name as categoryName')

/** An article as the console and the audit log show it. */
export function articleRecord(row: AdminArticleRow, timeZone: string) {
  // The publish time shown is the row's `createDate`; there is no separate column for it here.
  return {
    articleId: row.articleId,
    title: row.title,
    categoryId: row.categoryId,
    categoryName: row.categoryName,
    picture: row.photo,
    status: toArticleStatus(row.status),
    publishTime: formatDateTime(row.createDate, timeZone),
    updateTime: formatDateTime(row.updateDate, timeZone),
    summary: row.summary,
    body: row.content,
  }
}

export interface AdminArticleQuery {
  siteId: string
  keyword: string
  categoryId?: string
  status?: ArticleStatus
  page: PageRequest
}

/** A page of the site's articles of every status, newest publish time first. */
export function findAdminArticlePage(
  db: Queryable,
  query: AdminArticleQuery,
): Promise<Page<AdminArticleRow>> {
  // Each filter is added only when given; an empty keyword adds none.
  let list = db.selectFrom('news_article').where('siteId', '=', query.siteId)
  if (query.categoryId !== undefined) list = list.where('categoryId', '=', query.categoryId)
  if (query.status !== undefined) list = list.where('status', '=', toStoredStatus(query.status))
  if (query.keyword !== '') list = list.where(containsText(db, 'title', query.keyword))
  // The callback reads the full rows for the ids of one page. An `in` condition promises no order,
  // so the sort is repeated there in the direction handed over, with the id deciding between equal
  // publish times.
  return findListPage(
    list,
    { key: 'articleId', sort: { field: 'createDate', direction: 'desc' }, page: query.page },
    (ids, direction) =>
      withCategory(db)
        .where('a.articleId', 'in', ids)
        .orderBy('a.createDate', direction)
        .orderBy('a.articleId', direction)
        .execute(),
  )
}

export function findArticleOfSite(
  db: Queryable,
  siteId: string,
  articleId: string,
): Promise<AdminArticleRow | undefined> {
  // An article of another site gives undefined, just like an unknown id.
  return withCategory(db)
    .where('a.articleId', '=', articleId)
    .where('a.siteId', '=', siteId)
    .executeTakeFirst()
}

/**
 * `updateDate` is required so that no change goes in without a new update time; the article's id
 * and site cannot be changed at all.
 */
export type ArticleChanges = Partial<Omit<NewsArticle, 'articleId' | 'siteId'>> &
  Pick<NewsArticle, 'updateDate'>

export async function updateArticle(
  db: Queryable,
  articleId: string,
  changes: ArticleChanges,
): Promise<void> {
  // Columns that `changes` does not name keep their values. An unknown id updates nothing and
  // raises no error.
  await db.updateTable('news_article').set(changes).where('articleId', '=', articleId).execute()
}

export async function deleteArticle(db: Queryable, articleId: string): Promise<void> {
  await db.deleteFrom('news_article').where('articleId', '=', articleId).execute()
}
