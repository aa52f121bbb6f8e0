/*
 * Drives the resource browser through its search box, its two dropdowns and its paging, over a
 * gateway that holds each request until the test answers or fails it. open() mounts the page and
 * by default delivers the category tree, but leaves the first list request pending. Tests then tap
 * steps, emit page hooks and compare the bodies sent to RESOURCE_LIST, in order, with what the
 * current filter should produce. Replies go through answerLast(), or straight to a chosen call
 * where their order matters.
 */
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '../../common/api.ts'
import { heldGateway, listPage, mountWithContext } from '../../composables/composable.fixture.ts'
import type { HeldGateway } from '../../composables/composable.fixture.ts'
import { LazyImage } from '../../platform/images/index.ts'
import { parseUrl } from '../../platform/navigation.ts'
import Resource from './Resource.vue'

/**
 * Lifted together with vi.mock, whose factory runs before the ordinary constants of this module
 * exist. The factory keeps the rest of the navigation module, so parseUrl below is the real one
 * and can take apart the address that navigateTo was given.
 */
const navigateTo = vi.hoisted(() => vi.fn(() => Promise.resolve()))
vi.mock(import('../../platform/navigation.ts'), async (original) => ({
  ...(await original()),
  navigateTo,
  stopPullDownRefresh: vi.fn(),
}))

const category = (catId: string, catName: string, childs: unknown[] = []) => ({ catId, catName, childs })
/**
 * The tree comes with a single root around it. The page shows the root's children as the top
 * level, so "全部资源" itself is not expected in the left column.
 */
const tree = [
  category('root', '全部资源', [
    category('p1', '健康养生', [category('c11', '太极与健身'), category('c12', '饮食调养')]),
    category('p2', '文化艺术', [category('c21', '书法')]),
  ]),
]
const resource = (resId: string, resPhoto = '') => ({
  resId,
  resName: `资源${resId}`,
  resPhoto,
  updateDate: '2024-05-01 10:00:00',
  resInfo: '',
  resFiles: [],
})
/**
 * The tag keeps ids and names apart between pages or replies: "new" gives new0, new1 and so on,
 * which tells a test whose rows are on screen.
 */
const resources = (count: number, tag = 'r') =>
  Array.from({ length: count }, (_, i) => resource(`${tag}${i}`))

/**
 * With treeArrives false the tree request stays pending, so that a test can fail it. The list
 * request is open in both cases, and queries() therefore starts with the one sent on mounting.
 */
async function open({ treeArrives = true } = {}) {
  const gateway = heldGateway()
  const { wrapper, hooks } = mountWithContext(Resource, gateway)
  if (treeArrives) gateway.callsTo(api.RESOURCE_TYPE_LIST)[0]!.answer({ success: '1', data: tree })
  await flushPromises()
  return { gateway, wrapper, hooks }
}

const listCalls = (gateway: HeldGateway) => gateway.callsTo(api.RESOURCE_LIST)
const queries = (gateway: HeldGateway) => listCalls(gateway).map((call) => call.body)

/**
 * Answers the newest list call only. After a restart an earlier call may still be open, and it
 * stays so unless the test answers it itself.
 */
async function answerLast(gateway: HeldGateway, envelope: unknown) {
  listCalls(gateway).at(-1)!.answer(envelope)
  await flushPromises()
}

type Where = 'button' | 'left' | 'right' | 'sort'
/**
 * A place and the text of the entry there; for 'button' the text is the position, "0" for the
 * categories and "1" for the sort order.
 */
type Step = [Where, string]
/**
 * The two columns and the sort list are found by their aria-label, so a change to those labels
 * breaks these tests as well as the accessible names.
 */
const within: Record<Where, string> = {
  button: '.wst-dropdown__row',
  left: '[aria-label="一级分类"]',
  right: '[aria-label="二级分类"]',
  sort: '[aria-label="排序方式"]',
}
const categories: Step = ['button', '0']
const sorts: Step = ['button', '1']
const texts = (wrapper: VueWrapper, where: Where) =>
  wrapper.findAll(`${within[where]} button`).map((button) => button.text())

