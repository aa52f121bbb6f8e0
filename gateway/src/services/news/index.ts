/*
 * Registers the student's two news calls, one for categories and one for a page of articles, and
 * then the console's news routes on the same instance. Both student calls pass `requireStudent`
 * first and take the site from the session, so the payload has no say in which site is read. Rows
 * are renamed to the reply's field names before they go out.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { endpoints, pathsOf } from '@velmora/contract'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { formatDateTime } from '../../dates.ts'
import { ok, type Reply } from '../../envelope.ts'
import { pageReply, readPaging, readSort } from '../../paging.ts'
import { studentOf } from '../../session.ts'
import { articleSortFields, findArticlePage, type ArticleListRow } from './articles.ts'
import { listCategories } from './categories.ts'
import { newsAdminRoutes } from './news-admin-routes.ts'

const { NEWS_CATEGORY, NEWS_ARTICLE } = endpoints

export const paths = pathsOf(['NEWS_CATEGORY', 'NEWS_ARTICLE'])

async function newsService(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const { db, config } = app

  // Defined inside the service because it needs the configured time zone to write the dates.
  const newsRecord = (row: ArticleListRow) => ({
    articleId: row.articleId,
    title: row.title,
    photo: row.photo,
    summary: row.summary,
    catId: row.categoryId,
    catName: row.categoryName,
    createDate: formatDateTime(row.createDate, config.timeZone),
    updateDate: formatDateTime(row.updateDate, config.timeZone),
  })

  app.post(
    NEWS_CATEGORY.path,
    { schema: { body: NEWS_CATEGORY.body }, preHandler: app.requireStudent },
    async (request): Promise<Reply<'NEWS_CATEGORY'>> => {
      const categories = await listCategories(db.kysely, studentOf(request).siteId)
      return ok(categories.map((row) => ({ catId: row.categoryId, catName: row.name })))
    },
  )

  app.post(
    NEWS_ARTICLE.path,
    { schema: { body: NEWS_ARTICLE.body }, preHandler: app.requireStudent },
    async (request): Promise<Reply<'NEWS_ARTICLE'>> => {
      const { payload } = request.body
      // Without a `catId` the empty text stands for every category. The default order passed along
      // is oldest first, the opposite of the console's list.
      const page = await findArticlePage(db.kysely, {
        siteId: studentOf(request).siteId,
        categoryId: payload.catId ?? '',
        sort: readSort(payload.sorts, articleSortFields, { field: 'createDate', direction: 'asc' }),
        page: readPaging(payload),
      })
      return pageReply(page, newsRecord)
    },
  )

  await newsAdminRoutes(app)
}

/**
 * `fp` supplies the name and has Fastify check the version and that the listed plugins were
 * registered before. It would normally also share the plugin's hooks and decorators with the
 * parent; `encapsulate: true` keeps them inside.
 */
export default fp(newsService, {
  name: 'news-service',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['velmora-envelope', 'velmora-session', 'velmora-staff'],
})
