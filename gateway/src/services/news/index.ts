import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { formatDateTime } from '../../dates.ts'
import { envelopeSchema, ok, type Envelope } from '../../envelope.ts'
import { pageReply, pagingProperties, readPaging, readSort } from '../../paging.ts'
import { studentOf } from '../../session.ts'
import { articleSortFields, findArticlePage, type ArticleListRow } from './articles.ts'
import { listCategories } from './categories.ts'

export const paths = {
  NEWS_CATEGORY: '/news-service/api/newsCategory/queryShowPage.do',
  NEWS_ARTICLE: '/news-service/api/newsArticle/queryShowPage.do',
} as const

interface ArticleListPayload {
  catId?: string
  page?: unknown
  rows?: unknown
  sorts?: unknown
}

const categoryBody = envelopeSchema({ ...pagingProperties })
const articleBody = envelopeSchema({ catId: { type: 'string', maxLength: 64 }, ...pagingProperties })

async function newsService(app: FastifyInstance) {
  const { db, config } = app

  const newsRecord = (row: ArticleListRow) => ({
    articleId: row.articleId,
    title: row.title,
    photo: row.photo,
    summary: row.summary,
    catId: row.catId,
    catName: row.catName,
    createDate: formatDateTime(row.createDate, config.timeZone),
    updateDate: formatDateTime(row.updateDate, config.timeZone),
  })

  app.post(
    paths.NEWS_CATEGORY,
    { schema: { body: categoryBody }, preHandler: app.requireStudent },
    async (request) => ok(await listCategories(db.kysely, studentOf(request).siteId)),
  )

  app.post<{ Body: Envelope<ArticleListPayload> }>(
    paths.NEWS_ARTICLE,
    { schema: { body: articleBody }, preHandler: app.requireStudent },
    async (request) => {
      const { payload } = request.body
      const page = await findArticlePage(db.kysely, {
        siteId: studentOf(request).siteId,
        catId: payload.catId ?? '',
        sort: readSort(payload.sorts, articleSortFields, { field: 'createDate', direction: 'asc' }),
        page: readPaging(payload),
      })
      return pageReply(page, newsRecord)
    },
  )
}

export default fp(newsService, {
  name: 'news-service',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['velmora-envelope', 'velmora-session'],
})
