/*
 * Checks, through signed-in server calls, how a student browses the resource library: the category
 * tree, the filters, the three orders, paging, literal name search and the shape of a row. Before
 * each test a student signs in and the token goes into a shared variable that the call helpers
 * read. The tests of the inner group then insert the same small library and compare whole id
 * lists, so both a wrong member and a wrong order fail. The last tests need no library, since they
 * expect refusals.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Resource, ResourceCategory } from '../../db/schema/index.ts'
import { describeOnDialects, type HarnessContext } from '../../test/harness.ts'
import { signedInCall } from '../../test/server.ts'
import { insertResourceCategories } from './categories.ts'
import { paths } from './index.ts'
import { insertResourceFiles, insertResources } from './resources.ts'

const DAY = 86_400_000
const START = Date.UTC(2025, 0, 1)

interface Row {
  resId: string
  catName?: string
  childs?: Row[]
}

/**
 * The tree root > A (A1, A2), B (B1), out of id order, and resources whose weights, dates and names make
 * each order, filter and search tell them apart.
 */
async function insertLibrary(ctx: HarnessContext) {
  const { kysely } = ctx.db
  const { siteId } = ctx
  await ctx.build.otherSite({ siteId: 'other' })
  const category = (categoryId: string, parentId: string | null, sortNo: number): ResourceCategory => ({
    categoryId,
    siteId,
    parentId,
    name: `分类 ${categoryId}`,
    sortNo,
  })
  // B goes in before A and A2 before A1, so an answer in insertion order fails; sortNo gives A, B
  // and A1, A2.
  await insertResourceCategories(kysely, [
    category('root', null, 0),
    category('B', 'root', 2),
    category('A', 'root', 1),
    category('A2', 'A', 2),
    category('A1', 'A', 1),
    category('B1', 'B', 1),
    { ...category('elsewhere-cat', null, 0), siteId: 'other' },
  ])
  // The tuple is weight, then creation and update as days after START: [5, 1, 6] is weight 5,
  // created on 2 January and updated on 7 January 2025, UTC. `extra` is spread last so that it can
  // override the status or the site.
  const resource = (
    resourceId: string,
    name: string,
    categoryId: string | null,
    [sortWeight, created, updated]: [number, number, number],
    extra: Partial<Resource> = {},
  ): Resource => ({
    resourceId,
    siteId,
    name,
    introduction: `${name}的简介`,
    picture: '',
    categoryId,
    sortWeight,
    status: '1',
    createDate: START + created * DAY,
    updateDate: START + updated * DAY,
    ...extra,
  })
  // r2 and r1 share weight 5 to test the tie. "a_b" against "axb" and "100%" against "100 " expose
  // a search that treats _ or % as a wildcard. The last two rows have the top weight and newest
  // dates, so they would head a list if the status or site filter were lost.
  await insertResources(kysely, [
    resource('r1', '太极入门', 'A1', [5, 1, 6]),
    resource('r2', 'a_b 拳法', 'A2', [5, 2, 5]),
    resource('r3', 'axb 拳法', 'A', [3, 6, 1]),
    resource('r4', '100%纯手工', 'B1', [9, 3, 3]),
    resource('r5', '100 分秘诀', null, [1, 5, 2]),
    resource('r6', "O'Brien 的英语", 'B', [0, 4, 4]),
    resource('hidden', '太极隐藏', 'A1', [9, 9, 9], { status: '0' }),
    resource('elsewhere', '太极别校', 'elsewhere-cat', [9, 9, 9], { siteId: 'other' }),
  ])
  await insertResourceFiles(kysely, [
    { resourceId: 'r1', sortNo: 1, fileId: '/r1.webm', fileType: 'video', fileSize: 2048, playLength: 40 },
  ])
}

