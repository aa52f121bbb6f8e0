import { defaultOptions, Upload, type DetailedError, type PreviousUpload } from 'tus-js-client'
import { computed, onMounted, onUnmounted, reactive } from 'vue'
import { createSpeedometer } from './speedometer.ts'
import { uploadRefusal, videoFileProblem } from './video-upload-problems.ts'

export type VideoUploadPhase =
  /** Nothing chosen yet, or the last upload was cancelled. */
  | 'idle'
  | 'uploading'
  /** Paused by the staff member. */
  | 'paused'
  /** The connection is gone; the upload goes on by itself once it is back. */
  | 'waiting'
  /** Uploaded; the resource is taking it as its video. */
  | 'attaching'
  | 'done'
  | 'failed'

export interface VideoUploadOptions {
  /** The address of the resumable upload service. */
  endpoint: string
  /** The resource the video is for: the same file for the same resource goes on where it stopped, reloads too. */
  resourceId: string
  /** Makes the finished upload the resource's video. */
  attach(uploadId: string): Promise<unknown>
}

// Each chunk is a request of its own, so that a dropped connection loses at most one chunk.
const CHUNK_BYTES = 8 * 1024 * 1024
// Short drops are retried at once and then less often; a longer one waits for the connection to come back.
const RETRY_DELAYS_MS = [0, 1000, 3000, 5000, 10_000]
const RECHECK_MS = 15_000
// The gateway keeps an upload for a day.
const KEPT_MS = 24 * 60 * 60 * 1000

const maxSizes = new Map<string, Promise<number | null>>()

/** The largest upload the service takes, as its OPTIONS reply says; null when it does not say. */
function maxBytesOf(endpoint: string): Promise<number | null> {
  let known = maxSizes.get(endpoint)
  if (!known) {
    known = fetch(endpoint, { method: 'OPTIONS', credentials: 'same-origin' })
      .then((reply) => Number(reply.headers.get('Tus-Max-Size')) || null)
      .catch(() => null)
    maxSizes.set(endpoint, known)
  }
  return known
}

const fingerprintOf = (resourceId: string, file: File) =>
  ['velmora-video', resourceId, file.name, file.type, file.size, file.lastModified].join('/')

/** An error of a request the upload made, answered or not; other errors are the browser's own. */
function isRequestError(error: Error): error is DetailedError {
  return 'originalRequest' in error && error.originalRequest != null
}

/** Forgets where the file's earlier upload was, once it cannot go on. */
async function forgetStored(fingerprint: string): Promise<void> {
  const storage = defaultOptions.urlStorage
  for (const stored of await storage.findUploadsByFingerprint(fingerprint)) {
    await storage.removeUpload(stored.urlStorageKey)
  }
}

/**
 * A resumable video upload (tus) and its state for the screen: progress, speed, pause and resume, waiting
 * through a dropped connection, and the resource taking the finished upload.
 */
