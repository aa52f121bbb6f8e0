/*
 * Drives the course and resource comment panels through their DOM and checks the requests they
 * make. A held gateway records each call and leaves it open until the test answers it, so a test
 * decides when a page of comments or the reply to a new comment arrives. Voice tests add a fake
 * microphone, a stubbed upload and fake timers, and the length of the press decides the path: a
 * long hold records and posts on release, while a quick tap or Enter opens the recording panel.
 * That panel lives outside the mounted wrapper, so it is looked up in the document.
 */
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '../../common/api.ts'
import { heldGateway, listPage, mountWithContext, stubUpload } from '../../composables/composable.fixture.ts'
import type { HeldGateway } from '../../composables/composable.fixture.ts'
import CourseDetailComment from '../../pages/course/CourseDetailComment.vue'
import ResourceDetailComment from '../../pages/resource/ResourceDetailComment.vue'
import { currentToast, hideToast } from '../../platform/feedback.ts'
import { installFakeMicrophone, removeFakeMicrophone } from '../../platform/media/fakeMicrophone.ts'

// Only `stopPullDownRefresh` is replaced; the other navigation exports stay real.
vi.mock(import('../../platform/navigation.ts'), async (original) => ({
  ...(await original()),
  stopPullDownRefresh: vi.fn(),
}))

const textComment = (n: number) => ({
  photo: '',
  createByName: `学员${n}`,
  cmtDate: '2024-05-01 10:00:00',
  content: `评论${n}`,
})
/**
 * Empty content together with a fileUrl is what makes this record show as a clip.
 */
const voiceComment = { ...textComment(99), content: '', fileUrl: '/uploads/v-1' }

// A list box taller than its view, scrolled to the top, so that only a scroll reaches its bottom.
function givenScrollable(wrapper: VueWrapper) {
  const box = wrapper.get('.comment-panel__list').element as HTMLElement
  // Own properties shadow the prototype's getters, so the panel reads these sizes whatever the
  // layout gives. The bottom is then reached at scrollTop 2000 - 400 = 1600.
  Object.defineProperties(box, {
    clientHeight: { configurable: true, value: 400 },
    scrollHeight: { configurable: true, value: 2000 },
  })
  return box
}

/**
 * Mounting already sends the request for page 1, so `gateway.calls[0]` is that request, still
 * waiting for its answer.
 */
function openCourseComments() {
  const gateway = heldGateway()
  const { wrapper } = mountWithContext(CourseDetailComment, gateway, { props: { csId: 'cs-1' } })
  return { gateway, wrapper }
}

const recordingPanel = () => document.body.querySelector<HTMLElement>('[role="dialog"]')
const button = (wrapper: VueWrapper, name: string) => wrapper.get(`button[aria-label="${name}"]`)
/**
 * Counts inserts alone, so list requests made along the way do not disturb the expectations.
 */
const inserts = (gateway: HeldGateway) => gateway.callsTo(api.COMMENT_INSERT).map((call) => call.body)

