/*
 * Connects the console's news endpoints to the functions that do the work. Each handler takes the
 * acting staff member from the request and passes it, or just its site, along with the payload.
 * Category rows and article rows are cut down to what the console shows before they are returned.
 */
import { adminEndpoints } from '@velmora/contract'
import type { FastifyInstance } from 'fastify'
import { actorOf, adminRoute, pagedAdminRoute } from '../staff/index.ts'
import { articleRecord, findAdminArticlePage } from './article-admin.ts'
import { listCategoriesWithCounts, type CategoryWithCount } from './category-admin.ts'
import {
  getArticle,
  removeArticle,
  removeCategory,
  saveArticle,
  saveCategory,
  setArticleStatus,
} from './news-admin.ts'

/**
 * Picks the fields by name, so `siteId` and `createDate` stay out of the reply.
 */
const categoryRecord = ({ categoryId, name, sortOrder, articleCount }: CategoryWithCount) => ({
  categoryId,
  name,
  sortOrder,
  articleCount,
})

/** The console's news calls: categories and articles of the staff member's site, for administrators. */
export async function newsAdminRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app
  // The article functions get the time zone along with the database, because the records they show
  // hold formatted dates.
  const context = { db, timeZone: config.timeZone }

  adminRoute(app, adminEndpoints['news/categories/list'], async (_payload, request) =>
    (await listCategoriesWithCounts(db.kysely, actorOf(request).siteId)).map(categoryRecord),
  )

  adminRoute(app, adminEndpoints['news/categories/save'], async (payload, request) =>
    categoryRecord(await saveCategory(db, actorOf(request), payload)),
  )

  adminRoute(app, adminEndpoints['news/categories/delete'], async ({ categoryId }, request) => {
    // The removal has nothing to show, so the handler returns null as its data.
    await removeCategory(db, actorOf(request), categoryId)
    return null
  })

  pagedAdminRoute(app, adminEndpoints['news/articles/list'], async (query, request) => {
    // A missing keyword and one of blanks only both become "", which adds no filter.
    const page = await findAdminArticlePage(db.kysely, {
      siteId: actorOf(request).siteId,
      keyword: query.keyword?.trim() ?? '',
      categoryId: query.categoryId,
      status: query.status,
      page: { page: query.page, rows: query.rows },
    })
    // Summary and body are taken out of the listed records to keep the page small; the get call is
    // the one meant for a whole article.
    const data = page.data.map((row) => {
      const { summary: _summary, body: _body, ...listed } = articleRecord(row, config.timeZone)
      return listed
    })
    // Keeps the paging figures of `page` and replaces only its rows.
    return { ...page, data }
  })

  adminRoute(app, adminEndpoints['news/articles/get'], async ({ articleId }, request) =>
    getArticle(context, actorOf(request), articleId),
  )

  adminRoute(app, adminEndpoints['news/articles/save'], async (payload, request) =>
    saveArticle(context, actorOf(request), payload),
  )

  adminRoute(app, adminEndpoints['news/articles/setStatus'], async (payload, request) =>
    setArticleStatus(context, actorOf(request), payload),
  )

  adminRoute(app, adminEndpoints['news/articles/delete'], async ({ articleId }, request) => {
    await removeArticle(context, actorOf(request), articleId)
    return null
  })
}
