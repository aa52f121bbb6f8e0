/*
 * Runs the recorder against the fake microphone and collects its clips and errors in arrays, so
 * that each case can count what was delivered, reported and released. Awaiting flushPromises marks
 * the moments in between: after a start it lets the microphone request settle, after a stop it
 * lets the recorder's last events arrive. Calls placed before that wait therefore act on a
 * recording still waiting for permission.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installFakeMicrophone, RECORDED_BYTES, removeFakeMicrophone } from './fakeMicrophone.ts'
import type { Microphone } from './fakeMicrophone.ts'
import { createRecorder } from './recorder.ts'
import type { RecordedFile, RecorderError } from './recorder.ts'

function listen() {
  const recorder = createRecorder()
  const stops: RecordedFile[] = []
  const errors: RecorderError[] = []
  recorder.onStop((file) => stops.push(file))
  recorder.onError((error) => errors.push(error))
  return { recorder, stops, errors }
}

afterEach(() => {
  removeFakeMicrophone()
  vi.useRealTimers()
})

describe('the recorder', () => {
  it('records Opus in WebM, delivers the clip once with an object URL and frees the microphone', async () => {
    const microphone = installFakeMicrophone()
    const { recorder, stops, errors } = listen()
    recorder.start({ duration: 60000 })
    await flushPromises()
    // Ignored, because the first recording is still held; otherwise getUserMedia would be called
    // twice.
    recorder.start({ duration: 60000 })
    await flushPromises()
    expect(microphone.getUserMedia).toHaveBeenCalledTimes(1)
    expect(microphone.recorders[0]?.mimeType).toBe('audio/webm;codecs=opus')

    recorder.stop()
    // The recorder is already inactive here, so the second stop does nothing.
    recorder.stop()
    await flushPromises()
    expect(stops).toHaveLength(1)
    expect(stops[0]!.blob.type).toBe('audio/webm;codecs=opus')
    expect(await stops[0]!.blob.text()).toBe(RECORDED_BYTES)
    expect(stops[0]!.tempFilePath).toMatch(/^blob:/)
    expect(microphone.track.stop).toHaveBeenCalled()
    expect(errors).toEqual([])
  })

  it('stops itself when the maximum duration has passed', async () => {
    vi.useFakeTimers()
    installFakeMicrophone()
    const { recorder, stops } = listen()
    recorder.start({ duration: 60000 })
    await flushPromises()
    // The limit is exact: nothing at 59999 ms, the clip at 60000.
    await vi.advanceTimersByTimeAsync(59999)
    expect(stops).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(stops).toHaveLength(1)
  })

  it.each<Microphone>(['refused', 'missing'])(
    'reports an error and no clip when the microphone is %s, and can be started again',
    async (microphone) => {
      const device = installFakeMicrophone(microphone)
      const { recorder, stops, errors } = listen()
      recorder.start({ duration: 60000 })
      await flushPromises()
      // The failed attempt has already been dropped, so this stop finds nothing to end and adds no
      // second error.
      recorder.stop()
      await flushPromises()
      expect(errors).toHaveLength(1)
      expect(stops).toEqual([])
      recorder.start({ duration: 60000 })
      await flushPromises()
      expect(errors).toHaveLength(2)
      expect(device.recorders).toEqual([])
    },
  )

  it('ends with an empty clip when released before the microphone was granted', async () => {
    const microphone = installFakeMicrophone()
    const { recorder, stops } = listen()
    recorder.start({ duration: 60000 })
    // Only notes the wish to stop; once the stream arrives, an empty clip is delivered before any
    // MediaRecorder is created.
    recorder.stop()
    await flushPromises()
    expect(stops).toHaveLength(1)
    expect(stops[0]!.blob.size).toBe(0)
    expect(microphone.recorders).toEqual([])
    expect(microphone.track.stop).toHaveBeenCalled()
  })

  it.each([
    ['while recording', true],
    ['before the microphone was granted', false],
  ])(
    'throws the clip away when cancelled %s, frees the microphone and can start again',
    async (_, granted) => {
      const microphone = installFakeMicrophone()
      const { recorder, stops, errors } = listen()
      recorder.start({ duration: 60000 })
      if (granted) await flushPromises()
      recorder.cancel()
      // cancel() has already let go of the recording, so this stop has no effect, and the late
      // stop event of the MediaRecorder delivers nothing.
      recorder.stop()
      await flushPromises()
      expect(stops).toEqual([])
      expect(errors).toEqual([])
      expect(microphone.track.stop).toHaveBeenCalled()
      // Before the grant no MediaRecorder exists; the stream that arrives later is only released.
      expect(microphone.recorders.map((media) => media.state)).toEqual(granted ? ['inactive'] : [])

      recorder.start({ duration: 60000 })
      await flushPromises()
      recorder.stop()
      await flushPromises()
      expect(stops).toHaveLength(1)
    },
  )
})
