import { timers } from '../timers.ts'

export interface RecordedFile {
  blob: Blob
  tempFilePath: string // an object URL, valid until this recorder's next recording ends
}

export interface RecorderError {
  errMsg: string
}

export interface Recorder {
  start(options: { duration: number }): void
  stop(): void
  // Ends the recording and throws the clip away: no stop event, no error.
  cancel(): void
  onStop(handler: (file: RecordedFile) => void): void
  onError(handler: (error: RecorderError) => void): void
}

const PREFERRED_TYPE = 'audio/webm;codecs=opus'
const FALLBACK_TYPE = 'audio/webm'

// One recording: from asking for the microphone until the clip is delivered or the attempt fails.
interface Take {
  stopAsked: boolean
  media?: MediaRecorder
  stream?: MediaStream
  limit?: number
}

function release(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop()
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`
  return String(error)
}

// The microphone over getUserMedia and MediaRecorder. A start while a recording runs is ignored;
// a recording stops itself once `duration` ms have passed.
export function createRecorder(): Recorder {
  let stopHandler: ((file: RecordedFile) => void) | undefined
  let errorHandler: ((error: RecorderError) => void) | undefined
  let take: Take | null = null
  let lastUrl: string | undefined

  function end(current: Take): boolean {
    if (take !== current) return false
    take = null
    if (current.limit !== undefined) timers.clearTimeout(current.limit)
    release(current.stream)
    return true
  }

  function deliver(current: Take, blob: Blob): void {
    if (!end(current)) return
    if (lastUrl !== undefined) URL.revokeObjectURL(lastUrl)
    lastUrl = URL.createObjectURL(blob)
    stopHandler?.({ blob, tempFilePath: lastUrl })
  }

  function fail(current: Take, error: unknown): void {
    if (end(current)) errorHandler?.({ errMsg: describe(error) })
  }

  function record(current: Take, stream: MediaStream, duration: number): void {
    current.stream = stream
    // Released before the microphone was granted: an empty clip, so that the caller still hears the end.
    if (current.stopAsked) {
      deliver(current, new Blob([], { type: FALLBACK_TYPE }))
      return
    }
    const mimeType = MediaRecorder.isTypeSupported(PREFERRED_TYPE) ? PREFERRED_TYPE : undefined
    let media: MediaRecorder
    try {
      media = new MediaRecorder(stream, mimeType ? { mimeType } : undefined)
    } catch (error) {
      fail(current, error)
      return
    }
    const chunks: Blob[] = []
    media.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data)
    }
    media.onstop = () => deliver(current, new Blob(chunks, { type: media.mimeType || FALLBACK_TYPE }))
    media.onerror = (event) => fail(current, (event as Event & { error?: unknown }).error ?? 'recorder error')
    current.media = media
    media.start()
    current.limit = timers.setTimeout(stop, duration)
  }

  function start({ duration }: { duration: number }): void {
    if (take) return
    const current: Take = { stopAsked: false }
    take = current
    const devices = globalThis.navigator?.mediaDevices
    if (typeof devices?.getUserMedia !== 'function' || typeof MediaRecorder === 'undefined') {
      fail(current, new Error('This device offers no audio recording'))
      return
    }
    devices.getUserMedia({ audio: true }).then(
      (stream) => {
        if (take === current) record(current, stream, duration)
        else release(stream)
      },
      (error: unknown) => fail(current, error),
    )
  }

  function stop(): void {
    if (!take) return
    if (!take.media) take.stopAsked = true
    else if (take.media.state !== 'inactive') take.media.stop()
  }

  function cancel(): void {
    const current = take
    if (!current) return
    end(current)
    // The ended take delivers nothing when the MediaRecorder reports its stop.
    if (current.media && current.media.state !== 'inactive') current.media.stop()
  }

  return {
    start,
    stop,
    cancel,
    onStop: (handler) => void (stopHandler = handler),
    onError: (handler) => void (errorHandler = handler),
  }
}
