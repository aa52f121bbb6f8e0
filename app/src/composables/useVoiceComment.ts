import { computed, ref } from 'vue'
import { isRecord, parsedBody } from '../common/records.ts'
import { usePageContext } from '../context.ts'
import { hideToast, showToast } from '../platform/feedback.ts'
import { createRecorder, vibrateShort } from '../platform/media/index.ts'
import type { RecordedFile } from '../platform/media/index.ts'
import { onHide, onUnload } from '../platform/navigation.ts'
import { onPageClose } from '../platform/pageClose.ts'
import { storage } from '../platform/storage.ts'
import { uploadFile } from '../platform/upload.ts'

const MAX_RECORDING_MS = 60000
const CANCEL_DISTANCE = 50
const LAYOUT_WIDTH = 750

// The slide of one press, in layout units, measured from the press's first move.
export interface Slide {
  firstMovePosition: number | null
  lastMovePosition: number | null
  cancelRecord: boolean
}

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

// Press, slide and release on the press area record one clip; a finished clip goes up with the stored
// session and is posted through `postComment`. Leaving the screen while holding throws the clip away.
export function useVoiceComment(postComment: (comment: { fileId: string }) => Promise<void>) {
  const { $api, $config, $tokenKey } = usePageContext()
  const enableRecord = ref(false)
  const slide = ref<Slide>(noSlide)
  const cancelRecord = computed(() => slide.value.cancelRecord)
  let pressing = false

  const recorder = createRecorder()
  recorder.onStop(recorded)
  recorder.onError((error) => {
    console.log('recording failed', error.errMsg)
    hideToast()
    showToast({ title: '无法使用麦克风，请检查权限', icon: 'none', duration: 2000, failure: true })
  })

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

  function recorded(file: RecordedFile): void {
    hideToast()
    if (slide.value.cancelRecord) {
      showToast({ title: '已取消录音', icon: 'none' })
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
    pressing = true
    slide.value = noSlide
    vibrateShort()
    showToast({ title: '正在录音，可上划取消', icon: 'none', duration: MAX_RECORDING_MS })
    recorder.start({ duration: MAX_RECORDING_MS })
  }

  function pressMove(clientY: number, screenWidthPx: number): void {
    if (pressing) slide.value = slideTo(slide.value, toLayoutUnits(clientY, screenWidthPx))
  }

  function pressEnd(): void {
    if (!pressing) return
    pressing = false
    recorder.stop()
  }

  // The student did not let go to send: nothing of this press may go up, even once the press area
  // loses the finger as the screen goes away.
  function abandon(): void {
    if (!pressing) return
    pressing = false
    slide.value = noSlide
    recorder.cancel()
    hideToast()
  }

  onHide(abandon)
  onUnload(abandon)
  onPageClose(abandon)

  return { enableRecord, cancelRecord, switchMode, pressStart, pressMove, pressEnd }
}
