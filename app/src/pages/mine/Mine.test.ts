/*
 * Checks the personal page: its four count badges, the student shown at the top, the menu's
 * targets and its icons. The gateway holds every call until a test answers or fails it, which lets
 * replies arrive in a chosen order. Mounting alone is not enough, because the page loads on its
 * show hook; the helper emits that once, and tests emit it again to stand for a return to the
 * page.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '../../common/api.ts'
import { setuserinfo } from '../../common/store.ts'
import { heldGateway, listPage, mountWithContext } from '../../composables/composable.fixture.ts'
import { contrastRatio } from '../../platform/contrast.ts'
import Mine from './Mine.vue'

/**
 * Hoisted along with the mock below, which would otherwise run before this constant exists.
 */
const navigateTo = vi.hoisted(() => vi.fn(() => Promise.resolve()))
vi.mock(import('../../platform/navigation.ts'), async (original) => ({ ...(await original()), navigateTo }))

function open() {
  const gateway = heldGateway()
  const { wrapper, hooks } = mountWithContext(Mine, gateway)
  hooks.emit('show')
  // A function, so each call reads the menu as currently rendered. A missing badge gives null,
  // which keeps it apart from a badge with empty text.
  const entries = () =>
    wrapper.findAll('.mine-menus__entry').map((entry) => {
      const badge = entry.find('.mine-menus__badge')
      return [entry.get('.mine-menus__title').text(), badge.exists() ? badge.text() : null]
    })
  return { gateway, wrapper, hooks, entries }
}

beforeEach(() => {
  localStorage.clear()
  // The calls take their custId from this stored student, so it has to be in place before the page
  // is shown.
  setuserinfo({ custId: 'c-1', siteId: 's-1', custName: '王秀兰', photo: '/uploads/p-1' })
  navigateTo.mockClear()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

describe('Mine', () => {
  it('sends the four counts together, in order, with the lists’ first queries', () => {
    const { gateway } = open()
    // Nothing is awaited before this check: the four calls leave in the same tick, none waiting
    // for another's reply.
    expect(gateway.calls.map((call) => [call.path, call.body])).toEqual([
      [
        api.MY_RESOURCE,
        { rows: 10, page: 1, custId: 'c-1', studyUserId: 'c-1', status: '1', resinfo: '1', orderType: '1' },
      ],
      [api.MY_COURSE, { rows: 10, page: 1, studyUserId: 'c-1', courseinfo: '1', orderType: '1' }],
      [api.MY_CERT, { custId: 'c-1', czCerted: '1', page: 1, rows: 10 }],
      [api.MY_COLLECTION, { sorts: 'createDate=0', custId: 'c-1', page: 1, rows: 10 }],
    ])
  })

  it('sets each count from its own reply, whatever the order; no badge for 0, none on the editor', async () => {
    const { gateway, entries } = open()
    // The calls are told apart by position, in the order the test above fixes, and then answered
    // in reverse.
    const [resource, course, cert, collection] = gateway.calls
    collection!.answer(listPage([], { totalCount: 0 }))
    cert!.answer(listPage([], { totalCount: 12 }))
    course!.answer(listPage([{}], { totalCount: 1 }))
    resource!.answer(listPage([{}], { totalCount: 3 }))
    await flushPromises()
    expect(entries()).toEqual([
      ['我的资源', '3'],
      ['我的课程', '1'],
      ['我的证书', '12'],
      ['我的收藏', null],
      ['修改个人信息', null],
      ['设置', null],
    ])
  })

  it('counts again on every showing; a failed count keeps the one it had, a reply without count shows none', async () => {
    const { gateway, hooks, entries } = open()
    for (const call of gateway.calls) call.answer(listPage([{}], { totalCount: 2 }))
    await flushPromises()
    hooks.emit('show')
    expect(gateway.calls).toHaveLength(8)
    // The first four calls belong to the first showing, so the second round starts at index 4.
    const [resource, course, cert, collection] = gateway.calls.slice(4)
    resource!.fail()
    // This reply does arrive, but its success code marks a refusal, so the course badge keeps its
    // 2 just as the failed resource call does. The certificate reply below succeeds without a
    // totalCount, and that clears the badge.
    course!.answer({ success: '101', message: '系统繁忙' })
    cert!.answer({ success: '1', message: '', data: [] })
    collection!.answer(listPage([{}], { totalCount: 5 }))
    await flushPromises()
    expect(entries().map(([, badge]) => badge)).toEqual(['2', '2', null, '5', null, null])
  })

  it('shows the stored student, read afresh on each showing, with an empty circle without photo', async () => {
    const { wrapper, hooks } = open()
    expect(wrapper.get('.mine-avatar img').attributes('src')).toBe('/uploads/p-1')
    expect(wrapper.get('.mine-avatar__name').text()).toBe('王秀兰')
    setuserinfo({ custId: 'c-1', custName: '王秀英', photo: '' })
    hooks.emit('show')
    // The changed student reaches the DOM only after Vue's next flush.
    await flushPromises()
    expect(wrapper.find('.mine-avatar img').exists()).toBe(false)
    expect(wrapper.get('.mine-avatar__name').text()).toBe('王秀英')
  })

  it('opens the entry’s screen on a tap', async () => {
    const { wrapper } = open()
    const buttons = wrapper.findAll('.mine-menus__entry')
    await buttons[1]!.trigger('click')
    await buttons[4]!.trigger('click')
    await buttons[5]!.trigger('click')
    expect(navigateTo.mock.calls).toEqual([
      ['/pages/mine/MyCourse'],
      ['/pages/mine/MyInfo'],
      ['/pages/settings/Settings'],
    ])
  })

  it('draws each entry’s glyph, readable as a graphic on white, and a forward arrow', () => {
    const { wrapper } = open()
    for (const entry of wrapper.findAll('.mine-menus__entry')) {
      const [glyph, arrow] = entry.findAll('svg')
      const colour = glyph!.attributes('style')!.match(/#[0-9a-f]{6}/i)![0]
      // A ratio of 3 to 1 is the usual accessibility minimum for graphics; text would need more.
      expect(contrastRatio(colour, '#ffffff')).toBeGreaterThanOrEqual(3)
      expect(arrow!.attributes('data-glyph')).toBe('icon-icon_next_arrow')
    }
    // Picks the first svg in each entry, leaving out the arrow that follows it.
    const glyphs = wrapper
      .findAll('.mine-menus__entry svg:first-child')
      .map((svg) => svg.attributes('data-glyph'))
    expect(glyphs).toEqual([
      'icon-icon_ziyuan',
      'icon-icon_kecheng',
      'icon-icon_zhengshu',
      'icon-icon_shoucang',
      'icon-icon_edit',
      'icon-icon_shezhi',
    ])
    expect(wrapper.get('.mine__logout').text()).toBe('退出登录')
  })
})
