/*
 * Mounts the list screens against a gateway whose replies stay held, so a test decides when, and
 * in what order, each request is answered or failed. The table `lists` holds what differs between
 * the screens, and shared cases run over it by name: paging, failures, pictures, row texts and
 * taps. The usual path is `open` to mount, `answer` to release a reply, then `hooks.emit` or a
 * click, followed by checks on the sent bodies, the rendered rows and the `navigateTo` mock. That
 * mock is shared by the whole module, so its calls are cleared before each test.
 */
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { api } from '../../common/api.ts'
import { setuserinfo } from '../../common/store.ts'
import { heldGateway, listPage, mountWithContext } from '../../composables/composable.fixture.ts'
import type { HeldGateway } from '../../composables/composable.fixture.ts'
import { contrastRatio } from '../../platform/contrast.ts'
import { DEFAULT_PICTURE, LazyImage } from '../../platform/images/index.ts'
import Cert from '../cert/Cert.vue'
import { palette } from './palette.ts'
import { learnedMinutesRoundedDown, learnedPercent } from './myRecords.ts'
import MyCert from './MyCert.vue'
import MyCollection from './MyCollection.vue'
import MyCourse from './MyCourse.vue'
import MyResource from './MyResource.vue'

/**
 * `vi.mock` is lifted above the imports, so a plain constant would not exist yet when its factory
 * runs; `vi.hoisted` lifts this one with it. It returns a promise because code that navigates may
 * chain on the result.
 */
const navigateTo = vi.hoisted(() => vi.fn((_url: string) => Promise.resolve()))
// Only `navigateTo` is replaced; the module's other exports stay real.
vi.mock(import('../../platform/navigation.ts'), async (original) => ({ ...(await original()), navigateTo }))

type Row = Record<string, unknown>

// Each list: its call, its first query for the stored student "c-1", its picture member and a row maker.
const lists: {
  name: string
  screen: Component
  path: string
  query: Row
  picture: string
  row: (id: string, more?: Row) => Row
}[] = [
  {
    name: 'MyCourse',
    screen: MyCourse,
    path: api.MY_COURSE,
    query: { rows: 10, page: 1, studyUserId: 'c-1', courseinfo: '1', orderType: '1' },
    picture: 'csPhoto',
    // The name must stay the second member: the pull-down test reads the expected title as
    // `Object.values(row)[1]`.
    row: (id, more) => ({ csId: id, csName: `课程${id}`, csPhoto: `/${id}.png`, ...more }),
  },
  {
    name: 'MyResource',
    screen: MyResource,
    path: api.MY_RESOURCE,
    query: {
      rows: 10,
      page: 1,
      custId: 'c-1',
      studyUserId: 'c-1',
      status: '1',
      resinfo: '1',
      orderType: '1',
    },
    picture: 'resPhoto',
    row: (id, more) => ({ resId: id, resName: `资源${id}`, resPhoto: `/${id}.png`, ...more }),
  },
  {
    name: 'MyCert',
    screen: MyCert,
    path: api.MY_CERT,
    query: { custId: 'c-1', czCerted: '1', page: 1, rows: 10 },
    picture: 'src',
    row: (id, more) => ({ czId: id, czName: `证书${id}`, src: `/${id}.png`, ...more }),
  },
  {
    name: 'Cert',
    screen: Cert,
    path: api.MY_CERT,
    query: { custId: 'c-1', czCerted: '1', page: 1, rows: 10 },
    picture: 'src',
    row: (id, more) => ({ czId: id, czName: `证书${id}`, src: `/${id}.png`, ...more }),
  },
  {
    name: 'MyCollection',
    screen: MyCollection,
    path: api.MY_COLLECTION,
    query: { sorts: 'createDate=0', custId: 'c-1', page: 1, rows: 10 },
    picture: 'src',
    row: (id, more) => ({
      id,
      type: 'course',
      objId: `o-${id}`,
      tag: `收藏${id}`,
      src: `/${id}.png`,
      ...more,
    }),
  },
]
const byName = (name: string) => lists.find((list) => list.name === name)!

/**
 * Mounts one screen by its name in `lists`. Mounting alone sends the first list request, so a test
 * can answer it straight away.
 */
function open(name: string) {
  const list = byName(name)
  const gateway = heldGateway()
  const { wrapper, hooks } = mountWithContext(list.screen, gateway)
  // A function, not a stored array, so that each use sees the requests sent since the last one.
  const pages = () => gateway.callsTo(list.path)
  return { list, gateway, wrapper, hooks, pages }
}

/**
 * The tag keeps ids apart between pages: tag "p1-" with 2 rows gives "p1-0" and "p1-1".
 */
const rowsOf = (list: (typeof lists)[number], count: number, tag = 'r') =>
  Array.from({ length: count }, (_, i) => list.row(`${tag}${i}`))

