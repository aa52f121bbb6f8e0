/*
 * Tests the Course screen's search, paging, refresh and tap handling over a gateway that holds its
 * calls. Mounting alone sends the first list call, so that call sits at index 0 and searches
 * follow it. Tests type into the input or emit page hooks, then compare the request bodies or
 * answer chosen calls to see which rows appear.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '../../common/api.ts'
import { heldGateway, listPage, mountWithContext } from '../../composables/composable.fixture.ts'
import type { HeldGateway } from '../../composables/composable.fixture.ts'
import Course from './Course.vue'

/**
 * vi.mock runs before ordinary constants are set, so the spy its factory returns is made in
 * vi.hoisted.
 */
const navigateTo = vi.hoisted(() => vi.fn(() => Promise.resolve()))
vi.mock(import('../../platform/navigation.ts'), async (original) => ({
  ...(await original()),
  navigateTo,
  stopPullDownRefresh: vi.fn(),
}))

const course = (id: string) => ({
  csId: id,
  csName: `课程${id}`,
  csLecturer: '李老师',
  updateDate: '2024-05-01',
})
const tenCourses = (tag: string) => Array.from({ length: 10 }, (_, i) => course(`${tag}${i}`))

function open() {
  const gateway = heldGateway()
  const { wrapper, hooks } = mountWithContext(Course, gateway)
  const field = wrapper.get('input')
  return { gateway, wrapper, hooks, field }
}

const queries = (gateway: HeldGateway) => gateway.callsTo(api.COURSE_LIST).map((call) => call.body)

beforeEach(() => navigateTo.mockClear())

describe('Course', () => {
  it('sends no csName before the first search, then restarts on each keystroke with the text so far', async () => {
    const { gateway, field } = open()
    expect(field.attributes()).toMatchObject({ placeholder: '搜搜看...', enterkeyhint: 'search' })
    // Four inputs after the mount call give five queries, one per change; clearing the field sends
    // csName as '' and does not drop the key.
    for (const text of ['书', '书法', '书法课', '']) await field.setValue(text)
    const fixed = { rows: 10, page: 1, isLive: '0', sorts: 'updateDate=0' }
    expect(queries(gateway)).toEqual([
      fixed,
      { ...fixed, csName: '书' },
      { ...fixed, csName: '书法' },
      { ...fixed, csName: '书法课' },
      { ...fixed, csName: '' },
    ])
  })

  it('waits for an input method to finish composing', async () => {
    const { gateway, field } = open()
    ;(field.element as HTMLInputElement).value = 'shu'
    // While isComposing is set the raw letters "shu" must not be searched, so the mount call stays
    // the only one.
    await field.trigger('input', { isComposing: true })
    expect(queries(gateway)).toHaveLength(1)
    ;(field.element as HTMLInputElement).value = '书'
    await field.trigger('compositionend')
    expect(queries(gateway).at(-1)).toMatchObject({ csName: '书' })
  })

  it('shows only the reply of the latest keystroke when an earlier one answers late', async () => {
    const { gateway, wrapper, field } = open()
    await field.setValue('书')
    await field.setValue('书法')
    // The empty first slot skips the mount call.
    const [, earlier, latest] = gateway.callsTo(api.COURSE_LIST)
    // Answered out of order on purpose: the late two-row reply to 书 must not replace the ten rows
    // of 书法.
    latest!.answer(listPage(tenCourses('b')))
    earlier!.answer(listPage([course('x1'), course('x2')]))
    await flushPromises()
    const names = wrapper.findAll('.media-row__title').map((name) => name.text())
    expect(names).toEqual(tenCourses('b').map((row) => row.csName))
    // The loading line shows that the list is still open after ten rows; the dropped short reply
    // has not ended it.
    expect(wrapper.text()).toContain('正在加载…')
  })

  it('repeats the current search from page 1 on a pull-down refresh', async () => {
    const { gateway, hooks, field } = open()
    await field.setValue('摄影')
    gateway.calls.at(-1)!.answer(listPage(tenCourses('c')))
    await flushPromises()
    hooks.emit('reachBottom')
    // Page 2 is reached first, so that the refresh has something to reset; the search text
    // survives it.
    expect(queries(gateway).at(-1)).toMatchObject({ page: 2, csName: '摄影' })
    hooks.emit('pullDownRefresh')
    expect(queries(gateway).at(-1)).toEqual({
      rows: 10,
      page: 1,
      isLive: '0',
      sorts: 'updateDate=0',
      csName: '摄影',
    })
  })

  it('opens the tapped course with its csId, and with an empty one for a record without it', async () => {
    const { gateway, wrapper } = open()
    // Takes csId out of the record, so the key is really missing and not just empty.
    const { csId: _, ...withoutId } = course('none')
    gateway.calls[0]!.answer(listPage([course('k7'), withoutId]))
    await flushPromises()
    const rows = wrapper.findAll('.media-row')
    await rows[0]!.trigger('click')
    await rows[1]!.trigger('click')
    // The missing csId becomes an empty query value, not the text "undefined".
    expect(navigateTo.mock.calls).toEqual([
      ['/pages/course/CourseDetail?csId=k7'],
      ['/pages/course/CourseDetail?csId='],
    ])
  })

  it('stops the search text at the length the gateway takes', () => {
    expect(open().field.attributes('maxlength')).toBe('100')
  })
})
