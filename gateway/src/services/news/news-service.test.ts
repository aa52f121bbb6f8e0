/*
 * Checks the news category and article list endpoints by calling them through the test server and
 * comparing whole replies. Rows are inserted straight into the database, and a student is signed
 * in afresh before each test to supply the token that the calls share. The nested group adds a
 * fixed set of 23 listed articles, and computes the order it expects in memory to compare with the
 * pages received.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { NewsArticle } from '../../db/schema/index.ts'
import { describeOnDialects } from '../../test/harness.ts'
import { signedInCall } from '../../test/server.ts'
import { insertArticles } from './articles.ts'
import { insertCategories } from './categories.ts'
import { paths } from './index.ts'

const MINUTE = 60_000
/**
 * 16:00 UTC is midnight of the next day at UTC+8, so a date written in the wrong zone shows a
 * different day as well as a different hour.
 */
const START = Date.UTC(2025, 0, 1, 16, 0, 0)

describeOnDialects('news-service', (ctx) => {
  const { article, category, otherSite, signedIn, student } = ctx.build
  let token: string
  beforeEach(async () => {
    token = (await signedIn(await student())).token
  })

  async function addCategories(site: string, names: string[]): Promise<string[]> {
    // The site is part of the id, so categories of the same name on two sites do not collide:
    // "elsewhere" and "C" give "elsewhere-C".
    const categoryIds = names.map((name) => `${site}-${name}`)
    const rows = names.map((name, i) => ({
      categoryId: categoryIds[i]!,
      siteId: site,
      name,
      sortOrder: i,
      createDate: START,
    }))
    await insertCategories(ctx.db.kysely, rows)
    return categoryIds
  }

  const articles = (payload: object) => signedInCall(ctx.server, paths.NEWS_ARTICLE, token, payload)
  const titles = (data: unknown) => (data as { title: string }[]).map((row) => row.title)

  it("lists the site's categories in their order, not another site's", async () => {
    // Inserted in an order that differs from their sortOrder, so a list in insertion order would
    // fail.
    for (const [name, sortOrder] of [
      ['通知公告', 1],
      ['学员风采', 3],
      ['校园动态', 0],
      ['健康养生', 2],
    ] as const) {
      await category({ name, sortOrder })
    }
    await category({ siteId: await otherSite(), name: '别校栏目' })
    const reply = await signedInCall(ctx.server, paths.NEWS_CATEGORY, token)
    expect(reply.body.success).toBe('1')
    // An exact match: the other site's category or an extra field in a row would fail it.
    expect(reply.body.data).toEqual(
      ['校园动态', '通知公告', '健康养生', '学员风采'].map((catName) => ({
        catId: expect.any(String),
        catName,
      })),
    )
  })

  it('answers a first page of ten records with the list size and the page size applied', async () => {
    const categoryId = await category({ name: '校园动态' })
    // Twelve articles dated 0 to 11 minutes after START; the one added next, at 60 minutes, must
    // therefore come first when the newest lead. That makes 13 in total, of which a page of ten
    // holds only part.
    for (let i = 0; i < 12; i++) {
      await article({ categoryId, title: `旧闻 ${i}`, createDate: START + i * MINUTE })
    }
    await article({
      categoryId,
      title: '春季学期开学典礼隆重举行',
      photo: '/p/spring.webp',
      summary: '两千余名学员重返课堂',
      createDate: START + 60 * MINUTE,
      updateDate: START + 61 * MINUTE,
    })
    const reply = await articles({ page: 1, rows: 10, catId: '', sorts: 'createDate=1' })
    expect(reply.body).toMatchObject({ success: '1', totalCount: 13, pageSize: 10 })
    const rows = reply.body.data as Record<string, string>[]
    expect(rows).toHaveLength(10)
    // Compares the full set of fields, so a list row that also carried the article's content or
    // status would fail.
    expect(rows[0]).toEqual({
      articleId: expect.any(String),
      title: '春季学期开学典礼隆重举行',
      photo: '/p/spring.webp',
      summary: '两千余名学员重返课堂',
      catId: categoryId,
      catName: '校园动态',
      createDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      updateDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
  })

  describe('a list of its own', () => {
    let catA: string
    let catB: string
    // Five share one date, so that only the id keeps the order stable across pages.
    const dates = [0, 1, 2, 3, 3, 3, 3, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18]

    // Puts 23 listed articles on the site, a00 to a22. Ids are zero-padded so that text order
    // matches number order; unpadded, a10 would sort before a2. Even numbers go to category A,
    // which gets 12, and odd ones to B, which gets 11.
    beforeEach(async () => {
      const { siteId } = ctx
      ;[catA = '', catB = ''] = await addCategories(siteId, ['A', 'B'])
      const base = { siteId, photo: '', summary: '', content: '<p>x</p>', status: '1' }
      const rows: NewsArticle[] = dates.map((minutes, i) => ({
        ...base,
        articleId: `a${String(i).padStart(2, '0')}`,
        categoryId: i % 2 === 0 ? catA : catB,
        title: `t${i}`,
        createDate: START + minutes * MINUTE,
        updateDate: START + minutes * MINUTE,
      }))
      await otherSite({ siteId: 'elsewhere' })
      const [otherCategory = ''] = await addCategories('elsewhere', ['C'])
      // The draft and the other site's article carry the earliest date, so if either leaked it
      // would appear near the start of an ascending list and raise the total above 23.
      const hidden = { ...base, createDate: START, updateDate: START }
      await insertArticles(ctx.db.kysely, [
        ...rows,
        { ...hidden, categoryId: catA, articleId: 'draft', title: 'draft', status: '0' },
        {
          ...hidden,
          siteId: 'elsewhere',
          categoryId: otherCategory,
          articleId: 'other-site',
          title: 'other',
        },
      ])
    })

    const expected = (direction: 'asc' | 'desc') => {
      const order = dates.map((minutes, i) => ({
        minutes,
        id: `a${String(i).padStart(2, '0')}`,
        title: `t${i}`,
      }))
      // Sorts by date, then by id. Reversing the whole list for "desc" turns the ties around too,
      // so a07 comes before a03 there.
      order.sort((a, b) => a.minutes - b.minutes || a.id.localeCompare(b.id))
      if (direction === 'desc') order.reverse()
      return order.map((row) => row.title)
    }

    it.each([
      ['createDate=0', 'asc'],
      ['createDate=1', 'desc'],
    ] as const)('pages through %s without gaps or repeats, near either end', async (sorts, direction) => {
      const seen: string[] = []
      // Six pages of four cover 23 rows, with three on the last. The five articles of equal date,
      // a03 to a07, straddle a page boundary in both directions, which is where an unstable order
      // would repeat or lose a row.
      for (let page = 1; page <= 6; page++) {
        const reply = await articles({ page, rows: 4, sorts })
        expect(reply.body).toMatchObject({ success: '1', totalCount: 23, pageSize: 4 })
        seen.push(...titles(reply.body.data))
      }
      expect(seen).toEqual(expected(direction))
    })

    it('ends with a short page, then answers empty pages with the same counts', async () => {
      // Neither rows nor sorts is sent, so this also pins the defaults: ten to a page, oldest
      // first. Page 3 then holds the last three.
      const last = await articles({ page: 3 })
      expect(last.body).toMatchObject({ totalCount: 23, pageSize: 10 })
      expect(titles(last.body.data)).toEqual(expected('asc').slice(20))
      for (const page of [4, 1000]) {
        expect((await articles({ page })).body).toMatchObject({
          success: '1',
          data: [],
          totalCount: 23,
          pageSize: 10,
        })
      }
    })

    it('filters by category; "" means every category, an unknown one nothing', async () => {
      // A page of 100, the largest size accepted, fits all 12 articles of the category, so the
      // titles can be compared in full.
      const inA = await articles({ catId: catA, rows: 100 })
      expect(inA.body.totalCount).toBe(12)
      expect(titles(inA.body.data)).toEqual(
        expected('asc').filter((title) => Number(title.slice(1)) % 2 === 0),
      )
      // The default page holds ten, so a total of 11 shows that the whole filtered list is
      // counted, not the page.
      expect((await articles({ catId: catB })).body.totalCount).toBe(11)
      expect((await articles({ catId: '' })).body.totalCount).toBe(23)
      expect((await articles({ catId: 'nothing' })).body).toMatchObject({ data: [], totalCount: 0 })
    })

    it('writes dates in the site time zone', async () => {
      const [first] = (await articles({ rows: 1 })).body.data as { createDate: string }[]
      expect(first?.createDate).toBe('2025-01-02 00:00:00')
    })

    it('reads page and rows sent as digit texts', async () => {
      // Page 2 of five rows is positions 5 to 9, and pageSize comes back as a number although a
      // text was sent.
      const reply = await articles({ page: '2', rows: '5' })
      expect(reply.body).toMatchObject({ success: '1', pageSize: 5 })
      expect(titles(reply.body.data)).toEqual(expected('asc').slice(5, 10))
    })
  })

  // Each case breaks one parameter and leaves the others out. The sizes 0 and 101 lie just outside
  // the accepted range, and "1 or 1=1" must be refused as a whole, not read as page 1.
  it.each([
    [{ rows: 101 }, '每页条数必须是 1 到 100 的整数'],
    [{ rows: 0 }, '每页条数必须是 1 到 100 的整数'],
    [{ rows: 2.5 }, '每页条数必须是 1 到 100 的整数'],
    [{ page: 0 }, '页码必须是正整数'],
    [{ page: -1 }, '页码必须是正整数'],
    [{ page: 'x' }, '页码必须是正整数'],
    [{ page: '1 or 1=1' }, '页码必须是正整数'],
    [{ sorts: 'title=1' }, '排序字段不支持'],
    [{ sorts: 'createDate=2' }, '排序方式须为 0（升序）或 1（降序）'],
    [{ sorts: 'createDate desc; drop table news_article' }, '排序参数须为“字段=0”或“字段=1”'],
    [{ catId: 7 }, '请求参数 payload.catId 类型不正确'],
  ])('refuses %j with a clear message', async (payload, message) => {
    expect((await articles(payload)).body).toMatchObject({ success: '100', message, data: null })
  })

  it.each([paths.NEWS_CATEGORY, paths.NEWS_ARTICLE])(
    'answers 007 to %s without a signed-in session',
    async (path) => {
      // The payload is a valid one, so the missing session is the only reason left for the
      // refusal.
      const reply = await ctx.server.call(path, { header: {}, payload: { page: 1, rows: 10 } })
      expect(reply.body.success).toBe('007')
    },
  )
})