/**
 * Releases one held reply and waits until the screen has taken it in. The index counts the
 * requests to that path in sending order, answered ones included; the default -1 is the latest.
 * The request must already have been sent, otherwise there is nothing to answer.
 */
async function answer(gateway: HeldGateway, path: string, envelope: unknown, index = -1) {
  gateway.callsTo(path).at(index)!.answer(envelope)
  await flushPromises()
}

const titles = (wrapper: VueWrapper) => wrapper.findAll('.media-row__title').map((title) => title.text())
const pictures = (wrapper: VueWrapper) =>
  wrapper.findAllComponents(LazyImage).map((image) => image.props('src'))

beforeEach(() => {
  localStorage.clear()
  // The custId here is the "c-1" that the expected queries in `lists` carry, so the two must
  // change together.
  setuserinfo({ custId: 'c-1', siteId: 's-1' })
  // Clears the recorded calls but keeps the implementation, which still has to return a promise.
  navigateTo.mockClear()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

describe.each(lists.map((list) => list.name))('%s paging', (name) => {
  // Columns: the total the gateway reports, the size of each page answered, and the page numbers
  // expected to be sent by the end.
  it.each([
    ['no rows: complete at once', 0, [0], [1]],
    ['ten rows: one page, then nothing more', 10, [10], [1]],
    ['25 rows: pages of 10, 10 and 5', 25, [10, 10, 5], [1, 2, 3]],
    ['a totalCount never reached: every bottom asks the next page', 100, [10, 10, 10], [1, 2, 3, 4]],
  ])('%s', async (_, totalCount, pageSizes, sentPages) => {
    const { list, gateway, wrapper, hooks, pages } = open(name)
    expect(pages()[0]!.body).toEqual(list.query)
    for (const [index, size] of pageSizes.entries()) {
      // Page 1 was requested by the mount; only later pages need a bottom.
      if (index > 0) hooks.emit('reachBottom')
      await answer(gateway, list.path, listPage(rowsOf(list, size, `p${index}-`), { totalCount }))
    }
    hooks.emit('reachBottom')
    // The second bottom must send nothing more. Either the list is complete, or the request from
    // the first bottom is still held: with a total of 100 and three pages answered, page 4 goes
    // out once, not twice.
    hooks.emit('reachBottom')
    expect(pages().map((call) => call.body!.page)).toEqual(sentPages)
    // With the page number levelled to 1, every later query must equal the first one, so no other
    // member may drift while paging.
    expect(pages().map((call) => ({ ...call.body, page: 1 }))).toEqual(pages().map(() => list.query))
    expect(titles(wrapper)).toHaveLength(pageSizes.reduce((sum, size) => sum + size, 0))
    // As many requests as answered pages means none is pending. In the last case 4 were sent and 3
    // answered, so the loading text must still show.
    const finished = sentPages.length === pageSizes.length
    expect(wrapper.text()).toContain(finished ? '没有更多了' : '正在加载…')
  })

  it('keeps its rows and page on a failure, so the next bottom asks the same page again', async () => {
    const { list, gateway, wrapper, hooks, pages } = open(name)
    await answer(gateway, list.path, listPage(rowsOf(list, 10), { totalCount: 20 }))
    hooks.emit('reachBottom')
    pages().at(-1)!.fail()
    await flushPromises()
    hooks.emit('reachBottom')
    // Page 2 is sent, fails, and is sent again; had the failure advanced the page, the last number
    // would be 3.
    expect(pages().map((call) => call.body!.page)).toEqual([1, 2, 2])
    expect(titles(wrapper)).toHaveLength(10)
  })

  it('shows the default picture for an empty one before any load', async () => {
    const { list, gateway, wrapper } = open(name)
    // The empty picture must be replaced when the row arrives, as no image event is triggered
    // here; the second row shows that a given picture is left alone.
    const rows = [list.row('a', { [list.picture]: '' }), list.row('b')]
    await answer(gateway, list.path, listPage(rows, { totalCount: 2 }))
    expect(pictures(wrapper)).toEqual([DEFAULT_PICTURE, '/b.png'])
  })
})

describe('pull-down', () => {
  it.each(['MyCourse', 'MyResource'])('on %s leaves only the first page of a fresh load', async (name) => {
    const { list, gateway, wrapper, hooks, pages } = open(name)
    for (const [index, tag] of ['a', 'b', 'c'].entries()) {
      if (index > 0) hooks.emit('reachBottom')
      await answer(gateway, list.path, listPage(rowsOf(list, 10, tag), { totalCount: 40 }))
    }
    hooks.emit('pullDownRefresh')
    // Checked before any flush: the fresh request goes out at once and starts again from page 1,
    // although three pages were loaded.
    expect(pages().at(-1)!.body).toEqual(list.query)
    await flushPromises()
    // The fresh reply is still held, so the old 30 rows must be gone before the new ones come.
    expect(titles(wrapper)).toEqual([])
    await answer(gateway, list.path, listPage(rowsOf(list, 10, 'fresh'), { totalCount: 12 }))
    expect(titles(wrapper)).toEqual(rowsOf(list, 10, 'fresh').map((row) => Object.values(row)[1]))
  })

  it.each(['MyCert', 'MyCollection', 'Cert'])('on %s is off', (name) => {
    const { hooks, pages } = open(name)
    hooks.emit('pullDownRefresh')
    // The one request is the mount's own.
    expect(pages()).toHaveLength(1)
  })

  // Three requests overlap: index 0 is the first page, 1 the second page, still held when the
  // pull-down comes, and 2 the fresh first page. The default index answers the fresh one first,
  // then index 1 is released late, and its rows must not be appended.
  it('on MyResource drops a page that answers after the fresh list is complete', async () => {
    const { list, gateway, wrapper, hooks } = open('MyResource')
    await answer(gateway, list.path, listPage(rowsOf(list, 10, 'a'), { totalCount: 30 }))
    hooks.emit('reachBottom')
    hooks.emit('pullDownRefresh')
    await answer(gateway, list.path, listPage(rowsOf(list, 3, 'fresh'), { totalCount: 3 }))
    expect(wrapper.text()).toContain('没有更多了')
    await answer(gateway, list.path, listPage(rowsOf(list, 10, 'late'), { totalCount: 30 }), 1)
    expect(titles(wrapper)).toEqual(['资源fresh0', '资源fresh1', '资源fresh2'])
  })
})

describe('a picture that fails to load', () => {
  // The first four screens fall back to the default picture; MyCollection keeps the failed
  // address.
  it.each([
    ['MyCourse', DEFAULT_PICTURE],
    ['MyResource', DEFAULT_PICTURE],
    ['MyCert', DEFAULT_PICTURE],
    ['Cert', DEFAULT_PICTURE],
    ['MyCollection', '/a.png'],
  ])('on %s shows %s', async (name, shown) => {
    const { list, gateway, wrapper } = open(name)
    await answer(gateway, list.path, listPage([list.row('a')], { totalCount: 1 }))
    await wrapper.get('img').trigger('error')
    expect(pictures(wrapper)).toEqual([shown])
  })
})

describe('rows', () => {
  // The last column says whether the highlighted review word is present. MyCert shows the same
  // word "复习" without that class, so text and highlight are checked separately.
  it.each([
    [
      'MyCourse',
      { updateDate: '2024-05-01 10:00:00', lcsProcess: 35, lcsStudyFinished: '0' },
      ['上次学习：2024-05-01 10:00:00', '已学35%', '未完成'],
      false,
    ],
    ['MyCourse', { lcsProcess: '', lcsStudyFinished: '1' }, ['上次学习：', '已学0%', '复习'], true],
    ['MyResource', { studyTime: 119, studyFinished: '1' }, ['已学1分钟', '复习'], true],
    [
      'MyCert',
      { singupDate: '2024-03-02', process: 50, finished: '1' },
      ['报名时间：2024-03-02', '已学50%', '复习'],
      false,
    ],
    ['Cert', { singupDate: '2024-03-02' }, ['报名时间：2024-03-02'], false],
    ['MyCollection', { createDate: '2024-06-01 08:00:00' }, ['收藏时间：2024-06-01 08:00:00'], false],
  ])('%s shows %j as %j', async (name, fields, texts, highlighted) => {
    const { list, gateway, wrapper } = open(name)
    await answer(gateway, list.path, listPage([list.row('a', fields)], { totalCount: 1 }))
    const row = wrapper.get('.media-row')
    for (const text of texts) expect(row.text()).toContain(text)
    expect(row.find('.study-status__word--review').exists()).toBe(highlighted)
  })

  // Whole minutes only: 119 / 60 is 1.98 and reads 1, 59 seconds read 0, and a missing time counts
  // as 0.
  it.each([
    [59, '已学0分钟'],
    [119, '已学1分钟'],
    [600, '已学10分钟'],
    [undefined, '已学0分钟'],
  ])('a learning time of %s seconds reads %s', (seconds, text) => {
    expect(learnedMinutesRoundedDown(seconds)).toBe(text)
  })

  // Numeric strings count as numbers, while empty, null and undefined values read as 0%.
  it.each([
    [35, '已学35%'],
    ['80', '已学80%'],
    ['', '已学0%'],
    [0, '已学0%'],
    [undefined, '已学0%'],
    [null, '已学0%'],
  ])('a share of %j reads %s', (process, text) => {
    expect(learnedPercent(process)).toBe(text)
  })
})

describe('taps', () => {
  // The quotes, "&" and "%" in the name would break the address if the record were not encoded.
  const resource = { resId: 'r-9', resName: '太极 "入门" & 50%', resInfo: '', resFiles: [] }
  const resourceUrl = `/pages/resource/ResourceDetail?resource=${encodeURIComponent(JSON.stringify(resource))}`

  it('MyCourse opens the course detail', async () => {
    const { list, gateway, wrapper } = open('MyCourse')
    await answer(gateway, list.path, listPage([list.row('k7')], { totalCount: 1 }))
    await wrapper.get('.media-row').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/course/CourseDetail?csId=k7')
  })

  it('MyResource asks for the record and opens it without a source; a refusal opens nothing', async () => {
    const { list, gateway, wrapper } = open('MyResource')
    await answer(gateway, list.path, listPage([list.row('r-9')], { totalCount: 1 }))
    await wrapper.get('.media-row').trigger('click')
    await wrapper.get('.media-row').trigger('click')
    // Two taps while the first request is held send only one.
    expect(gateway.callsTo(api.RES_DETAIL_BY_ID).map((call) => call.body)).toEqual([{ resId: 'r-9' }])
    await answer(gateway, api.RES_DETAIL_BY_ID, { success: '101', message: '资源不存在' })
    expect(navigateTo).not.toHaveBeenCalled()
    // After the refusal a new tap must ask again, so the block on repeated taps has to end with a
    // failed reply too.
    await wrapper.get('.media-row').trigger('click')
    await answer(gateway, api.RES_DETAIL_BY_ID, { success: '1', message: '', data: resource })
    expect(navigateTo).toHaveBeenCalledWith(resourceUrl)
  })

  it.each(['MyCert', 'Cert'])('%s opens the programme with the whole row as held', async (name) => {
    const { list, gateway, wrapper } = open(name)
    const row = list.row('z1', {
      src: '',
      singupDate: '2024-03-02',
      process: 20,
      finished: '0',
      czInfo: 'a&b',
    })
    await answer(gateway, list.path, listPage([row], { totalCount: 1 }))
    await wrapper.get('.media-row').trigger('click')
    // The screen passes on the row as it holds it, with the empty picture already replaced. The
    // spread keeps `src` in its original position, which matters because the expected address
    // depends on the member order in the JSON.
    const held = { ...row, src: DEFAULT_PICTURE }
    expect(navigateTo).toHaveBeenCalledWith(
      `/pages/cert/CertCourse?cert=${encodeURIComponent(JSON.stringify(held))}`,
    )
  })

  it.each([
    ['course', '课程', () => ['/pages/course/CourseDetail?csId=o-1']],
    [
      'cert',
      '证书',
      () => [`/pages/cert/CertCourse?cert=${encodeURIComponent('{"czId":"o-1","czName":"收藏1"}')}`],
    ],
    ['resource', '资源', () => [resourceUrl]],
    ['news', undefined, () => []],
  ])(
    'MyCollection: a favourite of type %s carries the ribbon %s and opens its screen',
    async (type, ribbon, opened) => {
      const { list, gateway, wrapper } = open('MyCollection')
      await answer(gateway, list.path, listPage([list.row('1', { type })], { totalCount: 1 }))
      // `get` throws when nothing matches, so the ribbon's existence is tested first; type "news"
      // has none.
      expect(wrapper.find('.corner-ribbon').exists() ? wrapper.get('.corner-ribbon').text() : undefined).toBe(
        ribbon,
      )
      await wrapper.get('.media-row').trigger('click')
      // Only a resource is fetched before it opens; the other types must send no detail request.
      if (type === 'resource') {
        expect(gateway.callsTo(api.RES_DETAIL_BY_ID).map((call) => call.body)).toEqual([{ resId: 'o-1' }])
        await answer(gateway, api.RES_DETAIL_BY_ID, { success: '1', message: '', data: resource })
      } else {
        expect(gateway.callsTo(api.RES_DETAIL_BY_ID)).toEqual([])
      }
      // Comparing the full list of calls also proves that "news" opens nothing and that the others
      // open one screen only.
      expect(navigateTo.mock.calls.map(([url]) => url)).toEqual(opened())
    },
  )
})

describe('colours', () => {
  it.each([
    ['the count badge', palette.badge],
    ['the status word "复习"', palette.review],
    ...Object.values(palette.ribbons).map((ribbon) => [`the ribbon "${ribbon.label}"`, ribbon.colour]),
  ])('%s is readable with white (4.5:1)', (_, colour) => {
    // 4.5:1 is the WCAG AA minimum for text of normal size.
    expect(contrastRatio(colour!, '#ffffff')).toBeGreaterThanOrEqual(4.5)
  })
})