beforeEach(() => {
  // A toast left by an earlier test could otherwise satisfy a later check of `currentToast`.
  hideToast()
  localStorage.clear()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

afterEach(() => {
  removeFakeMicrophone()
  // Some tests switch to fake timers; restoring here keeps a failed one from passing its stopped
  // clock on to the next.
  vi.useRealTimers()
})
// The recording panel is drawn in the document's body: unmounting takes it away again.
enableAutoUnmount(afterEach)

describe('the comment panels', () => {
  it.each([
    ['CourseDetailComment', CourseDetailComment, { csId: 'cs-1' }, { type: 'course', objId: 'cs-1' }],
    [
      'ResourceDetailComment',
      ResourceDetailComment,
      { resource: { resId: 'r-1', resName: '太极' } },
      { type: 'resource', objId: 'r-1' },
    ],
  ])('%s asks for the comments on its object', (_, panel, props, named) => {
    const gateway = heldGateway()
    mountWithContext(panel, gateway, { props })
    expect(gateway.callsTo(api.COMMENT_LIST).map((call) => call.body)).toEqual([
      { ...named, sorts: 'cmtDate=0', page: 1, rows: 10 },
    ])
  })

  it('shows text comments as text and voice comments as a clip to play', async () => {
    const { gateway, wrapper } = openCourseComments()
    givenScrollable(wrapper)
    gateway.calls[0]!.answer(listPage([textComment(1), voiceComment], { totalCount: 2 }))
    await flushPromises()
    const rows = wrapper.findAll('.comment-row')
    expect(rows[0]!.text()).toContain('学员1')
    expect(rows[0]!.text()).toContain('评论1')
    expect(rows[1]!.find('button[aria-label="播放语音"]').exists()).toBe(true)
    expect(wrapper.findAll('button[aria-label="播放语音"]')).toHaveLength(1)
    expect(wrapper.text()).toContain('没有更多了')
  })

  it('asks for the next page when its list is scrolled to the bottom', async () => {
    const { gateway, wrapper } = openCourseComments()
    // The sizes must be in place before the answer. A list too short to scroll asks for page 2 at
    // once, as the next test shows, and the check for a single call would fail.
    const box = givenScrollable(wrapper)
    gateway.calls[0]!.answer(
      listPage(
        Array.from({ length: 10 }, (_, i) => textComment(i)),
        { totalCount: 25 },
      ),
    )
    await flushPromises()
    expect(gateway.calls).toHaveLength(1)
    box.scrollTop = 1600
    await wrapper.get('.comment-panel__list').trigger('scroll')
    expect(gateway.calls.map((call) => call.body!.page)).toEqual([1, 2])
  })

  it('asks for the next page at once when a page is too short to scroll', async () => {
    const { gateway } = openCourseComments()
    // No sizes are set here and one of 25 comments is loaded, so the panel asks for page 2 without
    // any scroll event.
    gateway.calls[0]!.answer(listPage([textComment(1)], { totalCount: 25 }))
    await flushPromises()
    expect(gateway.calls.map((call) => call.body!.page)).toEqual([1, 2])
  })

  it('keeps the typed text in voice mode, sends it there, and refuses an empty field there too', async () => {
    const { gateway, wrapper } = openCourseComments()
    await wrapper.get('input[aria-label="评论内容"]').setValue('很有用')
    expect(button(wrapper, '切换到语音').text()).toBe('语音')
    await button(wrapper, '切换到语音').trigger('click')
    expect(button(wrapper, '切换到文字').text()).toBe('文字')
    expect(wrapper.find('input[aria-label="评论内容"]').exists()).toBe(false)
    expect(wrapper.get('.comment-panel__press').text()).toBe('按住说话')

    // The text field is gone from the DOM, yet submitting still sends what was typed before the
    // switch.
    await wrapper.get('form').trigger('submit')
    expect(inserts(gateway)).toEqual([{ type: 'course', objId: 'cs-1', content: '很有用', userAuth: '1' }])
    gateway.callsTo(api.COMMENT_INSERT)[0]!.answer({ success: '1', message: '' })
    await flushPromises()

    // The answered insert has emptied the text, so this second submit is refused with a toast and
    // the insert count stays at one.
    await wrapper.get('form').trigger('submit')
    expect(currentToast()).toMatchObject({ title: '请输入评论内容', icon: 'none', duration: 2000 })
    expect(inserts(gateway)).toHaveLength(1)
    // Going back to text mode shows that the field really is empty and was not merely hidden.
    await button(wrapper, '切换到文字').trigger('click')
    expect((wrapper.get('input[aria-label="评论内容"]').element as HTMLInputElement).value).toBe('')
  })

  it('records while the press area is held and posts the uploaded clip to its object', async () => {
    vi.useFakeTimers()
    installFakeMicrophone()
    const upload = stubUpload()
    const { gateway, wrapper } = openCourseComments()
    await button(wrapper, '切换到语音').trigger('click')
    const area = wrapper.get('.comment-panel__press')
    await area.trigger('pointerdown', { isPrimary: true, button: 0, pointerId: 1, clientY: 700 })
    // Lets the promises started by the press settle before the clock moves, so that the following
    // second counts as recording time.
    await flushPromises()
    // A drift of 10 pixels upwards, from 700 to 690, must not keep the clip from being sent.
    await area.trigger('pointermove', { pointerId: 1, clientY: 690 })
    await vi.advanceTimersByTimeAsync(1000)
    await area.trigger('pointerup', { pointerId: 1, clientY: 690 })
    await flushPromises()
    expect(recordingPanel()).toBeNull()
    expect(upload.fetch).toHaveBeenCalledTimes(1)
    // A voice comment carries the uploaded file's id where a text comment carries `content`.
    expect(inserts(gateway)).toEqual([{ type: 'course', objId: 'cs-1', fileId: 'f-1', userAuth: '1' }])
  })
})

describe('the recording panel', () => {
  // Opened by a quick tap on the press area, or a quick Enter on it.
  async function openPanel(how: 'tap' | 'Enter') {
    vi.useFakeTimers()
    installFakeMicrophone()
    const upload = stubUpload()
    const opened = openCourseComments()
    await button(opened.wrapper, '切换到语音').trigger('click')
    const area = opened.wrapper.get('.comment-panel__press')
    const [down, up] = how === 'tap' ? ['pointerdown', 'pointerup'] : ['keydown.enter', 'keyup.enter']
    await area.trigger(down, { isPrimary: true, button: 0, pointerId: 1 })
    await flushPromises()
    // 100 ms makes this a quick press; the hold test above waits 1000 ms and ends with no panel
    // open.
    await vi.advanceTimersByTimeAsync(100)
    await area.trigger(up, { pointerId: 1 })
    await flushPromises()
    return { ...opened, upload, panel: recordingPanel()! }
  }

  // The panel is outside the wrapper, so its buttons are found with plain DOM calls, by their
  // visible text.
  const panelButton = (panel: HTMLElement, name: string) =>
    [...panel.querySelectorAll('button')].find((b) => b.textContent?.trim() === name)!

  it.each(['tap', 'Enter'] as const)(
    'opens on a %s as a named dialog holding the focus, with a running clock; 发送 posts one clip',
    async (how) => {
      const { gateway, upload, panel } = await openPanel(how)
      // Following `aria-labelledby` to a real element proves that the dialog's name resolves; the
      // same element must also hold the focus.
      const title = document.getElementById(panel.getAttribute('aria-labelledby')!)!
      expect(title.textContent?.trim()).toBe('正在录音')
      expect(document.activeElement).toBe(title)
      expect(panel.querySelector('[role="timer"]')!.textContent).toBe('00:00')
      // The clock shows whole seconds: even with the 100 ms of the opening press counted in, 7100
      // ms reads 00:07.
      await vi.advanceTimersByTimeAsync(7000)
      expect(panel.querySelector('[role="timer"]')!.textContent).toBe('00:07')
      // Recording alone uploads nothing; the upload waits for the send button.
      expect(upload.fetch).not.toHaveBeenCalled()

      panelButton(panel, '发送').click()
      await flushPromises()
      expect(recordingPanel()).toBeNull()
      expect(inserts(gateway)).toEqual([{ type: 'course', objId: 'cs-1', fileId: 'f-1', userAuth: '1' }])
    },
  )

  it.each<[string, (panel: HTMLElement) => void]>([
    ['取消', (panel) => panelButton(panel, '取消').click()],
    [
      'Escape',
      (panel) => panel.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
  ])('%s closes it and sends nothing', async (_, close) => {
    const { gateway, upload, panel } = await openPanel('tap')
    close(panel)
    await flushPromises()
    expect(recordingPanel()).toBeNull()
    expect(currentToast()).toMatchObject({ title: '已取消录音' })
    // Another minute gives a timer that survived the cancel the chance to fire; still nothing may
    // be uploaded or posted.
    await vi.advanceTimersByTimeAsync(60000)
    expect(upload.fetch).not.toHaveBeenCalled()
    expect(inserts(gateway)).toEqual([])
  })
})
