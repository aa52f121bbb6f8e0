/*
 * Mounts the course detail page on a gateway that holds every reply back, so each test decides
 * which reply arrives and when. A test emits the page's load hook, answers or fails the calls this
 * started, flushes the promises and then reads the rendered text. The cases cover a full load, the
 * half-loaded states in between, and an opening without a csId.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { api } from '../../common/api.ts'
import { setuserinfo } from '../../common/store.ts'
import { heldGateway, mountWithContext } from '../../composables/composable.fixture.ts'
import CourseDetail from './CourseDetail.vue'

// The mocked panel prints its csId, so the text "comments of cs-9" proves both that the panel was
// created and which course it was given.
vi.mock(import('./CourseDetailComment.vue'), () => ({
  default: defineComponent({
    props: { csId: { type: String, required: true } },
    setup: (props) => () => h('p', `comments of ${props.csId}`),
  }),
}))

const answer = (data: unknown) => ({ success: '1', message: '', data })

beforeEach(() => {
  localStorage.clear()
  setuserinfo({ custId: 'c-1' })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

describe('CourseDetail', () => {
  it('shows the course, its chapters and its comment panel once loaded with a csId', async () => {
    const gateway = heldGateway()
    const { wrapper, hooks } = mountWithContext(CourseDetail, gateway)
    expect(wrapper.text()).not.toContain('comments of')
    hooks.emit('load', { csId: 'cs-9' })
    gateway
      .callsTo(api.COURSE_DETAIL)[0]!
      .answer(answer({ csName: '书法入门', csCopyrightEnddate: '2026-12-31', csInfo: '从握笔开始' }))
    gateway
      .callsTo(api.COURSE_CHAPTER)[0]!
      .answer(answer([{ cptId: 'p1', csId: 'cs-9', cptName: '第一章 握笔' }]))
    await flushPromises()
    expect(wrapper.findAll('.course-detail__line').map((line) => line.text())).toEqual([
      '课程名称：书法入门',
      '课程时间：2026-12-31',
      '课程简介：从握笔开始',
    ])
    expect(wrapper.get('[aria-label="课程目录"] button').text()).toBe('第一章 握笔')
    expect(wrapper.text()).toContain('comments of cs-9')
  })

  it('says 加载中… where each part waits for its own reply, and shows no mark before its status', async () => {
    const gateway = heldGateway()
    const { wrapper, hooks } = mountWithContext(CourseDetail, gateway)
    hooks.emit('load', { csId: 'cs-9' })
    await flushPromises()
    // These helpers query the page anew on each call, because the elements and their text change
    // as replies come in.
    const lines = () => wrapper.findAll('.course-detail__line').map((line) => line.text())
    const chapters = () => wrapper.get('[aria-label="课程目录"]').text()
    const mark = () => wrapper.find('[aria-pressed]')
    expect(lines()).toEqual(['课程名称：加载中…', '课程时间：加载中…', '课程简介：加载中…'])
    expect(chapters()).toBe('加载中…')
    expect(mark().exists()).toBe(false)

    // Status '1' shows as 已收藏, and an empty chapter list replaces 加载中… with nothing, while the
    // header lines go on waiting for COURSE_DETAIL.
    gateway.callsTo(api.INTERACT_COLLECTION)[0]!.answer(answer([{ status: '1' }]))
    gateway.callsTo(api.COURSE_CHAPTER)[0]!.answer(answer([]))
    await flushPromises()
    expect(mark().text()).toBe('已收藏')
    expect(chapters()).toBe('')
    expect(lines()[0]).toBe('课程名称：加载中…')

    // A failed course leaves its lines without values, as an empty record would.
    gateway.callsTo(api.COURSE_DETAIL)[0]!.fail()
    await flushPromises()
    expect(lines()).toEqual(['课程名称：', '课程时间：', '课程简介：'])
  })

  it('creates no comment panel when opened without a csId', async () => {
    const gateway = heldGateway()
    const { wrapper, hooks } = mountWithContext(CourseDetail, gateway)
    hooks.emit('load', {})
    await flushPromises()
    // The call still goes out without a csId, carrying an empty string; only the panel is left
    // out.
    expect(gateway.callsTo(api.COURSE_DETAIL)[0]!.body).toEqual({ csId: '' })
    expect(wrapper.text()).not.toContain('comments of')
  })
})
