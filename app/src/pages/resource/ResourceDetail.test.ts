/*
 * Opens the detail page of one resource from the JSON in its load query and checks what it asks
 * the gateway, what it shows and how it drives the video. Requests stay held until a test answers
 * them, so the page can be seen both before and after its learning record arrives. The test DOM
 * plays nothing by itself: tests set currentTime and dispatch the media events, in the order a
 * browser would send them. User, toast and storage outlive a page and are reset before each test.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { api } from '../../common/api.ts'
import { setuserinfo } from '../../common/store.ts'
import { currentToast, hideToast } from '../../platform/feedback.ts'
import { heldGateway, mountWithContext } from '../../composables/composable.fixture.ts'
import ResourceDetail from './ResourceDetail.vue'
import type { ResourceFile, ResourceRecord } from './resourceRecord.ts'

vi.mock(import('./ResourceDetailComment.vue'), () => ({
  default: defineComponent({
    props: { resource: { type: Object, required: true } },
    setup: (props) => () => h('p', `comments of ${(props.resource as ResourceRecord).resId}`),
  }),
}))

const answer = (data: unknown) => ({ success: '1', message: '', data })
/**
 * The defaults give easy figures: 1,048,576 bytes show as 1.00MB, and with a length of 40 s a
 * breakpoint of 20 is 50%.
 */
const file = (fileType: string, fileId: string, more: Partial<ResourceFile> = {}): ResourceFile => ({
  fileType,
  fileId,
  fileSize: 1_048_576,
  fileTimeLen: 40,
  ...more,
})
/**
 * The pdf comes first and there are two videos, so a page that took simply the first file, or the
 * last video, would fail the tests.
 */
const taiChi: ResourceRecord = {
  resId: 'r-1',
  resName: '太极起势与野马分鬃',
  resInfo: '分解动作、慢速示范。',
  resFiles: [
    file('pdf', '/notes.pdf'),
    file('video', '/first.webm'),
    file('video', '/second.webm'),
    file('caption', '/first.vtt', { fileSize: 900, fileTimeLen: 0, language: 'zh-CN' }),
  ],
}

/**
 * The load hook is emitted right after mounting, as the page takes its record from that query.
 * Requests sent by it are in gateway.calls when this returns.
 */
function open(query: Record<string, string>) {
  const gateway = heldGateway()
  const { wrapper, hooks } = mountWithContext(ResourceDetail, gateway)
  hooks.emit('load', query)
  return { gateway, wrapper }
}

const figures = (wrapper: ReturnType<typeof open>['wrapper']) =>
  wrapper.findAll('.resource-detail__figure').map((figure) => figure.text())

// The video as the browser has it once its length is known.
function withMetadata(video: HTMLVideoElement): void {
  // readyState is read-only on the element's prototype, so an own property is put in front of it;
  // 1 means that the metadata is known.
  Object.defineProperty(video, 'readyState', { value: 1 })
  video.dispatchEvent(new Event('loadedmetadata'))
}

