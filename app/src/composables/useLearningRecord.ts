import { onScopeDispose } from 'vue'
import { usePageContext } from '../context.ts'
import { onHide, onUnload } from '../platform/navigation.ts'
import { onPageClose } from '../platform/pageClose.ts'
import { randomId } from '../platform/random.ts'
import { timers } from '../platform/timers.ts'

const SECOND_MS = 1000
const SAVE_EVERY_MS = 30000

// A save's seconds under the id the gateway knows them by.
interface Save {
  saveId: string
  seconds: number
}

// The learning record of the resource a screen plays: it counts the seconds of play and saves them
// with the position reached, every 30 s and at each pause and end. Hiding the screen stops counting
// and keeps the unsaved seconds; leaving it, or the browser closing the page, sends them.
export function useLearningRecord(resId: () => string) {
  const { $request, $api, $userInfo, utils } = usePageContext()
  let studyBreakpoint: number | undefined
  // Seconds of play that no save carries yet; starts at 1, so a visit's first save carries one second more.
  let studyTime = 1
  // Saves that failed. The gateway may have stored one all the same (its reply lost), so each goes again
  // under its own id with its seconds, and fresh seconds added: the gateway credits only what an id claims
  // beyond its earlier arrivals. A second belongs to one id only, and an id has at most one save in flight,
  // so two saves in flight never carry the same second.
  const pending: Save[] = []
  let secondTicker: number | undefined
  let saveTicker: number | undefined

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

  // The fresh seconds go with the oldest failed save, or under a new id; other failed saves go again too.
  function saveLearnProcess(options: { keepalive?: boolean } = {}): void {
    if (!studyBreakpoint) return
    const [oldest, ...others] = pending.splice(0)
    const save = oldest ?? { saveId: randomId(), seconds: 0 }
    send({ saveId: save.saveId, seconds: save.seconds + studyTime }, studyBreakpoint, options)
    studyTime = 0
    for (const other of others) send(other, studyBreakpoint, options)
  }

  function send(save: Save, breakpoint: number, options: { keepalive?: boolean }): void {
    const user = $userInfo()
    const payload = {
      studyUserId: user ? user.custId : undefined,
      resId: resId(),
      studyBreakpoint: breakpoint,
      studyTime: save.seconds,
      saveId: save.saveId,
    }
    $request.post($api.LEARN_SAVE, payload, options).then(
      () => utils.databuried.addLearnTime(save.seconds, { resId: payload.resId }),
      (failure: unknown) => {
        pending.push(save)
        console.log('saving the learning record failed', failure)
      },
    )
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

  // What is still unsaved goes out in a request that outlives the page.
  function leave(): void {
    stopTickers()
    if (studyTime > 0 || pending.length > 0) saveLearnProcess({ keepalive: true })
  }

  onHide(stopTickers)
  onUnload(leave)
  onPageClose(leave)
  onScopeDispose(stopTickers)

  return { playTime, stopTime, endTime: stopTime, refreshLearnProcess }
}