export function useVideoUpload(options: VideoUploadOptions) {
  const state = reactive({
    phase: 'idle' as VideoUploadPhase,
    fileName: '',
    bytesSent: 0,
    /** The size of the file on its way; 0 when none is. */
    bytesTotal: 0,
    /** Bytes a second; null while it cannot be told. */
    speed: null as number | null,
    error: '',
    /** Whether "重试" can go on after the failure; if not, another file is to be chosen. */
    canRetry: false,
    /** A file of this resource whose upload stopped before it finished, in this browser. */
    unfinished: '',
  })
  const percent = computed(() =>
    state.bytesTotal === 0 ? 0 : Math.floor((state.bytesSent / state.bytesTotal) * 100),
  )
  const active = computed(() => ['uploading', 'waiting', 'attaching'].includes(state.phase))

  const speedometer = createSpeedometer()
  let upload: Upload | null = null
  let maxBytes: number | null = null
  /** The finished upload, until the resource has taken it. */
  let uploadId: string | null = null
  let recheck: ReturnType<typeof setTimeout> | undefined

  function stopWaiting() {
    clearTimeout(recheck)
    window.removeEventListener('online', goOn)
  }

  function goOn() {
    stopWaiting()
    if (!upload || state.phase === 'paused') return
    state.phase = 'uploading'
    state.error = ''
    speedometer.reset()
    upload.start()
  }

  function waitForConnection() {
    state.phase = 'waiting'
    state.speed = null
    window.addEventListener('online', goOn)
    // The browser does not always notice a connection that comes back, nor a gateway that restarts.
    recheck = setTimeout(goOn, RECHECK_MS)
  }

  function fail(message: string, canRetry: boolean) {
    Object.assign(state, { phase: 'failed', speed: null, error: message, canRetry })
  }

  function onError(error: Error, fingerprint: string) {
    if (!isRequestError(error)) {
      abandon()
      return fail('无法读取这个文件，请重新选择', false)
    }
    const response = error.originalResponse
    if (response === null) return waitForConnection()
    const status = response.getStatus()
    // The gateway's own trouble may pass; a refusal of the file will not.
    const canRetry = status >= 500
    if (!canRetry) {
      abandon()
      void forgetStored(fingerprint).catch(() => undefined)
    }
    fail(uploadRefusal(status, response.getBody() ?? '', maxBytes), canRetry)
  }

  async function attach() {
    if (uploadId === null) return
    state.phase = 'attaching'
    try {
      await options.attach(uploadId)
      uploadId = null
      upload = null
      state.phase = 'done'
    } catch {
      // The client has shown the gateway's message; the upload stays for another try.
      fail('视频已上传，但未能设为资源的视频，请点“重试”', true)
    }
  }

  async function start(file: File): Promise<void> {
    if (active.value) return
    abandon()
    Object.assign(state, { fileName: file.name, bytesSent: 0, bytesTotal: file.size, error: '', speed: null })
    state.canRetry = false
    maxBytes = await maxBytesOf(options.endpoint)
    const problem = videoFileProblem(file, maxBytes)
    // Refused before anything was sent: there is no upload to show.
    if (problem) return void Object.assign(state, { phase: 'failed', bytesTotal: 0, error: problem })

    const fingerprint = fingerprintOf(options.resourceId, file)
    const next = new Upload(file, {
      endpoint: options.endpoint,
      chunkSize: CHUNK_BYTES,
      retryDelays: RETRY_DELAYS_MS,
      metadata: { filename: file.name, filetype: file.type, resourceId: options.resourceId },
      fingerprint: async () => fingerprint,
      removeFingerprintOnSuccess: true,
      onProgress(sent, total) {
        state.bytesSent = sent
        state.bytesTotal = total
        speedometer.sample(sent, performance.now())
        state.speed = speedometer.rate()
      },
      onError: (error) => onError(error, fingerprint),
      onSuccess() {
        uploadId = next.url?.split('/').pop() ?? null
        state.unfinished = ''
        void attach()
      },
    })
    upload = next
    // The latest of this file's uploads for the resource, should there be several (another tab's).
    const [previous] = (await next.findPreviousUploads()).sort((a, b) =>
      b.creationTime.localeCompare(a.creationTime),
    )
    if (previous) next.resumeFromPreviousUpload(previous)
    state.phase = 'uploading'
    speedometer.reset()
    next.start()
  }

  /** Stops sending; what has been sent stays on the gateway. */
  function pause(): void {
    if (!upload || (state.phase !== 'uploading' && state.phase !== 'waiting')) return
    stopWaiting()
    state.phase = 'paused'
    state.speed = null
    void upload.abort()
  }

  /** Goes on after a pause or a failure: the upload where it stopped, or the attaching that failed. */
  function resume(): void {
    if (uploadId !== null) return void attach()
    if (!upload || (state.phase !== 'paused' && state.phase !== 'failed' && state.phase !== 'waiting')) return
    state.phase = 'uploading'
    goOn()
  }

  /** Gives the upload up, and asks the gateway to forget what it received. */
  function cancel(): void {
    const current = upload
    abandon()
    Object.assign(state, { phase: 'idle', fileName: '', bytesSent: 0, bytesTotal: 0, speed: null, error: '' })
    void current?.abort(true).catch(() => undefined)
  }

  function abandon() {
    stopWaiting()
    uploadId = null
    upload = null
  }

  onMounted(async () => {
    const stored: PreviousUpload[] = await defaultOptions.urlStorage.findAllUploads().catch(() => [])
    const recent = stored.find(
      (previous) =>
        previous.metadata.resourceId === options.resourceId &&
        Date.now() - new Date(previous.creationTime).getTime() < KEPT_MS,
    )
    state.unfinished = recent?.metadata.filename ?? ''
  })
  // Leaving the page keeps what was sent: choosing the same file again goes on from there.
  onUnmounted(() => {
    const current = upload
    abandon()
    if (current && state.phase === 'uploading') void current.abort()
  })

  return { state, percent, active, start, pause, resume, cancel }
}
