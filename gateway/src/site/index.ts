import { settingDefaults } from '@velmora/contract'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fp from 'fastify-plugin'
import { findPublishedArticle } from '../services/news/articles.ts'
import { articlePage, articlePagePolicy, missingArticlePage } from './article-page.ts'
import { sanitizeArticleHtml } from './sanitize.ts'

/** The article page, at the address the app forms from the news site's address. */
export const ARTICLE_PAGE_PATH = `${settingDefaults.newsSitePath}/old/html/wechatappnewsdetails.html`

function sendPage(reply: FastifyReply, status: number, html: string) {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      // Replaces the app's policy: this page needs no scripts, and shows pictures linked from elsewhere.
      .header('content-security-policy', articlePagePolicy)
      // An article may be withdrawn at any time.
      .header('cache-control', 'no-cache')
      .send(html)
  )
}

/** The news site: public pages, opened by address in the app's web view. */
async function newsSite(app: FastifyInstance) {
  const { db, config } = app
  const dateFormat = new Intl.DateTimeFormat('zh-CN', {
    timeZone: config.timeZone,
    year: 'numeric',
    month: 'long',
    day: 'numeric',
  })

  app.get(ARTICLE_PAGE_PATH, async (request, reply) => {
    const { articleId } = request.query as Record<string, unknown>
    const article =
      typeof articleId === 'string' && articleId !== '' && articleId.length <= 64
        ? await findPublishedArticle(db.kysely, articleId)
        : undefined
    if (article === undefined) return sendPage(reply, 404, missingArticlePage())
    // Sanitised as it is served, so that whatever wrote the row, nothing unsafe reaches a reader.
    const html = articlePage({
      title: article.title,
      catName: article.categoryName,
      date: dateFormat.format(article.createDate),
      photo: article.photo,
      body: sanitizeArticleHtml(article.content),
    })
    return sendPage(reply, 200, html)
  })
}

export default fp(newsSite, {
  name: 'news-site',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['velmora-envelope'],
})
