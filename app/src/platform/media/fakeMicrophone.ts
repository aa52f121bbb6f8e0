// Test support: a microphone and MediaRecorder for a machine that has neither. Each recorder
// delivers one chunk of bytes when stopped, asynchronously as browsers do.
import { vi } from 'vitest'

export const RECORDED_BYTES = 'webm-opus-bytes'

export class FakeMediaRecorder {
  static readonly instances: FakeMediaRecorder[] = []
  /**
   * Only this exact string counts as supported, which steers createRecorder to its preferred type.
   */
  static isTypeSupported = (type: string) => type === 'audio/webm;codecs=opus'

  state: 'inactive' | 'recording' = 'inactive'
  readonly mimeType: string
  ondataavailable: ((event: { data: Blob }) => void) | null = null
  onstop: (() => void) | null = null
  onerror: ((event: { error: unknown }) => void) | null = null

  constructor(_stream: unknown, options?: { mimeType?: string }) {
    this.mimeType = options?.mimeType ?? 'audio/webm'
    FakeMediaRecorder.instances.push(this)
  }

  start(): void {
    this.state = 'recording'
  }

  stop(): void {
    this.state = 'inactive'
    // Handlers run after stop() has returned. The data goes out before onstop, because the
    // recorder builds its clip from the collected chunks in onstop.
    queueMicrotask(() => {
      this.ondataavailable?.({ data: new Blob([RECORDED_BYTES], { type: this.mimeType }) })
      this.onstop?.()
    })
  }
}

export type Microphone = 'granted' | 'refused' | 'missing'

// `missing`: a browser without mediaDevices at all.
export function installFakeMicrophone(microphone: Microphone = 'granted') {
  // Emptied in place: the returned `recorders` is this same array, so results of an earlier
  // install are emptied too.
  FakeMediaRecorder.instances.length = 0
  // One track serves every stream of this install, so its spy counts all releases.
  const track = { stop: vi.fn() }
  const getUserMedia = vi.fn(() =>
    microphone === 'granted'
      ? Promise.resolve({ getTracks: () => [track] })
      : Promise.reject(new DOMException('Permission denied', 'NotAllowedError')),
  )
  // MediaRecorder is stubbed even for 'missing', so there the absent getUserMedia alone makes a
  // start fail.
  vi.stubGlobal('MediaRecorder', FakeMediaRecorder)
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: microphone === 'missing' ? undefined : { getUserMedia },
  })
  return { track, getUserMedia, recorders: FakeMediaRecorder.instances }
}

export function removeFakeMicrophone(): void {
  vi.unstubAllGlobals()
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined })
}