describeOnDialects('the resource library', (ctx) => {
  let token: string
  beforeEach(async () => {
    token = (await ctx.build.signedIn(await ctx.build.student())).token
  })

  const call = (path: string, payload: object) => signedInCall(ctx.server, path, token, payload)
  // The payload is spread last, so a case can replace any default, such as `rows: 4` for shorter
  // pages.
  const list = (payload: object) => call(paths.RESOURCE_LIST, { resName: '', page: 1, rows: 10, ...payload })
  const ids = (data: unknown) => (data as Row[]).map((row) => row.resId)

  describe('on a library of its own', () => {
    beforeEach(() => insertLibrary(ctx))

    it('answers the category tree, siblings in their order, two levels under each category', async () => {
      const node = (catId: string, childs: object[] = []) => ({ catId, catName: `分类 ${catId}`, childs })
      const reply = await call(paths.RESOURCE_TYPE_LIST, { parentId: '' })
      expect(reply.body).toMatchObject({ success: '1' })
      // The exact match also shows that elsewhere-cat, a root of the other site, stays out.
      expect(reply.body.data).toEqual([
        node('root', [node('A', [node('A1'), node('A2')]), node('B', [node('B1')])]),
      ])
      expect((await call(paths.RESOURCE_TYPE_LIST, { parentId: 'A' })).body.data).toEqual([
        node('A1'),
        node('A2'),
      ])
      expect((await call(paths.RESOURCE_TYPE_LIST, { parentId: 'elsewhere-cat' })).body.data).toEqual([])
    })

    // Without an orderType the heaviest comes first: r4 (9), then r2 and r1 (both 5), r3 (3), r5
    // (1), r6 (0). In the tie r2 leads, though r1 was modified later. An unknown category must
    // give an empty list, not the unfiltered one.
    it.each([
      ['no category', {}, ['r4', 'r2', 'r1', 'r3', 'r5', 'r6']],
      ['an empty category', { resCatstr: '' }, ['r4', 'r2', 'r1', 'r3', 'r5', 'r6']],
      ['a top-level category with its subcategories', { resCatstr: 'A' }, ['r2', 'r1', 'r3']],
      ['a subcategory alone', { resCatstr: 'A1' }, ['r1']],
      ['a category whose resources sit on both levels', { resCatstr: 'B' }, ['r4', 'r6']],
      ['an unknown category', { resCatstr: 'nope' }, []],
      ["another site's category", { resCatstr: 'elsewhere-cat' }, []],
      ['a category and a search', { resCatstr: 'A', resName: '拳法' }, ['r2', 'r3']],
    ])('lists the published resources of the site for %s', async (_case, payload, expected) => {
      const reply = await list(payload)
      expect(reply.body).toMatchObject({ success: '1', totalCount: expected.length, pageSize: 10 })
      expect(ids(reply.body.data)).toEqual(expected)
    })

    it.each([
      ['by weight', '', ['r4', 'r2', 'r1', 'r3', 'r5', 'r6']],
      ['by modification time, newest first', '1', ['r1', 'r2', 'r6', 'r4', 'r5', 'r3']],
      ['by upload time, newest first', '2', ['r3', 'r5', 'r6', 'r4', 'r2', 'r1']],
    ])('pages through the library %s', async (_case, orderType, expected) => {
      const seen: string[] = []
      // Six resources at four a page give 4, 2 and 0 rows; the empty third page must still report
      // a total of 6.
      for (let page = 1; page <= 3; page++) {
        const reply = await list({ orderType, page, rows: 4 })
        expect(reply.body).toMatchObject({ totalCount: 6, pageSize: 4 })
        seen.push(...ids(reply.body.data))
      }
      expect(seen).toEqual(expected)
    })

    // As a wildcard, % would match all six names instead of r4 alone. The padded term shows that
    // surrounding spaces are ignored.
    it.each([
      ['%', ['r4']],
      ['_', ['r2']],
      ["'", ['r6']],
      ['  拳法 ', ['r2', 'r3']],
      ['100', ['r4', 'r5']],
      ['太极', ['r1']],
      ['无此资源', []],
    ])('finds %j in the names literally', async (resName, expected) => {
      const reply = await list({ resName })
      expect(reply.body).toMatchObject({ success: '1', totalCount: expected.length })
      expect(ids(reply.body.data)).toEqual(expected)
    })

    it('answers each row as the whole record that the detail screen takes', async () => {
      const reply = await list({ resCatstr: 'A1' })
      // r1 was created at midnight UTC on 2 January, so 08:00:00 shows that times are written at
      // UTC+8.
      expect(reply.body.data).toEqual([
        {
          resId: 'r1',
          resName: '太极入门',
          resInfo: '太极入门的简介',
          resPhoto: '',
          catId: 'A1',
          createDate: '2025-01-02 08:00:00',
          updateDate: '2025-01-07 08:00:00',
          resFiles: [{ fileType: 'video', fileId: '/r1.webm', fileSize: 2048, fileTimeLen: 40 }],
        },
      ])
    })
  })

  it.each([
    [{ orderType: '3' }, '请求参数 payload.orderType 不正确'],
    [{ rows: 101 }, '每页条数必须是 1 到 100 的整数'],
    [{ resCatstr: 7 }, '请求参数 payload.resCatstr 类型不正确'],
  ])('refuses %j with a clear message', async (payload, message) => {
    expect((await list(payload)).body).toMatchObject({ success: '100', message })
  })

  it.each([paths.RESOURCE_TYPE_LIST, paths.RESOURCE_LIST])(
    'answers 007 to %s without a signed-in session',
    async (path) => {
      // Calls the server directly, as `call` would add the token. One payload carries the fields
      // of both paths.
      const reply = await ctx.server.call(path, { header: {}, payload: { parentId: '', resName: '' } })
      expect(reply.body.success).toBe('007')
    },
  )
})
