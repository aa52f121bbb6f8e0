/*
 * Serves the published news articles that students read: pages of a site's list, and a single
 * article by its id. The published condition is set once and used by the list, the counters and
 * the single lookup alike. For a page, the filtered list and the matching counters go to
 * `findListPage`, which hands the page's ids to a callback that reads the columns to show.
 */
import type { Queryable } from '../../db/database.ts'
import { findListPage } from '../../db/list-page.ts'
import type { NewsArticle } from '../../db/schema/index.ts'
import type { Page, PageRequest, Sort } from '../../paging.ts'

/**
 * Also the source of the type of `sort.field`, which is put into a column name when the page is
 * read, so an entry here must be a column of `news_article`.
 */
export const articleSortFields = ['createDate'] as const

export interface ArticleListQuery {
  siteId: string
  /** "" for every category. */
  categoryId: string
  sort: Sort<(typeof articleSortFields)[number]>
  page: PageRequest
}

/**
 * Leaves out `content`, so a list page does not load the full text of its articles.
 */
export type ArticleListRow = Pick<
  NewsArticle,
  'articleId' | 'title' | 'photo' | 'summary' | 'categoryId' | 'createDate' | 'updateDate'
> & { categoryName: string }

// The one place that says what published means for an article.
const PUBLISHED = '1'

/** The published articles of every site. */
const publishedArticles = (db: Queryable) => db.selectFrom('news_article').where('status', '=', PUBLISHED)

function publishedArticlesOf(db: Queryable, siteId: string, categoryId: string) {
  const query = publishedArticles(db).where('siteId', '=', siteId)
  return categoryId === '' ? query : query.where('categoryId', '=', categoryId)
}

/**
 * Keeps the same site, status and category conditions as `publishedArticlesOf`. A filter added to
 * one has to be added to the other, or the counters would describe a different set of articles
 * than the list.
 */
function publishedArticleCounters(db: Queryable, siteId: string, categoryId: string) {
  const counters = db
    .selectFrom('news_article_count')
    .where('siteId', '=', siteId)
    .where('status', '=', PUBLISHED)
  return categoryId === '' ? counters : counters.where('categoryId', '=', categoryId)
}

/** A page of the site's published articles. */
export function findArticlePage(db: Queryable, query: ArticleListQuery): Promise<Page<ArticleListRow>> {
  const { siteId, categoryId, sort, page } = query
  const list = publishedArticlesOf(db, siteId, categoryId)
  const counters = { db, rows: publishedArticleCounters(db, siteId, categoryId) }
  // Here `ids` is used as a subquery and joined as a table. The join does not preserve the
  // subquery's order, so the rows are sorted again, with the id settling equal dates.
  return findListPage(list, { key: 'articleId', sort, page, counters }, (ids, direction) =>
    db
      .selectFrom(ids.as('page'))
      .innerJoin('news_article as a', 'a.articleId', 'page.articleId')
      .innerJoin('news_category as c', 'c.categoryId', 'a.categoryId')
      .select(['a.articleId', 'a.title', 'a.photo', 'a.summary', 'a.categoryId', 'c.name as categoryName'])
      .select(['a.createDate', 'a.updateDate'])
      .orderBy(`a.${sort.field}`, direction)
      .orderBy('a.articleId', direction)
      .execute(),
  )
}

export type ArticlePageRow = Pick<NewsArticle, 'articleId' | 'title' | 'photo' | 'content' | 'createDate'> & {
  categoryName: string
}

/**
 * Takes no site: the id alone selects the article. A draft or withdrawn one gives undefined, as an
 * unknown id does, because the status is filtered inside the subquery.
 */
export function findPublishedArticle(db: Queryable, articleId: string): Promise<ArticlePageRow | undefined> {
  return db
    .selectFrom(publishedArticles(db).selectAll().as('a'))
    .innerJoin('news_category as c', 'c.categoryId', 'a.categoryId')
    .select(['a.articleId', 'a.title', 'a.photo', 'a.content', 'a.createDate', 'c.name as categoryName'])
    .where('a.articleId', '=', articleId)
    .executeTakeFirst()
}

export async function insertArticles(db: Queryable, articles: NewsArticle[]): Promise<void> {
  // An insert without rows is no valid statement, so an empty array sends nothing.
  if (articles.length > 0) await db.insertInto('news_article').values(articles).execute()
}
