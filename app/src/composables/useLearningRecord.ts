import { onScopeDispose } from 'vue'
import { usePageContext } from '../context.ts'
import { onHide, onUnload } from '../platform/navigation.ts'
import { onPageClose } from '../platform/pageClose.ts'
import { timers } from '../platform/timers.ts'
import { deliverLearnSaves, learnSaveSender, queueLearnSave, sendLearnSavesNow } from './learnOutbox.ts'

const SECOND_MS = 1000
const SAVE_EVERY_MS = 30000

// The learning record of the resource a screen plays: it counts the seconds of play and saves them
// with the position reached, every 30 s and at each pause and end. Hiding the screen stops counting
// and keeps the unsaved seconds; leaving it, or the browser closing the page, sends them. A save waits
// in the device's outbox until the gateway has answered it, so seconds played offline are kept.
export function useLearningRecord(resId: () => string) {
  const { $request, $userInfo, utils } = usePageContext()
  let studyBreakpoint: number | undefined
  // Seconds of play that no save carries yet; starts at 1, so a visit's first save carries one second more.
  let studyTime = 1
  let secondTicker: number | undefined
  let saveTicker: number | undefined
  const send = learnSaveSender($request, (save) =>
    utils.databuried.addLearnTime(save.studyTime, { resId: save.resId }),
  )

  function startTickers(): void {
    if (secondTicker !== undefined) return
    secondTicker = timers.setInterval(() => (studyTime += 1), SECOND_MS)
    saveTicker = timers.setInterval(() => saveLearnProcess(), SAVE_EVERY_MS)
  }

  function stopTickers(): void {
    if (secondTicker !== undefined) timers.clearInterval(secondTicker)
    if (saveTicker !== undefined) timers.clearInterval(saveTicker)
    secondTicker = saveTicker = undefined
  }

  function student(): string | undefined {
    const user = $userInfo()
    return user && typeof user.custId === 'string' ? user.custId : undefined
  }

  // The counted seconds go to the outbox with the position reached; without a position they stay counted.
  function queueSeconds(custId: string): void {
    if (!studyBreakpoint) return
    queueLearnSave({ custId, resId: resId(), studyBreakpoint, studyTime })
    studyTime = 0
  }

  function saveLearnProcess(): void {
    const custId = student()
    if (custId === undefined) return
    queueSeconds(custId)
    deliverLearnSaves(custId, send)
  }

  function refreshLearnProcess(seconds: number): void {
    studyBreakpoint = Math.ceil(seconds)
  }

  function playTime(): void {
    startTickers()
  }

  function stopTime(): void {
    saveLearnProcess()
    stopTickers()
  }

  // What is unsaved joins the waiting saves; when the page closes, they all go out in requests that outlive it.
  function leave(sendWaiting: typeof deliverLearnSaves): void {
    stopTickers()
    const custId = student()
    if (custId === undefined) return
    if (studyTime > 0) queueSeconds(custId)
    sendWaiting(custId, send)
  }

  onHide(stopTickers)
  onUnload(() => leave(deliverLearnSaves))
  onPageClose(() => leave(sendLearnSavesNow))
  onScopeDispose(stopTickers)

  return { playTime, stopTime, endTime: stopTime, refreshLearnProcess }
}
