/*
 * Drives useCourseDetail through a gateway that holds each call until the test answers or fails
 * it, so replies can arrive in any order. The tests load a course, resolve a tapped chapter to its
 * first resource, and open a course offline from the copies kept on the phone. Those copies live
 * in IndexedDB, supplied here by fake-indexeddb, and the connection is played through
 * navigator.onLine and the window's online event. Stored values, the toast and the navigateTo mock
 * outlive a test, so they are reset before each one.
 */
import 'fake-indexeddb/auto'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '../../common/api.ts'
import { setuserinfo } from '../../common/store.ts'
import { heldGateway, mountComposable } from '../../composables/composable.fixture.ts'
import { currentToast, hideToast } from '../../platform/feedback.ts'
import { parseUrl } from '../../platform/navigation.ts'
import { clearOffline } from '../../platform/offlineStore.ts'
import { useCourseDetail } from './useCourseDetail.ts'

/**
 * vi.mock is hoisted above the imports, so the function its factory uses has to come from
 * vi.hoisted. Only navigateTo is replaced; parseUrl stays real and reads back the URL that was
 * built.
 */
const navigateTo = vi.hoisted(() => vi.fn((_url: string) => Promise.resolve()))
vi.mock(import('../../platform/navigation.ts'), async (original) => ({ ...(await original()), navigateTo }))

const answer = (data: unknown) => ({ success: '1', message: '', data })
const chapter = { cptId: 'p-2', csId: 'cs-9', cptName: '第二章 运笔' }

function courseDetail() {
  const gateway = heldGateway()
  const { result } = mountComposable(useCourseDetail, gateway)
  return { gateway, ...result }
}

