/*
 * Drives the CertCourse screen from its load hook to the calls it sends and the text it shows. The
 * open helper mounts the page over a gateway that holds calls, emits load with a route query and
 * hands back the handles. Tests then answer or fail single calls by endpoint, which lets them look
 * at the screen before and after a reply. Navigation is real apart from navigateTo, a spy that
 * records where a tapped course leads.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { api } from '../../common/api.ts'
import { setuserinfo } from '../../common/store.ts'
import { heldGateway, listPage, mountWithContext } from '../../composables/composable.fixture.ts'
import { DEFAULT_PICTURE, LazyImage } from '../../platform/images/index.ts'
import { buildUrl, parseUrl } from '../../platform/navigation.ts'
import CertCourse from './CertCourse.vue'

const navigateTo = vi.hoisted(() => vi.fn(() => Promise.resolve()))
// Keeps the other exports real, since the route test at the end needs the true buildUrl and
// parseUrl.
vi.mock(import('../../platform/navigation.ts'), async (original) => ({ ...(await original()), navigateTo }))

const programme = { czId: 'z-1', czName: '书画鉴赏证书', updateDate: '2024-04-01 09:00:00', src: '/z.png' }

async function open(query: Record<string, string>) {
  const gateway = heldGateway()
  const { wrapper, hooks } = mountWithContext(CertCourse, gateway)
  // The query arrives through this hook, not through props; nextTick then lets the page redraw for
  // the new state.
  hooks.emit('load', query)
  await nextTick()
  return { gateway, wrapper, hooks }
}

const course = (id: string, more: Record<string, unknown> = {}) => ({
  id,
  csName: `课程${id}`,
  csImgs: `/${id}.png`,
  csLecturer: '李老师',
  updateDate: '2024-05-01',
  ...more,
})

beforeEach(() => {
  localStorage.clear()
  // The favourite status call is expected to carry this custId, c-1.
  setuserinfo({ custId: 'c-1', siteId: 's-1' })
  navigateTo.mockClear()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

describe('CertCourse', () => {
  it.each([
    ['no cert', {}],
    ['an empty cert', { cert: '' }],
    ['text that is not JSON', { cert: '{czId:' }],
    ['a list', { cert: '[{"czId":"z-1"}]' }],
    ['a record without czId', { cert: '{"czName":"x"}' }],
    ['an empty czId', { cert: '{"czId":""}' }],
    ['a czId that is a number', { cert: '{"czId":7}' }],
  ])('with %s shows a message and makes no call', async (_, query) => {
    const { gateway, wrapper, hooks } = await open(query)
    // Scrolling must stay silent too: with no programme there is no czId to ask with.
    hooks.emit('reachBottom')
    await flushPromises()
    expect(gateway.calls).toEqual([])
    expect(wrapper.get('[role="alert"]').text()).toBe('没有找到这个证书项目，请返回重试')
  })

  it.each([
    ['without csId', programme, { czId: 'z-1', rows: 10, page: 1 }],
    ['with an empty csId', { ...programme, csId: '' }, { czId: 'z-1', rows: 10, page: 1 }],
    ['with a csId', { ...programme, csId: 'cs-3' }, { czId: 'z-1', csId: 'cs-3', rows: 10, page: 1 }],
  ])('a programme %s asks for its courses and its favourite mark', async (_, cert, payload) => {
    const { gateway } = await open({ cert: JSON.stringify(cert) })
    // Pairs path and body in sending order: the courses first, then the mark. An absent and an
    // empty csId lead to the same payload.
    expect(gateway.calls.map((call) => [call.path, call.body])).toEqual([
      [api.CERT_COURSE, payload],
      [api.INTERACT_COLLECTION, { collects: [{ type: 'cert', objId: 'z-1', custId: 'c-1' }] }],
    ])
  })

  it('shows the header and the courses, pages at the bottom and opens a tapped course', async () => {
    const { gateway, wrapper, hooks } = await open({ cert: JSON.stringify(programme) })
    const header = wrapper.get('header')
    expect(header.text()).toContain('证书名称：书画鉴赏证书')
    expect(header.text()).toContain('更新时间：2024-04-01 09:00:00')
    // A programme that is a favourite never reads "收藏": the mark waits for its status.
    expect(header.find('button').exists()).toBe(false)
    gateway.callsTo(api.INTERACT_COLLECTION)[0]!.answer(listPage([{ status: '1' }]))
    await flushPromises()
    expect(header.get('button').text()).toBe('已收藏')

    // Ten rows fill page 1 of a total of 11, so one row is still missing and the next scroll must
    // ask for page 2.
    const first = Array.from({ length: 10 }, (_, i) => course(`a${i}`))
    gateway.callsTo(api.CERT_COURSE)[0]!.answer(listPage(first, { totalCount: 11 }))
    await flushPromises()
    hooks.emit('reachBottom')
    expect(gateway.callsTo(api.CERT_COURSE)[1]!.body).toMatchObject({ page: 2 })
    gateway
      .callsTo(api.CERT_COURSE)[1]!
      .answer(listPage([course('b', { csLecturer: '', csImgs: '', updateDate: '' })], { totalCount: 11 }))
    await flushPromises()
    // With 10 + 1 = 11 rows the total is reached, so this scroll sends nothing and the count of
    // course calls stays at 2.
    hooks.emit('reachBottom')
    expect(gateway.callsTo(api.CERT_COURSE)).toHaveLength(2)
    expect(wrapper.text()).toContain('没有更多了')

    // This row came with an empty lecturer, image and date: the labels stay with nothing behind
    // them, and the picture falls back to DEFAULT_PICTURE.
    const last = wrapper.findAll('.media-row').at(-1)!
    expect(last.findAll('.media-row__line').map((line) => line.text())).toEqual(['主讲老师：', '更新时间：'])
    await wrapper.findAll('img').at(0)!.trigger('error')
    expect(
      wrapper
        .findAllComponents(LazyImage)
        .map((image) => image.props('src'))
        .slice(0, 1),
    ).toEqual(['/a0.png'])
    expect(wrapper.findAllComponents(LazyImage).at(-1)!.props('src')).toBe(DEFAULT_PICTURE)
    await last.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/course/CourseDetail?csId=b')
  })

  it('shows the mark off when its status cannot be had, flips it at once and sends no tag', async () => {
    const { gateway, wrapper } = await open({ cert: JSON.stringify(programme) })
    gateway.callsTo(api.INTERACT_COLLECTION)[0]!.fail()
    await flushPromises()
    expect(wrapper.get('header button').text()).toBe('收藏')
    await wrapper.get('header button').trigger('click')
    // The insert call is still unanswered here, so the new label comes from the tap itself, not
    // from a reply.
    expect(wrapper.get('header button').text()).toBe('已收藏')
    expect(gateway.callsTo(api.INTERACT_COLLECTION_INSERT).map((call) => call.body)).toEqual([
      { type: 'cert', objId: 'z-1' },
    ])
  })

  it.each(['quotes " and \' and <b>', 'a&b=c?d#e', '100% + 50%25', '书法 😀 入门', '  spaces  around '])(
    'receives a programme named %j unchanged through the route',
    async (czName) => {
      const cert = { ...programme, czName }
      // Characters such as & = ? # would break up an unencoded query, and decoding twice would
      // damage 50%25, so the name has to survive exactly one encode and one decode.
      const { query } = parseUrl(buildUrl('/pages/cert/CertCourse', { cert: JSON.stringify(cert) }))
      expect(query.cert).toBe(JSON.stringify(cert))
      const { wrapper } = await open(query)
      // Uses textContent because text() trims, which would hide a lost space at the end of the
      // last name.
      expect(wrapper.get('.cert-course__line').element.textContent).toBe(`证书名称：${czName}`)
    },
  )
})