// A dropdown button is named by its position: its title changes with the choices.
async function tap(wrapper: VueWrapper, [where, text]: Step) {
  // Looked up anew for each tap, since the columns come and go with the popup and the chosen
  // category.
  const buttons = wrapper.findAll(`${within[where]} button`)
  const button = where === 'button' ? buttons[Number(text)] : buttons.find((b) => b.text() === text)
  if (!button) throw new Error(`no ${where} entry "${text}"`)
  await button.trigger('click')
}

const popupOpen = (wrapper: VueWrapper) => wrapper.find('.wst-dropdown-popup').exists()

beforeEach(() => navigateTo.mockClear())

describe('the resource browser', () => {
  it('asks for the category tree and the first page, sending neither category nor order', async () => {
    const { gateway, wrapper } = await open()
    // toStrictEqual also tells a missing key from one set to undefined. The next check relies on
    // it: with nothing chosen, resCatstr and orderType must be absent from the body.
    expect(gateway.callsTo(api.RESOURCE_TYPE_LIST)[0]!.body).toStrictEqual({ parentId: '' })
    expect(queries(gateway)).toStrictEqual([{ resName: '', page: 1, rows: 10 }])
    expect(texts(wrapper, 'button')).toEqual(['分类', '综合排序'])
  })

  it('shows the top-level categories with "全部" marked, and the right column only for a chosen one', async () => {
    const { wrapper } = await open()
    await tap(wrapper, categories)
    expect(texts(wrapper, 'left')).toEqual(['全部', '健康养生', '文化艺术'])
    expect(wrapper.get('[aria-label="一级分类"] [aria-pressed="true"]').text()).toBe('全部')
    // "全部" has no subcategories, so there is no right column until a real category is tapped.
    expect(wrapper.find(within.right).exists()).toBe(false)
    await tap(wrapper, ['left', '健康养生'])
    expect(texts(wrapper, 'right')).toEqual(['全部', '太极与健身', '饮食调养'])
    expect(wrapper.get('[aria-label="一级分类"] [aria-pressed="true"]').text()).toBe('健康养生')
  })

  it('offers only "全部" when the category tree fails to load', async () => {
    // Keeps the log of the failed request out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const { gateway, wrapper } = await open({ treeArrives: false })
    gateway.callsTo(api.RESOURCE_TYPE_LIST)[0]!.fail()
    await flushPromises()
    await tap(wrapper, categories)
    expect(texts(wrapper, 'left')).toEqual(['全部'])
  })

  const l = (text: string): Step => ['left', text]
  const r = (text: string): Step => ['right', text]
  const s = (text: string): Step => ['sort', text]
  // Tells which taps send a query: any in the right column or the sort list, and the left "全部".
  // Opening a menu or tapping a top-level category sends none, though the category is kept and
  // goes out with the next query.
  const handsOn = ([where, text]: Step) =>
    where === 'right' || where === 'sort' || (where === 'left' && text === '全部')

  // Each row holds the name, the taps, the two button titles afterwards, whether the popup is
  // still open, and the filter part of the last query.
  it.each<[string, Step[], string[], boolean, Record<string, string>]>([
    ['a top-level category keeps the menu open', [categories, l('健康养生')], ['分类', '综合排序'], true, {}],
    [
      'a subcategory',
      [categories, l('健康养生'), r('太极与健身')],
      ['太极与健身', '综合排序'],
      false,
      { resCatstr: 'c11' },
    ],
    [
      'the right "全部" after a subcategory: the top-level category',
      [categories, l('健康养生'), r('太极与健身'), categories, r('全部')],
      ['健康养生', '综合排序'],
      false,
      { resCatstr: 'p1' },
    ],
    [
      'the left "全部" after a category: no category',
      [categories, l('健康养生'), r('饮食调养'), categories, l('全部')],
      ['全部', '综合排序'],
      false,
      {},
    ],
    ['a sort option', [sorts, s('修改时间倒序')], ['分类', '修改时间倒序'], false, { orderType: '1' }],
    [
      '"综合排序" sends an empty orderType',
      [sorts, s('综合排序')],
      ['分类', '综合排序'],
      false,
      { orderType: '' },
    ],
    [
      'a sort keeps the category',
      [categories, l('文化艺术'), r('书法'), sorts, s('按上传时间倒序')],
      ['书法', '按上传时间倒序'],
      false,
      { resCatstr: 'c21', orderType: '2' },
    ],
    [
      'another top-level category drops the subcategory chosen under the former one',
      [categories, l('健康养生'), r('太极与健身'), categories, l('文化艺术'), sorts, s('修改时间倒序')],
      ['太极与健身', '修改时间倒序'],
      false,
      { resCatstr: 'p2', orderType: '1' },
    ],
  ])('%s', async (_, steps, titles, open_, query) => {
    const { gateway, wrapper } = await open()
    for (const step of steps) await tap(wrapper, step)
    expect(texts(wrapper, 'button')).toEqual(titles)
    expect(popupOpen(wrapper)).toBe(open_)
    // One query comes from mounting, the rest from the taps handsOn() picks. In the last row,
    // 太极与健身 and the sort option count and the two top-level categories do not, so three queries
    // are expected.
    expect(queries(gateway)).toHaveLength(1 + steps.filter(handsOn).length)
    // The row's filter must match key for key: {} means no orderType at all, while "综合排序" once
    // tapped sends it as an empty string.
    expect(queries(gateway).at(-1)).toStrictEqual({ resName: '', ...query, page: 1, rows: 10 })
  })

  it('restarts on every change of the search text and once more when the box loses focus', async () => {
    const { gateway, wrapper } = await open()
    const field = wrapper.get('input[type="search"]')
    expect(field.attributes()).toMatchObject({ placeholder: '搜搜看...', enterkeyhint: 'search' })
    // No reply is given in between, so a change of text must not wait for the request before it.
    // Three changes and the blur make four queries on top of the first one, and the blur repeats
    // the last text.
    for (const text of ['书', '书法', '书法课']) await field.setValue(text)
    await field.trigger('blur')
    expect(queries(gateway).map((query) => query?.resName)).toEqual(['', '书', '书法', '书法课', '书法课'])
    expect(queries(gateway).every((query) => query?.page === 1)).toBe(true)
  })

  it('closes the keyboard with the search key, but not while an input method composes', async () => {
    const { wrapper } = await open()
    const field = wrapper.get('input[type="search"]')
    const blur = vi.spyOn(field.element as HTMLInputElement, 'blur')
    // While an input method composes, Enter accepts the candidate text; closing the keyboard then
    // would cut the word short.
    await field.trigger('keydown', { key: 'Enter', isComposing: true })
    expect(blur).not.toHaveBeenCalled()
    await field.trigger('keydown', { key: 'Enter' })
    expect(blur).toHaveBeenCalledOnce()
  })

  it.each([
    ['an empty library', 0, [0]],
    ['exactly ten resources', 10, [10]],
    ['eleven resources', 11, [10, 1]],
  ])('%s: pages until the rows held reach totalCount, then asks no more', async (_, total, pageSizes) => {
    const { gateway, wrapper, hooks } = await open()
    // With eleven resources the first reply leaves 10 of 11 held, so the bottom asks for page 2;
    // its single row makes 11 and the next bottom asks nothing. With exactly ten, the full page
    // already reaches totalCount, so its size alone must not lead to another request.
    for (const [index, size] of pageSizes.entries()) {
      await answerLast(gateway, listPage(resources(size, `p${index}-`), { totalCount: total }))
      hooks.emit('reachBottom')
    }
    expect(queries(gateway).map((query) => query?.page)).toEqual(pageSizes.map((_, index) => index + 1))
    expect(wrapper.findAllComponents({ name: 'MediaRow' })).toHaveLength(total)
    expect(wrapper.text()).toContain('没有更多了')
  })

  it('applies no reply to a superseded query, and a pull-down repeats the current filter', async () => {
    const { gateway, wrapper, hooks } = await open()
    await tap(wrapper, sorts)
    await tap(wrapper, s('按上传时间倒序'))
    const [first, second] = listCalls(gateway)
    // The newer query is answered first and the older one after it, the order in which a late
    // reply could overwrite the current rows. The totals differ as well, 12 against 30.
    second!.answer(listPage(resources(10, 'new'), { totalCount: 12 }))
    first!.answer(listPage(resources(10, 'old'), { totalCount: 30 }))
    await flushPromises()
    const titles = wrapper.findAll('.media-row__title').map((title) => title.text())
    expect(titles).toEqual(resources(10, 'new').map((row) => row.resName))

    // 10 of 12 rows are held, so there is a page 2 to ask for.
    hooks.emit('reachBottom')
    expect(queries(gateway).at(-1)).toStrictEqual({ resName: '', orderType: '2', page: 2, rows: 10 })
    hooks.emit('pullDownRefresh')
    expect(queries(gateway).at(-1)).toStrictEqual({ resName: '', orderType: '2', page: 1, rows: 10 })
  })

  it('keeps the rows on screen while a restart is under way, so a tap that leaves the search box lands', async () => {
    const { gateway, wrapper } = await open()
    await answerLast(gateway, listPage([resource('k1')], { totalCount: 1 }))
    // Leaving the search box restarts the list. If that emptied the rows at once, the row under
    // the finger would be gone before its click arrived.
    await wrapper.get('input[type="search"]').trigger('blur')
    expect(listCalls(gateway)).toHaveLength(2)
    await wrapper.get('.media-row').trigger('click')
    // The record travels as encoded JSON in the address; the expected piece is "resId":"k1" after
    // encoding.
    expect(navigateTo).toHaveBeenCalledWith(expect.stringContaining('%22resId%22%3A%22k1%22'))

    await answerLast(gateway, listPage([resource('k2')], { totalCount: 1 }))
    expect(wrapper.findAll('.media-row__title').map((title) => title.text())).toEqual(['资源k2'])
  })

  it('empties the former rows when the restart fails, and shows the failure line until a retry', async () => {
    const { gateway, wrapper } = await open()
    await answerLast(gateway, listPage(resources(3, 'old'), { totalCount: 3 }))
    await tap(wrapper, sorts)
    await tap(wrapper, s('按上传时间倒序'))
    listCalls(gateway).at(-1)!.fail()
    await flushPromises()
    // Rows kept through the restart would now belong to a filter that is no longer chosen, so the
    // failure removes them.
    expect(wrapper.findAll('.media-row')).toHaveLength(0)
    expect(wrapper.text()).toContain('加载失败，点击重试')

    await wrapper.get('.load-more__retry').trigger('click')
    // The retry repeats the query that failed, with its order and page.
    expect(queries(gateway).at(-1)).toStrictEqual({ resName: '', orderType: '2', page: 1, rows: 10 })
    await answerLast(gateway, listPage(resources(2, 'new'), { totalCount: 2 }))
    expect(wrapper.findAll('.media-row__title').map((title) => title.text())).toEqual([
      '资源new0',
      '资源new1',
    ])
  })

  it('shows a row with its picture and date, falls back to the default picture, and opens the whole record', async () => {
    const { gateway, wrapper } = await open()
    const row = resource('k7', '/uploads/k7.png')
    await answerLast(gateway, listPage([row], { totalCount: 1 }))
    expect(wrapper.get('.media-row').text()).toContain('更新时间：2024-05-01 10:00:00')
    // Stands in for a picture that could not be loaded. The row then changes its own resPhoto,
    // which the opened record shows below.
    wrapper.getComponent(LazyImage).vm.$emit('error')
    await flushPromises()
    expect(wrapper.getComponent(LazyImage).props('src')).toBe('/static/images/default.png')

    await wrapper.get('.media-row').trigger('click')
    // The mock is declared without parameters, so its recorded arguments have to be cast before
    // the address can be read.
    const { route, query } = parseUrl((navigateTo.mock.calls[0] as unknown as [string])[0])
    expect(route).toBe('pages/resource/ResourceDetail')
    expect(query.source).toBe('0')
    // The record goes over whole, with the default picture in place of the one that failed.
    expect(JSON.parse(query.resource!)).toEqual({ ...row, resPhoto: '/static/images/default.png' })
  })
})