beforeEach(() => {
  localStorage.clear()
  setuserinfo({ custId: 'c-1', siteId: 's-1' })
  navigateTo.mockClear()
  hideToast()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

describe('loading the course', () => {
  it('sends the four calls together and applies each reply alone, in any order', async () => {
    const { gateway, loadCourse, courseDetail: detail, isCollection } = courseDetail()
    loadCourse('cs-9')
    expect(gateway.calls.map((call) => [call.path, call.body])).toEqual([
      [api.COURSE_DETAIL, { csId: 'cs-9' }],
      [api.COURSE_CHAPTER, { csId: 'cs-9' }],
      [api.INTERACT_COLLECTION, { collects: [{ type: 'course', objId: 'cs-9', custId: 'c-1' }] }],
      [api.ADD_TO_MY_COURSE, { studyUserId: 'c-1', csId: 'cs-9', lcsNormal: '1' }],
    ])
    const [info, chapters, mark, added] = gateway.calls
    // The replies come in the reverse of the sending order, and the first and last calls go wrong.
    // Info stays {} after code 102, yet the chapters and the mark still take effect, so no failure
    // spreads to another part.
    added!.fail()
    mark!.answer(answer([{ status: '1' }]))
    chapters!.answer(answer([chapter]))
    info!.answer({ success: '102', message: '课程不存在' })
    await flushPromises()
    expect(detail).toEqual({ info: {}, chapterList: [chapter] })
    expect(isCollection.value).toBe(true)
  })

  it('marks the course with its name as tag once the record has arrived', async () => {
    const { gateway, loadCourse, handelCollection } = courseDetail()
    loadCourse('cs-9')
    gateway.calls[0]!.answer(answer({ csId: 'cs-9', csName: '书法入门' }))
    await flushPromises()
    // The composable hands the tag over as a getter on courseDetail.info, so the name that came
    // with the reply is sent although it was unknown at setup.
    handelCollection()
    expect(gateway.callsTo(api.INTERACT_COLLECTION_INSERT)[0]!.body).toEqual({
      type: 'course',
      objId: 'cs-9',
      tag: '书法入门',
    })
  })
})

// A record with the characters a query string is made of, so that its text must survive escaping.
const resource = (resId: string) => ({
  resId,
  resName: `楷书 & 行书 #1 = 50% + ?`,
  resFiles: [{ fileType: 'video', fileId: '/demo/media/a.webm?x=1&y=2', fileSize: 1024, fileTimeLen: 40 }],
})

describe('opening a chapter', () => {
  // RES_DETAIL goes out only after the links reply has been handled, so the first flush is
  // required: without it there is no call at index 0 to answer. Leave details out when the steps
  // should end at the links.
  async function tapChapter(links: unknown, details?: unknown) {
    const tapped = courseDetail()
    tapped.openChapter(chapter)
    tapped.gateway.callsTo(api.RES_COURSE)[0]!.answer(links)
    await flushPromises()
    if (details !== undefined) tapped.gateway.callsTo(api.RES_DETAIL)[0]!.answer(details)
    await flushPromises()
    return tapped
  }

  it('asks for the links, then the details of all of them in reply order, and opens the first', async () => {
    // The ids are not in alphabetical order, so sorting them would fail the test: r-c, r-a and r-b
    // must be joined as 'r-c,r-a,r-b', and the record opened is r-c.
    const records = [resource('r-c'), resource('r-a'), resource('r-b')]
    const { gateway } = await tapChapter(
      answer([{ resId: 'r-c' }, { resId: 'r-a' }, { resId: 'r-b' }]),
      answer(records),
    )
    expect(gateway.calls.map((call) => [call.path, call.body])).toEqual([
      [api.RES_COURSE, { csId: 'cs-9', cptId: 'p-2', resId: '' }],
      [api.RES_DETAIL, { csId: 'cs-9', cptId: 'p-2', resId: 'r-c,r-a,r-b' }],
    ])
    expect(navigateTo).toHaveBeenCalledTimes(1)
    const { route, query } = parseUrl(navigateTo.mock.calls[0]![0])
    expect(route).toBe('pages/resource/ResourceDetail')
    expect(query).toEqual({ resource: JSON.stringify(records[0]), source: '1' })
    expect(currentToast()).toBeNull()
  })

  it.each([
    ['no links', answer([]), undefined],
    ['links without details', answer([{ resId: 'r-a' }]), answer([])],
  ])('says "该章节无资源" for %s and opens nothing', async (_, links, details) => {
    const { gateway } = await tapChapter(links, details)
    expect(currentToast()).toMatchObject({ title: '该章节无资源', icon: 'none', duration: 2000 })
    // An empty link list ends the steps before RES_DETAIL is sent, an empty detail list after it;
    // both show the same toast.
    expect(gateway.callsTo(api.RES_DETAIL)).toHaveLength(details === undefined ? 0 : 1)
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it.each([
    ['a quiet RES_COURSE', { success: '006' }, undefined],
    ['a failed RES_COURSE', { success: '101', message: '系统繁忙' }, undefined],
    ['a quiet RES_DETAIL', answer([{ resId: 'r-a' }]), { success: '006' }],
  ])('ends the steps silently after %s', async (_, links, details) => {
    // A quiet reply must reach the composable as no reply at all. If it came through as an
    // envelope without data, it would be read as an empty list and the 该章节无资源 toast would appear.
    await tapChapter(links, details)
    expect(currentToast()).toBeNull()
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('ignores a second tap while a chapter is being resolved, and takes the next one after', async () => {
    const { gateway, openChapter } = courseDetail()
    openChapter(chapter)
    openChapter({ ...chapter, cptId: 'p-3' })
    // The tap on p-3 is dropped, not queued. Once the empty reply has ended the steps for p-2, the
    // flag is cleared and the same tap is accepted.
    expect(gateway.calls).toHaveLength(1)
    gateway.calls[0]!.answer(answer([]))
    await flushPromises()
    openChapter({ ...chapter, cptId: 'p-3' })
    expect(gateway.callsTo(api.RES_COURSE).map((call) => call.body?.cptId)).toEqual(['p-2', 'p-3'])
  })
})

describe('a course opened offline', () => {
  const openedAt = new Date('2024-12-24T10:15:00+08:00').getTime()
  const info = { csId: 'cs-9', csName: '书法入门', csInfo: '从握笔开始' }
  const connect = (online: boolean) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online)
    if (online) window.dispatchEvent(new Event('online'))
  }

  async function openOffline(csId: string) {
    connect(false)
    const opened = courseDetail()
    opened.loadCourse(csId)
    for (const call of opened.gateway.calls) call.fail()
    // Both flags fall only when their kept call has settled, whether or not a copy was found.
    // Reading IndexedDB can take longer than one promise flush, hence the polling.
    await vi.waitFor(() => expect(opened.waiting).toEqual({ info: false, chapters: false }))
    return opened
  }

  beforeEach(async () => {
    // Only Date is faked: the clock stands at a known time while the real timers behind
    // asynchronous work keep running.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(openedAt)
    await clearOffline()
  })

  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('shows the header and chapters kept when it was last opened, marked, and loads again once online', async () => {
    const online = courseDetail()
    online.loadCourse('cs-9')
    online.gateway.callsTo(api.COURSE_DETAIL)[0]!.answer(answer(info))
    online.gateway.callsTo(api.COURSE_CHAPTER)[0]!.answer(answer([chapter]))
    await flushPromises()
    // One hour later, so that offlineSince can be told apart: it must give the time the copy was
    // kept, not the time it was read.
    vi.setSystemTime(openedAt + 3_600_000)

    const offline = await openOffline('cs-9')
    expect(offline.courseDetail).toEqual({ info, chapterList: [chapter] })
    expect(offline.offlineSince.value).toBe(openedAt)

    connect(true)
    // The first four calls are the failed ones of the offline opening, so slice(4) leaves those
    // sent on reconnecting. They are there without a flush because dispatchEvent runs its
    // listeners synchronously.
    const again = offline.gateway.calls.slice(4)
    expect(again.map((call) => call.path)).toEqual([
      api.COURSE_DETAIL,
      api.COURSE_CHAPTER,
      api.INTERACT_COLLECTION,
      api.ADD_TO_MY_COURSE,
    ])
    again[0]!.answer(answer({ ...info, csName: '书法入门（新版）' }))
    // An empty list from the gateway must replace the kept chapters, not be passed over in their
    // favour.
    again[1]!.answer(answer([]))
    await flushPromises()
    expect(offline.courseDetail).toEqual({ info: { ...info, csName: '书法入门（新版）' }, chapterList: [] })
    expect(offline.offlineSince.value).toBeNull()
  })

  it('shows what it has, unmarked, for a course not kept, and asks nothing more once online', async () => {
    const offline = await openOffline('cs-1')
    expect(offline.courseDetail).toEqual({ info: {}, chapterList: [] })
    expect(offline.offlineSince.value).toBeNull()
    // Nothing was shown from a kept copy, so offlineSince is null and the reconnect handler does
    // not load again; the four calls are the failed ones.
    connect(true)
    expect(offline.gateway.calls).toHaveLength(4)
  })
})
