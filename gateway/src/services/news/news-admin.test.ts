/*
 * Tests the console's news calls together with what students then see, against a test server and
 * for each dialect the harness provides. Each test starts with an administrator's token and a
 * student's token; categories and articles are created through the console calls themselves, so
 * the setup takes the same path as real use. Results are checked in the console's replies, in the
 * student's article list, on the public article page and in the audit entries. The times expected
 * are fixed ones, which follow from the test clock.
 */
import sharp from 'sharp'
import { beforeEach, describe, expect, it } from 'vitest'
import { ARTICLE_PAGE_PATH } from '../../site/index.ts'
import { describeOnDialects } from '../../test/harness.ts'
import { signedInCall } from '../../test/server.ts'
import { consoleCall, staffSession, type ConsoleReply } from '../staff/console-client.ts'
import { paths } from './index.ts'

/**
 * Only the fields that the tests read by name; the replies hold more.
 */
interface Article {
  articleId: string
  categoryId: string
  status: string
  body: string
  publishTime: string
}

describeOnDialects(
  'the console news calls',
  (ctx) => {
    let token: string
    let studentToken: string
    // Two sessions, since one test compares what staff change with what a student is shown.
    beforeEach(async () => {
      token = (await staffSession(ctx, 'admin')).token
      studentToken = (await ctx.build.signedIn(await ctx.build.student())).token
    })

    const call = (name: Parameters<typeof consoleCall>[1], body: object) =>
      consoleCall(ctx.server.url, name, body, { token })
    // Checks for success before handing out the data, so a failed setup call is reported at that
    // call and not by a later, unrelated assertion.
    const dataOf = <T>(reply: ConsoleReply) => {
      expect(reply.body).toMatchObject({ success: '1' })
      return reply.body.data as T
    }
    const newCategory = async (name = '校园动态') =>
      dataOf<{ categoryId: string }>(await call('news/categories/save', { name })).categoryId
    // `changes` is spread last, so a test can replace any default field or add one, such as
    // `summary`. No status is sent; the article starts as a draft.
    const draft = async (categoryId: string, changes: object = {}) =>
      dataOf<Article>(
        await call('news/articles/save', {
          title: '春季开学',
          categoryId,
          picture: '',
          body: '<p>欢迎</p>',
          ...changes,
        }),
      )
    const studentTitles = async () => {
      const reply = await signedInCall(ctx.server, paths.NEWS_ARTICLE, studentToken, { page: 1, rows: 10 })
      return (reply.body.data as { title: string }[]).map((row) => row.title)
    }
    const articlePage = (articleId: string) => ctx.server.get(`${ARTICLE_PAGE_PATH}?articleId=${articleId}`)

    it('keeps a draft from students, shows it once published, and hides it again when withdrawn', async () => {
      // Months count from 0 in `Date.UTC`, so this is 17 February, 01:00 UTC. The site's time zone
      // is eight hours ahead, which gives the 09:00:00 expected below.
      const article = await draft(await newCategory(), {
        title: '春季开学',
        publishTime: Date.UTC(2025, 1, 17, 1),
      })
      expect(article).toMatchObject({ status: 'draft', publishTime: '2025-02-17 09:00:00' })
      // A draft is missing from the student's list, and its page answers 404 even to someone who
      // has the id.
      expect(await studentTitles()).toEqual([])
      expect((await articlePage(article.articleId)).status).toBe(404)

      const published = dataOf<Article>(
        await call('news/articles/setStatus', { articleId: article.articleId, status: 'published' }),
      )
      expect(published.status).toBe('published')
      expect(await studentTitles()).toEqual(['春季开学'])
      const page = await articlePage(article.articleId)
      expect(page.status).toBe(200)
      expect(page.text).toContain('<p>欢迎</p>')
      expect(page.text).toContain('2025年2月17日')

      // Withdrawing must undo both effects of publishing: the entry in the list and the page.
      await call('news/articles/setStatus', { articleId: article.articleId, status: 'withdrawn' })
      expect(await studentTitles()).toEqual([])
      expect((await articlePage(article.articleId)).status).toBe(404)
      const listed = await call('news/articles/list', { page: 1, rows: 10, status: 'withdrawn' })
      expect(listed.body).toMatchObject({ success: '1', totalCount: 1 })
      // Compared as a whole, so this also shows that the list leaves out the summary and the body.
      expect(listed.body.data).toEqual([
        {
          articleId: article.articleId,
          title: '春季开学',
          categoryId: article.categoryId,
          categoryName: '校园动态',
          picture: '',
          status: 'withdrawn',
          publishTime: '2025-02-17 09:00:00',
          updateTime: '2025-03-05 09:07:03',
        },
      ])
      // Four entries: the category's creation, the article's creation and the two status changes.
      // They are compared sorted, so the order of writing is not part of the check.
      const actions = await ctx.db.kysely.selectFrom('audit_entry').select('action').orderBy('at').execute()
      expect(actions.map((row) => row.action).sort()).toEqual(['create', 'create', 'setStatus', 'setStatus'])
    })

    it('stores the body sanitised by the allow-list of the article page', async () => {
      // Mixes allowed markup with an event handler on a paragraph and on a picture, a script, a
      // `javascript:` link and an embedded frame.
      const body = [
        '<h2>通知</h2><p onclick="steal()">请<strong>准时</strong>到校</p>',
        '<script>alert(1)</script><img src="/media/pictures/a.jpg" alt="校门" onerror="steal()">',
        '<a href="javascript:steal()">坏链接</a><a href="https://example.org/">好链接</a><iframe src="https://evil.example"></iframe>',
      ].join('')
      const saved = await draft(await newCategory(), { body })
      const stored = dataOf<Article>(await call('news/articles/get', { articleId: saved.articleId })).body
      // The script and the frame vanish completely, while the bad link keeps its text and loses
      // only its address. The good link gains a `rel` attribute. What is stored is already the
      // cleaned text, as the get call returns it.
      expect(stored).toBe(
        '<h2>通知</h2><p>请<strong>准时</strong>到校</p><img src="/media/pictures/a.jpg" alt="校门" />' +
          '<a>坏链接</a><a href="https://example.org/" rel="noopener noreferrer">好链接</a>',
      )
    })

    it('refuses an article in an unknown category, a cover that is no picture address, or a blank title', async () => {
      const categoryId = await newCategory()
      // Each case spoils one field of a payload that is otherwise valid, so the message can come
      // from that field alone. The title of blanks shows that it is trimmed before the check.
      for (const [changes, success, message] of [
        [{ categoryId: 'nothing' }, '404', '栏目不存在'],
        [{ picture: 'javascript:steal()' }, '100', '封面图片（picture）须为图片地址'],
        [{ title: '   ' }, '100', '标题（title）不能为空'],
        [{ body: 1 }, '100', '正文（body）的类型不正确'],
        [{ publishTime: 'tomorrow' }, '100', '发布时间（publishTime）的类型不正确'],
      ] as [object, string, string][]) {
        const reply = await call('news/articles/save', {
          title: '标题',
          categoryId,
          picture: '',
          body: '',
          ...changes,
        })
        // The second argument names the failing case in the report, since the loop runs them in
        // one test.
        expect(reply.body, JSON.stringify(changes)).toEqual({ success, message, data: null })
      }
      // No refused save may leave an article behind.
      expect((await call('news/articles/list', { page: 1, rows: 10 })).body.totalCount).toBe(0)
    })

    it('changes an article in place and keeps what the change leaves out', async () => {
      const [first, second] = [await newCategory('甲'), await newCategory('乙')]
      const article = await draft(first, { summary: '摘要', publishTime: Date.UTC(2025, 0, 1) })
      // One minute passes between creation and change, so the update time must move from 09:07:03
      // to 09:08:03 while the publish time stays.
      ctx.clock.advance(60_000)
      // Summary, publish time and status are left out on purpose: they have to keep their earlier
      // values.
      const changed = dataOf<Article & { summary: string; categoryName: string }>(
        await call('news/articles/save', {
          articleId: article.articleId,
          title: '改过的标题',
          categoryId: second,
          picture: '/media/pictures/b.jpg',
          body: '<p>新</p>',
        }),
      )
      // Midnight UTC on 1 January reads as 08:00:00 in the site's time zone.
      expect(changed).toMatchObject({
        articleId: article.articleId,
        title: '改过的标题',
        categoryName: '乙',
        picture: '/media/pictures/b.jpg',
        summary: '摘要',
        status: 'draft',
        publishTime: '2025-01-01 08:00:00',
        updateTime: '2025-03-05 09:08:03',
      })
      // Both filters must match, and each rests on a value that the change brought in: the new
      // title and the new category.
      const found = await call('news/articles/list', {
        page: 1,
        rows: 10,
        keyword: '改过',
        categoryId: second,
      })
      expect(found.body.totalCount).toBe(1)
    })

    describe('categories', () => {
      it('lists them in their order with their article counts, and deletes only an unused one', async () => {
        // New categories go to the end, so this one gets position 0 and the next one position 1.
        // Moving this one to 2 then reverses them.
        const used = await newCategory('通知公告')
        const unused = await newCategory('学员风采')
        // Moved behind the other, which was added after it.
        await call('news/categories/save', { categoryId: used, name: '通知', sortOrder: 2 })
        const article = await draft(used)
        // A withdrawn article still counts as one of the category's articles and still blocks its
        // deletion.
        await call('news/articles/setStatus', { articleId: article.articleId, status: 'withdrawn' })
        const listed = dataOf<object[]>(await call('news/categories/list', {}))
        expect(listed).toEqual([
          { categoryId: unused, name: '学员风采', sortOrder: 1, articleCount: 0 },
          { categoryId: used, name: '通知', sortOrder: 2, articleCount: 1 },
        ])
        // Refused while an article is left in it; once that article is deleted below, the same
        // call succeeds.
        expect((await call('news/categories/delete', { categoryId: used })).body).toEqual({
          success: '111',
          message: '该栏目下还有文章，请先移走或删除这些文章',
          data: null,
        })
        expect((await call('news/categories/delete', { categoryId: unused })).body.success).toBe('1')
        await call('news/articles/delete', { articleId: article.articleId })
        expect((await call('news/categories/delete', { categoryId: used })).body.success).toBe('1')
        expect(dataOf(await call('news/categories/list', {}))).toEqual([])
      })

      it("never shows or touches another site's", async () => {
        // Created directly in the database builder for another site, since the console's token
        // acts for its own site only.
        const elsewhere = await ctx.build.category({ siteId: await ctx.build.otherSite() })
        expect(dataOf(await call('news/categories/list', {}))).toEqual([])
        // Answers as for an unknown id, so the reply does not tell that the category exists
        // elsewhere.
        expect((await call('news/categories/delete', { categoryId: elsewhere })).body.success).toBe('404')
        const reply = await call('news/articles/save', {
          title: 't',
          categoryId: elsewhere,
          picture: '',
          body: '',
        })
        expect(reply.body.success).toBe('404')
      })
    })

    it('takes a picture, re-encoded, and serves it where an article may point', async () => {
      // Larger than the size served and in another format, so that both the scaling and the
      // re-encoding can be seen.
      const png = await sharp({ create: { width: 2000, height: 1000, channels: 3, background: '#c33' } })
        .png()
        .toBuffer()
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'cover.png')
      // Sent with plain `fetch` because the body is a form. No content type is set by hand:
      // `fetch` writes it itself, with the boundary that separates the form's parts.
      const response = await fetch(`${ctx.server.url}/admin-service/files/picture`, {
        method: 'POST',
        headers: { cookie: `velmora_staff=${token}` },
        body: form,
      })
      const reply = (await response.json()) as { success: string; data: { url: string } }
      expect(reply.success).toBe('1')
      // The uploaded name "cover.png" is not kept: the address ends in 32 hexadecimal digits and
      // ".jpg".
      expect(reply.data.url).toMatch(/^\/media\/pictures\/[0-9a-f]{32}\.jpg$/)
      const served = await fetch(ctx.server.url + reply.data.url)
      expect(served.headers.get('content-type')).toBe('image/jpeg')
      const { width, height } = await sharp(Buffer.from(await served.arrayBuffer())).metadata()
      // The width of 2000 comes down to 1024 and the height follows in proportion, from 1000 to
      // 512.
      expect([width, height]).toEqual([1024, 512])
      // The address returned by the upload has to pass the cover check of the save call, which
      // refuses what is no picture address.
      const saved = await draft(await newCategory(), { picture: reply.data.url })
      expect(saved).toMatchObject({ picture: reply.data.url })
    })
  },
  { dataDir: true },
)
