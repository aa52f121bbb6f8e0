/*
 * Checks the public article page through a running gateway, from the stored row to the HTML a
 * reader receives. Two articles are inserted once and differ only in id, title and status, so one
 * can be opened and the other must look as if it did not exist. The remaining tests send ids that
 * lead to no article, and fetch a picture that an article points at.
 */
import { beforeAll, expect, it } from 'vitest'
import { insertArticles } from '../services/news/articles.ts'
import { describeOnDialects } from '../test/harness.ts'
import { ARTICLE_PAGE_PATH } from './index.ts'

/**
 * Each unwanted piece carries "steal", "evil" or a forbidden attribute, which the last check of
 * the first test searches for. Keep those markers when adding a case, or it goes unchecked.
 */
const hostileBody = `<p onclick="steal()">第一段，<strong>要紧</strong>的话。<script>steal()</script></p>
<p><a href="javascript:steal()">假链接</a> <a href="https://example.org/a?b=1" target="_blank">真链接</a></p>
<img src="/demo/pictures/news-garden.webp" alt="花园" onerror="steal()"><img src="//evil.example/x.png">
<iframe src="https://evil.example"></iframe><h2 style="color:red">小标题</h2>`

describeOnDialects(
  "the news site's article page",
  (ctx) => {
    beforeAll(async () => {
      const categoryId = await ctx.build.category({ name: '通知公告' })
      // Months count from 0, so this is 4 March 2025, 17:00 UTC. The page must show 5 March, which
      // holds only when dates are formatted in a zone at least seven hours ahead of UTC.
      const article = {
        siteId: ctx.siteId,
        categoryId,
        photo: '/demo/pictures/news-library.webp',
        summary: '',
        content: hostileBody,
        status: '1',
        createDate: Date.UTC(2025, 2, 4, 17, 0, 0),
        updateDate: Date.UTC(2025, 2, 4, 17, 0, 0),
      }
      await insertArticles(ctx.db.kysely, [
        { ...article, articleId: 'hostile', title: '<b>标题</b> & 更多' },
        { ...article, articleId: 'withdrawn', title: '已下线', status: '0' },
      ])
    })

    // `query` is appended to an existing parameter, so it must be empty or start with "&".
    const open = (query: string) => ctx.server.get(`${ARTICLE_PAGE_PATH}?pcode=informationtop${query}`)

    it('shows the article with only the allowed markup of its body, under a policy that runs no script', async () => {
      const reply = await open('&articleId=hostile')
      expect(reply.status).toBe(200)
      expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8')
      const policy = reply.headers.get('content-security-policy') ?? ''
      expect(policy).toContain("default-src 'none'")
      expect(policy).not.toContain('script-src')
      const html = reply.text
      expect(html).toContain('<html lang="zh-CN">')
      expect(html).toContain('<h1>&lt;b&gt;标题&lt;/b&gt; &amp; 更多</h1>')
      expect(html).toContain('<p class="category">通知公告</p>')
      expect(html).toContain('2025年3月5日')
      expect(html).toContain('<img src="/demo/pictures/news-library.webp" alt="">')
      expect(html).toContain('<p>第一段，<strong>要紧</strong>的话。</p>')
      // A refused address costs the link its href, but its text stays readable.
      expect(html).toContain('<a>假链接</a>')
      expect(html).toContain('<a href="https://example.org/a?b=1" rel="noopener noreferrer">真链接</a>')
      expect(html).toContain('<img src="/demo/pictures/news-garden.webp" alt="花园" />')
      expect(html).toContain('<h2>小标题</h2>')
      // The pattern is `style="` with the quote because the page has a style element of its own.
      expect(html).not.toMatch(/<script|onclick|onerror|javascript:|steal|iframe|evil|style="|target=/)
    })

    it.each([
      ['an unknown id', '&articleId=nothing'],
      ['an empty id', '&articleId='],
      ['no id at all', ''],
      ['a withdrawn article', '&articleId=withdrawn'],
      ['a repeated id', '&articleId=hostile&articleId=hostile'],
      ['an overlong id', `&articleId=${'x'.repeat(500)}`],
    ])('answers %s with the friendly page and 404', async (_case, query) => {
      const reply = await open(query)
      // The empty, absent, repeated and overlong ids are turned away before the database is asked:
      // a repeated one parses to an array, and 500 characters exceed the limit of 64. The other
      // two reach the lookup.
      expect(reply.status).toBe(404)
      expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8')
      expect(reply.text).toContain('<h1>文章不存在或已下线</h1>')
    })

    it('serves the demo pictures that articles point at', async () => {
      // The rows inserted above have such a photo, so there is at least one match.
      const { photo } = await ctx.db.kysely
        .selectFrom('news_article')
        .select('photo')
        .where('photo', 'like', '/demo/%')
        .executeTakeFirstOrThrow()
      const reply = await ctx.server.get(photo)
      expect(reply.status).toBe(200)
      expect(reply.headers.get('content-type')).toBe('image/webp')
    })
  },
  { once: true },
)
