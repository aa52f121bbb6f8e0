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

const session = {
  header: { CLIENT_OS: 'A', SESSION_TOKEN: 'tok-9', REQ_TIME: 1 },
  payload: { siteId: 's-1' },
}
// Layout units equal pixels on a 750 px wide screen.
const SCREEN = 750

function mountVoice() {
  const postComment = vi.fn((_comment: { fileId: string }) => Promise.resolve())
  const { result: voice, hooks } = mountComposable(() => useVoiceComment(postComment))
  return { voice, postComment, hooks }
}

async function hold(voice: ReturnType<typeof useVoiceComment>, moves: number[]) {
  voice.pressStart()
  await flushPromises()
  for (const y of moves) voice.pressMove(y, SCREEN)
}

async function release(voice: ReturnType<typeof useVoiceComment>) {
  voice.pressEnd()
  await flushPromises()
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
  const slideOf = (moves: number[]) =>
    moves.reduce<Slide>((slide, y) => slideTo(slide, y), {
      firstMovePosition: null,
      lastMovePosition: null,
      cancelRecord: false,
    })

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
  it('records while held, then uploads the clip with the stored session and posts its fileId', async () => {
    installFakeMicrophone()
    const vibrate = vi.fn(() => true)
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

    await hold(voice, [300, 290])
    expect(voice.cancelRecord.value).toBe(false)
    await release(voice)
    expect(upload.fetch).toHaveBeenCalledTimes(1)
    expect(postComment).toHaveBeenCalledTimes(1)
  })

  it('ends the recording at 60 s and uploads it while the finger is still down', async () => {
    vi.useFakeTimers()
    installFakeMicrophone()
    const upload = stubUpload()
    const { voice, postComment } = mountVoice()
    await hold(voice, [])
    await vi.advanceTimersByTimeAsync(59999)
    expect(upload.fetch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(upload.fetch).toHaveBeenCalledTimes(1)
    expect(postComment).toHaveBeenCalledWith({ fileId: 'f-1' })
    await release(voice)
    expect(upload.fetch).toHaveBeenCalledTimes(1)
  })

  it.each<[string, (hooks: PageHooks) => void]>([
    ['another screen covers it', (hooks) => hooks.emit('hide')],
    ['the student goes back', (hooks) => hooks.emit('unload')],
    ['the browser closes the page', () => closePage()],
  ])('throws the held clip away when %s; the next press records as usual', async (_, leave) => {
    vi.useFakeTimers()
    const microphone = installFakeMicrophone()
    const upload = stubUpload()
    const { voice, postComment, hooks } = mountVoice()
    await hold(voice, [500, 480])
    leave(hooks)
    expect(microphone.track.stop).toHaveBeenCalled()
    expect(currentToast()).toBeNull()
    // The press area losing the finger as the screen goes, and the 60 s limit, must not send it either.
    await release(voice)
    await vi.advanceTimersByTimeAsync(60000)
    expect(upload.fetch).not.toHaveBeenCalled()
    expect(postComment).not.toHaveBeenCalled()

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
    expect(currentToast()).toMatchObject({ title: '录音完成' })
  })
})
