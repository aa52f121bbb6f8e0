import { computed, onScopeDispose, ref } from 'vue'
import { isRecord, parsedBody } from '../common/records.ts'
import { usePageContext } from '../context.ts'
import { hideToast, showToast } from '../platform/feedback.ts'
import { createRecorder, vibrateShort } from '../platform/media/index.ts'
import type { RecordedFile } from '../platform/media/index.ts'
import { onHide, onUnload } from '../platform/navigation.ts'
import { onPageClose } from '../platform/pageClose.ts'
import { storage } from '../platform/storage.ts'
import { timers } from '../platform/timers.ts'
import { uploadFile } from '../platform/upload.ts'

export const MAX_RECORDING_MS = 60000
// A press released sooner is a tap: the recording goes on in the recording panel.
const TAP_MS = 350
const CANCEL_DISTANCE = 50
const LAYOUT_WIDTH = 750

// The slide of one press, in layout units, measured from the press's first move.
export interface Slide {
  firstMovePosition: number | null
  lastMovePosition: number | null
  cancelRecord: boolean
}

// What the student is doing with the recording that runs: holding the press area, or in the panel.
type Phase = 'idle' | 'holding' | 'panel'

const noSlide: Slide = { firstMovePosition: null, lastMovePosition: null, cancelRecord: false }

export function toLayoutUnits(px: number, screenWidthPx: number): number {
  return Math.ceil((px * LAYOUT_WIDTH) / screenWidthPx)
}

// More than the cancel distance up cancels, less keeps the clip, exactly the distance changes nothing.
export function slideTo(slide: Slide, position: number): Slide {
  const firstMovePosition = slide.firstMovePosition ?? position
  const upward = firstMovePosition - position
  const cancelRecord = upward > CANCEL_DISTANCE ? true : upward < CANCEL_DISTANCE ? false : slide.cancelRecord
  return { firstMovePosition, lastMovePosition: position, cancelRecord }
}

// The upload answers an envelope whose `data.fileId` names the stored clip; its `success` is not read.
export function fileIdOf(body: unknown): string | undefined {
  const reply = parsedBody(body)
  const fileId = isRecord(reply) && isRecord(reply.data) ? reply.data.fileId : undefined
  return (typeof fileId === 'string' && fileId !== '') || typeof fileId === 'number'
    ? String(fileId)
    : undefined
}

// Press, slide and release on the press area record one clip; a tap instead opens the recording panel,
// which records until 发送 or 取消. A finished clip goes up with the stored session and is posted
// through `postComment`. Leaving the screen while holding or in the panel throws the clip away.
export function useVoiceComment(postComment: (comment: { fileId: string }) => Promise<void>) {
  const { $api, $config, $tokenKey } = usePageContext()
  const enableRecord = ref(false)
  const slide = ref<Slide>(noSlide)
  const cancelRecord = computed(() => slide.value.cancelRecord)
  const phase = ref<Phase>('idle')
  const panelOpen = computed(() => phase.value === 'panel')
  const elapsedSeconds = ref(0)
  let pressedAt = 0
  let ticker: number | undefined

  const recorder = createRecorder()
  recorder.onStop(recorded)
  recorder.onError((error) => {
    console.log('recording failed', error.errMsg)
    enter('idle')
    hideToast()
    showToast({ title: '无法使用麦克风，请检查权限', icon: 'none', duration: 2000, failure: true })
  })

  // The panel's clock counts from the press, when the recording started, and turns on each whole second.
  function tick(): void {
    const elapsed = Date.now() - pressedAt
    elapsedSeconds.value = Math.floor(elapsed / 1000)
    ticker = timers.setTimeout(tick, 1000 - (elapsed % 1000))
  }

  function enter(next: Phase): void {
    phase.value = next
    if (ticker !== undefined) timers.clearTimeout(ticker)
    ticker = undefined
    if (next === 'panel') tick()
  }

  function uploadVoice(file: RecordedFile): Promise<string | undefined> {
    const session = storage.get($tokenKey)
    return uploadFile({
      url: $config.baseUrl + $api.UPLOAD_FILE,
      file: file.blob,
      name: 'record',
      formData: { fileType: 'audio' },
      header: session === undefined ? {} : { TOKEN: JSON.stringify(session) },
    }).then(
      (response) => fileIdOf(response.data),
      (failure: unknown) => {
        console.log('uploading the voice clip failed', failure)
        return undefined
      },
    )
  }

  const sayCancelled = () => showToast({ title: '已取消录音', icon: 'none' })

  // After a release, 发送, or the maximum length reached while holding or in the panel.
  function recorded(file: RecordedFile): void {
    enter('idle')
    hideToast()
    if (slide.value.cancelRecord) {
      sayCancelled()
      return
    }
    showToast({ title: '录音完成', icon: 'none' })
    // Released before the microphone answered: nothing was recorded.
    if (file.blob.size === 0) return
    void uploadVoice(file).then((fileId) => {
      if (fileId !== undefined) return postComment({ fileId })
    })
  }

  function switchMode(): void {
    enableRecord.value = !enableRecord.value
  }

  function pressStart(): void {
    if (phase.value === 'panel') return
    enter('holding')
    pressedAt = Date.now()
    slide.value = noSlide
    vibrateShort()
    showToast({ title: '正在录音，可上划取消', icon: 'none', duration: MAX_RECORDING_MS })
    recorder.start({ duration: MAX_RECORDING_MS })
  }

  function pressMove(clientY: number, screenWidthPx: number): void {
    if (phase.value === 'holding') slide.value = slideTo(slide.value, toLayoutUnits(clientY, screenWidthPx))
  }

  // A quick slide up still cancels; a tap keeps the recording that the press started.
  function pressEnd(): void {
    if (phase.value !== 'holding') return
    if (Date.now() - pressedAt < TAP_MS && !slide.value.cancelRecord) {
      enter('panel')
      hideToast()
      return
    }
    enter('idle')
    recorder.stop()
  }

  function sendRecording(): void {
    if (phase.value !== 'panel') return
    enter('idle')
    recorder.stop()
  }

  function cancelRecording(): void {
    if (phase.value !== 'panel') return
    enter('idle')
    recorder.cancel()
    sayCancelled()
  }

  // The student did not choose to send: nothing of this recording may go up, even once the press area
  // loses the finger as the screen goes away.
  function abandon(): void {
    if (phase.value === 'idle') return
    enter('idle')
    slide.value = noSlide
    recorder.cancel()
    hideToast()
  }

  onHide(abandon)
  onUnload(abandon)
  onPageClose(abandon)
  onScopeDispose(abandon)

  return {
    enableRecord,
    cancelRecord,
    panelOpen,
    elapsedSeconds,
    switchMode,
    pressStart,
    pressMove,
    pressEnd,
    sendRecording,
    cancelRecording,
  }
}
