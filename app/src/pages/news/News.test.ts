/*
 * Mounts the news list over a gateway that holds its requests, so each test decides when a reply
 * arrives, or whether it fails. A test opens the page, taps a button or emits a page hook, and
 * reads the query that went out through lastQuery(). It then answers or fails that call and
 * flushes the promises before it looks at the rows. The navigateTo mock is shared by the tests and
 * cleared before each one.
 */
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '../../common/api.ts'
import { heldGateway, listPage, mountWithContext } from '../../composables/composable.fixture.ts'
import type { HeldGateway } from '../../composables/composable.fixture.ts'
import { LazyImage } from '../../platform/images/index.ts'
import News from './News.vue'

/**
 * vi.mock is lifted above the imports, so the mock its factory uses has to be lifted too; a plain
 * const would not be initialised yet when the factory runs.
 */
const navigateTo = vi.hoisted(() => vi.fn(() => Promise.resolve()))
vi.mock(import('../../platform/navigation.ts'), async (original) => ({
  ...(await original()),
  navigateTo,
  stopPullDownRefresh: vi.fn(),
}))

const article = (id: string, photo = '') => ({
  articleId: id,
  title: `标题${id}`,
  photo,
  updateDate: '2024-05-01',
})
/**
 * As many as the query's rows: a full page, after which the list still expects more. Four of them
 * make a short page, which ends it.
 */
const tenArticles = Array.from({ length: 10 }, (_, i) => article(`a${i}`))
const categories = [
  { catId: 'c1', catName: '健康养生' },
  { catId: 'c2', catName: '书法绘画' },
]

function open() {
  const gateway = heldGateway()
  const { wrapper, hooks } = mountWithContext(News, gateway)
  return { gateway, wrapper, hooks }
}

const articleCalls = (gateway: HeldGateway) => gateway.callsTo(api.NEWS_ARTICLE)
/**
 * Reads the newest call, so it is right only directly after the action whose query is checked.
 */
const lastQuery = (gateway: HeldGateway) => articleCalls(gateway).at(-1)?.body

async function tap(wrapper: VueWrapper, text: string) {
  // The text must match exactly. A missing button throws here, so a wrong label does not pass as a
  // tap without effect.
  const button = wrapper.findAll('button').find((b) => b.text() === text)
  if (!button) throw new Error(`no button "${text}"`)
  await button.trigger('click')
}

// mockClear forgets the calls but keeps the implementation, so navigateTo still returns a promise.
beforeEach(() => navigateTo.mockClear())

describe('News', () => {
  it('asks for the first page and the categories at once', () => {
    const { gateway } = open()
    expect(lastQuery(gateway)).toEqual({ catId: '', rows: 10, page: 1, sorts: 'createDate=0' })
    expect(gateway.callsTo(api.NEWS_CATEGORY)).toHaveLength(1)
    expect(gateway.callsTo(api.NEWS_CATEGORY)[0]!.body).toBeUndefined()
  })

  it('fills an open category menu with a late reply, and a choice restarts the list on it', async () => {
    const { gateway, wrapper } = open()
    // Only the list is answered; the category call stays held, so the menu opens with its built-in
    // entry alone.
    articleCalls(gateway)[0]!.answer(listPage(tenArticles))
    await flushPromises()
    await tap(wrapper, '资讯分类')
    expect(wrapper.findAll('.filter-bar__choice').map((b) => b.text())).toEqual(['全部分类'])

    gateway.callsTo(api.NEWS_CATEGORY)[0]!.answer(listPage(categories))
    await flushPromises()
    expect(wrapper.findAll('.filter-bar__choice').map((b) => b.text())).toEqual([
      '全部分类',
      '健康养生',
      '书法绘画',
    ])

    await tap(wrapper, '书法绘画')
    // A category takes effect with 确定, whereas an order in the next test is sent by the tap on it.
    await tap(wrapper, '确定')
    expect(lastQuery(gateway)).toEqual({ catId: 'c2', rows: 10, page: 1, sorts: 'createDate=0' })
    // The rows of the former category go before the new reply is there, and the loading line
    // stands in their place.
    expect(wrapper.findAllComponents({ name: 'MediaRow' })).toHaveLength(0)
    expect(wrapper.text()).toContain('正在加载…')
  })

  it('keeps the chosen order and category through the bottom and a pull-down refresh', async () => {
    const { gateway, wrapper, hooks } = open()
    await tap(wrapper, '排序')
    await tap(wrapper, '时间由近至远')
    expect(lastQuery(gateway)).toEqual({ catId: '', rows: 10, page: 1, sorts: 'createDate=1' })
    articleCalls(gateway).at(-1)!.answer(listPage(tenArticles))
    await flushPromises()

    hooks.emit('reachBottom')
    expect(lastQuery(gateway)).toMatchObject({ page: 2, sorts: 'createDate=1' })
    // Page 2 is still unanswered here: a refresh does not wait for it and goes back to page 1 with
    // the same order.
    hooks.emit('pullDownRefresh')
    expect(lastQuery(gateway)).toEqual({ catId: '', rows: 10, page: 1, sorts: 'createDate=1' })
  })

  it('ends with a short page and says so', async () => {
    const { gateway, wrapper } = open()
    articleCalls(gateway)[0]!.answer(listPage(tenArticles.slice(0, 4)))
    await flushPromises()
    expect(wrapper.findAllComponents({ name: 'MediaRow' })).toHaveLength(4)
    expect(wrapper.text()).toContain('没有更多了')
  })

  it('turns a failed first page into a retry line that asks for the same page, and a bottom asks nothing before it', async () => {
    const { gateway, wrapper, hooks } = open()
    // The first page is still pending, so the bottom must not ask for page 2, nor for page 1
    // twice.
    hooks.emit('reachBottom')
    expect(articleCalls(gateway)).toHaveLength(1)
    articleCalls(gateway)[0]!.fail()
    await flushPromises()
    expect(wrapper.text()).not.toContain('正在加载…')
    await tap(wrapper, '加载失败，点击重试')
    expect(articleCalls(gateway).map((call) => call.body?.page)).toEqual([1, 1])
    articleCalls(gateway)[1]!.answer(listPage(tenArticles))
    await flushPromises()
    expect(wrapper.findAllComponents({ name: 'MediaRow' })).toHaveLength(10)
    expect(wrapper.text()).toContain('正在加载…')
  })

  it('shows the default picture for an empty photo and after a failed load, and opens a tapped article', async () => {
    const { gateway, wrapper } = open()
    articleCalls(gateway)[0]!.answer(listPage([article('a1'), article('a2', '/uploads/p.png')]))
    await flushPromises()
    // A function, because the props have to be read again after the error has changed them.
    const pictures = () => wrapper.findAllComponents(LazyImage).map((image) => image.props('src'))
    expect(pictures()).toEqual(['/static/images/default.png', '/uploads/p.png'])

    wrapper.findAllComponents(LazyImage)[1]!.vm.$emit('error')
    await flushPromises()
    expect(pictures()).toEqual(['/static/images/default.png', '/static/images/default.png'])

    await wrapper.findAll('.media-row')[1]!.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/news/NewsDetail?id=a2')
  })
})
