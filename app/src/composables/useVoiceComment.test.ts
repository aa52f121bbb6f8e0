/*
 * Plays whole presses against the voice comment composable, with a fake microphone, a stubbed
 * upload and, for the recording tests, a fake clock. The path followed is press, slide, release or
 * panel, then upload, then the `postComment` spy, with the toast checked along the way. The pure
 * slide and unit calculations are tested first, without mounting anything. Toast, storage and
 * microphone outlive a single test, so they are reset around each one.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentToast, hideToast } from '../platform/feedback.ts'
import {
  installFakeMicrophone,
  RECORDED_BYTES,
  removeFakeMicrophone,
} from '../platform/media/fakeMicrophone.ts'
import type { Microphone } from '../platform/media/fakeMicrophone.ts'
import type { PageHooks } from '../platform/navigation/page-hooks.ts'
import { storage } from '../platform/storage.ts'
import { mountComposable, storedUpload, stubUpload } from './composable.fixture.ts'
import type { UploadAnswer } from './composable.fixture.ts'
import { slideTo, toLayoutUnits, useVoiceComment } from './useVoiceComment.ts'
import type { Slide } from './useVoiceComment.ts'
import { closePage } from '../platform/pageClose.fixture.ts'

/**
 * Stored under TOKEN before each test; the upload is expected to carry it as JSON in its TOKEN
 * header.
 */
const session = {
  header: { CLIENT_OS: 'A', SESSION_TOKEN: 'tok-9', REQ_TIME: 1 },
  payload: { siteId: 's-1' },
}
// Layout units equal pixels on a 750 px wide screen.
const SCREEN = 750

/**
 * The returned hooks let a test emit the page's hide and unload events, which throw a running clip
 * away.
 */
function mountVoice() {
  const postComment = vi.fn((_comment: { fileId: string }) => Promise.resolve())
  const { result: voice, hooks } = mountComposable(() => useVoiceComment(postComment))
  return { voice, postComment, hooks }
}

async function hold(voice: ReturnType<typeof useVoiceComment>, moves: number[]) {
  voice.pressStart()
  // Lets the microphone request be answered before the finger moves, so the slide happens while
  // recording runs.
  await flushPromises()
  for (const y of moves) voice.pressMove(y, SCREEN)
}

// Under fake timers: the press lasts `heldMs`, long enough by default to count as a hold.
async function release(voice: ReturnType<typeof useVoiceComment>, heldMs = 1000) {
  // Moves the faked Date as well as the timers; pressEnd compares Date.now with the moment of the
  // press to tell a tap from a hold.
  await vi.advanceTimersByTimeAsync(heldMs)
  voice.pressEnd()
  await flushPromises()
}

async function tap(voice: ReturnType<typeof useVoiceComment>) {
  // No moves and 100 ms, below the 350 ms limit, so the release opens the panel. Panel tests
  // therefore start 100 ms into the recording.
  await hold(voice, [])
  await release(voice, 100)
}