beforeEach(() => {
  hideToast()
  localStorage.clear()
  // This id has to come back as studyUserId and custId in the request bodies below.
  setuserinfo({ custId: 'c-1' })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

describe('ResourceDetail', () => {
  it.each([
    ['the resource browser', '0', true],
    ['a course chapter', '1', true],
    ['the personal lists', undefined, false],
    ['an empty source', '', false],
  ])(
    'opened from %s asks for the record and the mark, and adds it to my resources only with a source',
    (_, source, adds) => {
      // An undefined source leaves the key out of the query altogether, which is a different case
      // from the empty string; neither adds the resource.
      const query = { resource: JSON.stringify(taiChi), ...(source === undefined ? {} : { source }) }
      const { gateway } = open(query)
      expect(gateway.calls.map((call) => [call.path, call.body])).toEqual([
        [api.RESOURCE_PROCESS, { studyUserId: 'c-1', resId: 'r-1', resinfo: '1' }],
        [api.INTERACT_COLLECTION, { collects: [{ type: 'resource', objId: 'r-1', custId: 'c-1' }] }],
        ...(adds ? [[api.ADD_TO_MY_RESOURCE, { studyUserId: 'c-1', resId: 'r-1', source }]] : []),
      ])
    },
  )

  it('plays the first video with its captions, shows the figures of the learning record and resumes at its position', async () => {
    const { gateway, wrapper } = open({ resource: JSON.stringify(taiChi), source: '0' })
    await flushPromises()
    const video = wrapper.get('video').element as HTMLVideoElement
    expect(video.getAttribute('src')).toBe('/first.webm')
    const track = wrapper.get('track')
    expect([track.attributes('src'), track.attributes('srclang'), track.attributes('label')]).toEqual([
      '/first.vtt',
      'zh-CN',
      '中文',
    ])
    expect(wrapper.get('h2').text()).toBe('太极起势与野马分鬃')
    expect(figures(wrapper)).toEqual([
      '学习时长：0分钟',
      '学习进度：0%',
      '资源格式：video',
      '资源大小：1.00MB',
    ])
    expect(wrapper.text()).toContain('分解动作、慢速示范。')
    expect(wrapper.text()).toContain('comments of r-1')
    // Until the mark is known the toggle has no pressed state, so it does not claim that the
    // resource is unmarked.
    expect(wrapper.find('.favourite-toggle[aria-pressed]').exists()).toBe(false)

    // 150 s of study are 2.5 minutes, and position 20 of 40 s is 50%.
    gateway.callsTo(api.RESOURCE_PROCESS)[0]!.answer(answer([{ studyBreakpoint: 20, studyTime: 150 }]))
    gateway.callsTo(api.INTERACT_COLLECTION)[0]!.answer(answer([{ status: '1' }]))
    await flushPromises()
    expect(figures(wrapper).slice(0, 2)).toEqual(['学习时长：2.5分钟', '学习进度：50%'])
    expect(wrapper.get('.favourite-toggle').text()).toBe('已收藏')
    // The record is there before the video's length: the position is applied once the metadata
    // arrives.
    withMetadata(video)
    expect(video.currentTime).toBe(20)
  })

  // The video lasts 40 s. A stop at 34 leaves 6 s and resumes; 35 leaves 5 s and counts as
  // watched, so it starts at 0 with a toast.
  it.each([
    ['resumes a video stopped 6 s before its end', 34, 34, null],
    ['starts a video stopped 5 s before its end over', 35, 0, '已看完，从头播放'],
    ['starts a video watched to its end over', 40, 0, '已看完，从头播放'],
  ])('%s', async (_, breakpoint, opensAt, toast) => {
    const { gateway, wrapper } = open({ resource: JSON.stringify(taiChi) })
    await flushPromises()
    const video = wrapper.get('video').element as HTMLVideoElement
    gateway.callsTo(api.RESOURCE_PROCESS)[0]!.answer(answer([{ studyBreakpoint: breakpoint, studyTime: 90 }]))
    await flushPromises()
    withMetadata(video)
    expect(video.currentTime).toBe(opensAt)
    expect(currentToast()?.title ?? null).toBe(toast)
    // The figure keeps the stored position even when playback starts over: 35 of 40 s is 87.5% and
    // shows as 88%.
    expect(figures(wrapper)[1]).toBe(`学习进度：${Math.ceil((breakpoint * 100) / 40)}%`)
  })

  it('offers to play from the start once the video is past it', async () => {
    const { wrapper } = open({ resource: JSON.stringify(taiChi) })
    await flushPromises()
    const video = wrapper.get('video').element as HTMLVideoElement
    // Replaced so that the test needs no real playback and can count the calls.
    const play = vi.spyOn(video, 'play').mockResolvedValue(undefined)
    const restart = () => wrapper.find('button.resource-detail__restart')
    withMetadata(video)
    // Still at position 0, where starting over would change nothing, so no button is expected.
    video.dispatchEvent(new Event('timeupdate'))
    await flushPromises()
    expect(restart().exists()).toBe(false)

    video.currentTime = 12.5
    video.dispatchEvent(new Event('timeupdate'))
    await flushPromises()
    expect(restart().text()).toBe('从头播放')
    await restart().trigger('click')
    expect(video.currentTime).toBe(0)
    expect(play).toHaveBeenCalledOnce()
    wrapper.unmount()
  })

  it('saves the position reached when the video is paused', async () => {
    const { gateway, wrapper } = open({ resource: JSON.stringify(taiChi) })
    await flushPromises()
    const video = wrapper.get('video').element as HTMLVideoElement
    video.dispatchEvent(new Event('play'))
    video.currentTime = 11.2
    video.dispatchEvent(new Event('timeupdate'))
    video.dispatchEvent(new Event('pause'))
    // Read without any waiting, so the save has to go out within the pause event. Position 11.2 is
    // sent as 12, rounded up to a whole second, and saveId is checked by its form only.
    expect(gateway.callsTo(api.LEARN_SAVE).map((call) => call.body)).toEqual([
      {
        studyUserId: 'c-1',
        resId: 'r-1',
        studyBreakpoint: 12,
        studyTime: 1,
        saveId: expect.stringMatching(/^[0-9a-f]{32}$/),
      },
    ])
    wrapper.unmount()
  })

  it('shows a resource without a video with its name, figures, description and comments', async () => {
    const record = { ...taiChi, resInfo: '', resFiles: [file('pdf', '/notes.pdf')] }
    const { wrapper } = open({ resource: JSON.stringify(record) })
    await flushPromises()
    expect(wrapper.find('video').exists()).toBe(false)
    expect(wrapper.text()).toContain('该资源暂无视频')
    expect(wrapper.get('h2').text()).toBe('太极起势与野马分鬃')
    // Format and size describe the video, so they stay empty here although the pdf has a size.
    expect(figures(wrapper)).toEqual(['学习时长：0分钟', '学习进度：0%', '资源格式：', '资源大小：'])
    expect(wrapper.text()).toContain('暂无简介')
    expect(wrapper.text()).toContain('comments of r-1')
  })

  it.each([
    ['missing', {}],
    ['empty', { resource: '' }],
    ['not JSON', { resource: '{resId: r-1' }],
    ['JSON without a resource id', { resource: '{"resName":"太极"}' }],
    ['JSON that is no record', { resource: '["r-1"]' }],
  ])('says it cannot open a %s resource and makes no call', async (_, query) => {
    // The source would normally add the resource to the user's list; an unusable record must stop
    // the page before that call too.
    const { gateway, wrapper } = open({ ...query, source: '0' })
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toBe('无法打开该资源')
    expect(wrapper.find('video').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('comments of')
    expect(gateway.calls).toEqual([])
  })
})