beforeEach(() => {
  hideToast()
  localStorage.clear()
  storage.set('TOKEN', session)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

afterEach(() => {
  removeFakeMicrophone()
  vi.useRealTimers()
})

describe('the slide of a press', () => {
  // Folds the positions one after another from a blank slide, the same state that pressStart sets.
  const slideOf = (moves: number[]) =>
    moves.reduce<Slide>((slide, y) => slideTo(slide, y), {
      firstMovePosition: null,
      lastMovePosition: null,
      cancelRecord: false,
    })

  // For 500, 440, 450 the first step is 60 up and cancels; the next leaves exactly 50, which keeps
  // the earlier decision. For 300, 280, 249 the single steps are 20 and 31, but the distance from
  // the first move is 51, so it cancels.
  it.each([
    ['no move', [], false],
    ['51 up cancels', [500, 449], true],
    ['51 up and back to 30 keeps the clip', [500, 449, 470], false],
    ['exactly 50 up leaves it kept', [500, 450], false],
    ['exactly 50 up leaves it cancelled', [500, 440, 450], true],
    ['downwards keeps the clip', [500, 600], false],
    ['measured from the first move, not from the previous one', [300, 280, 249], true],
  ])('%s', (_, moves, cancelled) => {
    expect(slideOf(moves).cancelRecord).toBe(cancelled)
    expect(slideOf(moves).firstMovePosition).toBe(moves[0] ?? null)
  })

  // Fractions round up: 195.1 px on a 390 px screen is about 375.19 units and becomes 376, while
  // 195 px gives exactly 375.
  it.each([
    [100, 750, 100],
    [100.2, 750, 101],
    [195, 390, 375],
    [195.1, 390, 376],
  ])('%f px on a %i px screen is %i units', (px, width, units) => {
    expect(toLayoutUnits(px, width)).toBe(units)
  })
})

describe('recording a voice comment', () => {
  beforeEach(() => vi.useFakeTimers())

  it('records while held, then uploads the clip with the stored session and posts its fileId', async () => {
    installFakeMicrophone()
    const vibrate = vi.fn(() => true)
    // Defining the property works whether or not the test environment's navigator already has
    // vibrate.
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate })
    const upload = stubUpload(storedUpload('f-7'))
    const { voice, postComment } = mountVoice()

    await hold(voice, [500, 480])
    expect(vibrate).toHaveBeenCalledTimes(1)
    expect(currentToast()).toMatchObject({ title: '正在录音，可上划取消', icon: 'none', duration: 60000 })
    await release(voice)

    expect(currentToast()).toMatchObject({ title: '录音完成', icon: 'none' })
    const [sent] = upload.sent()
    expect(sent!.url).toBe('http://gw/file-service/upload/file')
    expect(JSON.parse(sent!.header.TOKEN!)).toEqual(session)
    expect(sent!.form.get('fileType')).toBe('audio')
    expect(await (sent!.form.get('record') as File).text()).toBe(RECORDED_BYTES)
    expect(postComment.mock.calls).toEqual([[{ fileId: 'f-7' }]])
  })

  it('cancels a clip slid 51 up; the next press measures from its own first move', async () => {
    installFakeMicrophone()
    const upload = stubUpload()
    const { voice, postComment } = mountVoice()

    await hold(voice, [600, 549])
    expect(voice.cancelRecord.value).toBe(true)
    await release(voice)
    expect(currentToast()).toMatchObject({ title: '已取消录音', icon: 'none' })
    expect(upload.fetch).not.toHaveBeenCalled()

    // Measured from the previous press's 600, position 290 would be 310 up and cancel. It is kept
    // because pressStart resets the slide.
    await hold(voice, [300, 290])
    expect(voice.cancelRecord.value).toBe(false)
    await release(voice)
    expect(upload.fetch).toHaveBeenCalledTimes(1)
    expect(postComment).toHaveBeenCalledTimes(1)
  })

  it('ends the recording at 60 s and uploads it while the finger is still down', async () => {
    installFakeMicrophone()
    const upload = stubUpload()
    const { voice, postComment } = mountVoice()
    await hold(voice, [])
    // The limit is passed to the recorder as its duration, so the clip arrives through the stop
    // callback with no release involved.
    await vi.advanceTimersByTimeAsync(59999)
    expect(upload.fetch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(upload.fetch).toHaveBeenCalledTimes(1)
    expect(postComment).toHaveBeenCalledWith({ fileId: 'f-1' })
    // The phase is already idle when the finger lifts, so pressEnd returns early and nothing is
    // uploaded twice.
    await release(voice)
    expect(upload.fetch).toHaveBeenCalledTimes(1)
  })

  // Three ways of leaving that must end alike: the recorder is cancelled and the phase goes back
  // to idle.
  it.each<[string, (hooks: PageHooks) => void]>([
    ['another screen covers it', (hooks) => hooks.emit('hide')],
    ['the student goes back', (hooks) => hooks.emit('unload')],
    ['the browser closes the page', () => closePage()],
  ])('throws the held clip away when %s; the next press records as usual', async (_, leave) => {
    const microphone = installFakeMicrophone()
    const upload = stubUpload()
    const { voice, postComment, hooks } = mountVoice()
    await hold(voice, [500, 480])
    leave(hooks)
    expect(microphone.track.stop).toHaveBeenCalled()
    // Leaving takes the recording hint down without announcing a cancellation, unlike a slide up.
    expect(currentToast()).toBeNull()
    // The press area losing the finger as the screen goes, and the 60 s limit, must not send it either.
    await release(voice)
    await vi.advanceTimersByTimeAsync(60000)
    expect(upload.fetch).not.toHaveBeenCalled()
    expect(postComment).not.toHaveBeenCalled()

    // A fresh press must not be affected by the abandoned one; exactly one clip is posted in the
    // whole test.
    await hold(voice, [])
    await release(voice)
    expect(postComment.mock.calls).toEqual([[{ fileId: 'f-1' }]])
  })

  it.each<Microphone>(['refused', 'missing'])(
    'says the microphone cannot be used when it is %s, and uploads nothing',
    async (microphone) => {
      installFakeMicrophone(microphone)
      const upload = stubUpload()
      const { voice, postComment } = mountVoice()
      await hold(voice, [500])
      // The error handler replaces the hint that would otherwise stay up for 60 s. It also sets
      // the phase to idle, so the release below does nothing.
      expect(currentToast()).toMatchObject({
        title: '无法使用麦克风，请检查权限',
        icon: 'none',
        duration: 2000,
      })
      await release(voice)
      expect(upload.fetch).not.toHaveBeenCalled()
      expect(postComment).not.toHaveBeenCalled()
    },
  )

  // The last column is the fileId expected at `postComment`, with null meaning that it is not
  // called at all. A successful answer without a usable fileId is treated like a failed upload.
  it.each<[string, UploadAnswer, string | null]>([
    ['a reply as JSON text', { body: JSON.stringify({ data: { fileId: 'f-t' } }) }, 'f-t'],
    ['no connection', 'no connection', null],
    ['an error status', { body: '{"message":"too large"}', status: 413 }, null],
    ['a reply without data.fileId', { body: JSON.stringify({ success: '1', data: {} }) }, null],
    ['a reply that is not JSON', { body: 'ok' }, null],
  ])('after %s the fileId posted is %s', async (_, answer, fileId) => {
    installFakeMicrophone()
    stubUpload(answer)
    const { voice, postComment } = mountVoice()
    await hold(voice, [])
    await release(voice)
    expect(postComment.mock.calls).toEqual(fileId === null ? [] : [[{ fileId }]])
    // This toast appears before the upload starts, and a failed upload is only logged, so it reads
    // the same in each row.
    expect(currentToast()).toMatchObject({ title: '录音完成' })
  })
})

describe('recording in the panel that a tap opens', () => {
  beforeEach(() => vi.useFakeTimers())

  it('keeps the recording of the press going, counts whole seconds from the press, and 发送 posts one clip', async () => {
    const microphone = installFakeMicrophone()
    const upload = stubUpload(storedUpload('f-9'))
    const { voice, postComment } = mountVoice()
    await tap(voice)
    expect(voice.panelOpen.value).toBe(true)
    // The hint about sliding up no longer applies.
    expect(currentToast()).toBeNull()
    expect(voice.elapsedSeconds.value).toBe(0)
    // The tap took 100 ms, so 899 more makes 999 ms and still shows 0. One more reaches 1000 ms
    // and shows 1, and a further 6000 shows 7.
    await vi.advanceTimersByTimeAsync(899)
    expect(voice.elapsedSeconds.value).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(voice.elapsedSeconds.value).toBe(1)
    await vi.advanceTimersByTimeAsync(6000)
    expect(voice.elapsedSeconds.value).toBe(7)
    expect(upload.fetch).not.toHaveBeenCalled()

    voice.sendRecording()
    // The first call already left the panel phase, so this one returns early and a double tap
    // sends one clip.
    voice.sendRecording()
    await flushPromises()
    expect(voice.panelOpen.value).toBe(false)
    expect(currentToast()).toMatchObject({ title: '录音完成', icon: 'none' })
    // A single microphone request shows that the panel carries on the recording started by the
    // press instead of beginning another.
    expect(microphone.getUserMedia).toHaveBeenCalledTimes(1)
    expect(await (upload.sent()[0]!.form.get('record') as File).text()).toBe(RECORDED_BYTES)
    expect(postComment.mock.calls).toEqual([[{ fileId: 'f-9' }]])
  })

  it('取消 throws the clip away as a slide up does, and the next press records as usual', async () => {
    const microphone = installFakeMicrophone()
    const upload = stubUpload()
    const { voice, postComment } = mountVoice()
    await tap(voice)
    // Goes through the recorder's cancel and shows the toast itself, whereas a slide up stops the
    // recorder and drops the clip in the stop callback.
    voice.cancelRecording()
    await flushPromises()
    expect(voice.panelOpen.value).toBe(false)
    expect(currentToast()).toMatchObject({ title: '已取消录音', icon: 'none' })
    expect(microphone.track.stop).toHaveBeenCalled()
    // Passes the maximum length, to show that the limit of a cancelled recording no longer
    // delivers a clip.
    await vi.advanceTimersByTimeAsync(60000)
    expect(upload.fetch).not.toHaveBeenCalled()

    await hold(voice, [])
    await release(voice)
    expect(postComment).toHaveBeenCalledTimes(1)
  })

  // The tap limit is exclusive: 349 ms opens the panel, 350 ms sends. A slide of 51 cancels even
  // within the limit, while 600 to 580 is only 20 up and still counts as a tap.
  it.each<[string, number[], number, 'panel' | 'sent' | 'cancelled']>([
    ['released after 349 ms', [], 349, 'panel'],
    ['released after 350 ms', [], 350, 'sent'],
    ['slid 51 up and released at once', [600, 549], 100, 'cancelled'],
    ['slid a little and released at once', [600, 580], 100, 'panel'],
  ])('a press %s: %s', async (_, moves, heldMs, outcome) => {
    installFakeMicrophone()
    const upload = stubUpload()
    const { voice } = mountVoice()
    await hold(voice, moves)
    await release(voice, heldMs)
    expect(voice.panelOpen.value).toBe(outcome === 'panel')
    expect(upload.fetch).toHaveBeenCalledTimes(outcome === 'sent' ? 1 : 0)
    if (outcome === 'cancelled') expect(currentToast()).toMatchObject({ title: '已取消录音' })
  })

  it('closes at 60 s from the press and sends what was recorded', async () => {
    installFakeMicrophone()
    const upload = stubUpload()
    const { voice, postComment } = mountVoice()
    await tap(voice)
    // With the 100 ms of the tap this is 59900 ms, shown as 59 seconds. The next 100 ms reaches
    // the limit, which counts from the press and not from the opening of the panel.
    await vi.advanceTimersByTimeAsync(59800)
    expect(voice.elapsedSeconds.value).toBe(59)
    await vi.advanceTimersByTimeAsync(100)
    expect(voice.panelOpen.value).toBe(false)
    expect(upload.fetch).toHaveBeenCalledTimes(1)
    expect(postComment).toHaveBeenCalledTimes(1)
  })

  it('throws the clip away when the student leaves the screen with the panel open', async () => {
    installFakeMicrophone()
    const upload = stubUpload()
    const { voice, hooks } = mountVoice()
    await tap(voice)
    // Abandoning covers the panel phase as well as a held press, although no finger is down here.
    hooks.emit('unload')
    expect(voice.panelOpen.value).toBe(false)
    await vi.advanceTimersByTimeAsync(60000)
    expect(upload.fetch).not.toHaveBeenCalled()
  })

  it.each<[Microphone, string, boolean]>([
    ['refused', 'before the release', true],
    ['refused', 'once the panel is open', false],
    ['missing', 'at the press', false],
  ])('does not keep the panel open when the microphone is %s, answered %s', async (microphone, _, waits) => {
    installFakeMicrophone(microphone)
    const upload = stubUpload()
    const { voice } = mountVoice()
    voice.pressStart()
    // With the wait, the refusal arrives first and the release finds an idle phase. Without it, a
    // refusal that comes after the release has to close the panel that the release has just
    // opened.
    if (waits) await flushPromises()
    voice.pressEnd()
    await flushPromises()
    expect(voice.panelOpen.value).toBe(false)
    // The microphone message must be the toast left standing, not the sliding hint or nothing,
    // since opening the panel also hides toasts.
    expect(currentToast()).toMatchObject({ title: '无法使用麦克风，请检查权限', duration: 2000 })
    expect(upload.fetch).not.toHaveBeenCalled()
  })
})
