import { onScopeDispose } from 'vue'
import { usePageContext } from '../context.ts'
import { onHide, onUnload } from '../platform/navigation.ts'
import { onPageClose } from '../platform/pageClose.ts'
import { timers } from '../platform/timers.ts'

const SECOND_MS = 1000
const SAVE_EVERY_MS = 30000

// The learning record of the resource a screen plays: it counts the seconds of play and saves them
// with the position reached, every 30 s and at each pause and end. Hiding the screen stops counting
// and keeps the unsaved seconds; leaving it, or the browser closing the page, sends them.
export function useLearningRecord(resId: () => string) {
  const { $request, $api, $userInfo, utils } = usePageContext()
  let studyBreakpoint: number | undefined
  // Seconds of play not yet saved; starts at 1, so a visit's first save carries one second more.
  let studyTime = 1
  // The part of studyTime that saves still in flight carry: a save sends only the rest, so two
  // overlapping saves never carry the same second, and a completion takes away only its own seconds.
  let carried = 0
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

  function saveLearnProcess(options: { keepalive?: boolean } = {}): void {
    if (!studyBreakpoint) return
    const seconds = studyTime - carried
    carried += seconds
    const user = $userInfo()
    const payload = {
      studyUserId: user ? user.custId : undefined,
      resId: resId(),
      studyBreakpoint,
      studyTime: seconds,
    }
    $request.post($api.LEARN_SAVE, payload, options).then(
      () => {
        carried -= seconds
        studyTime -= seconds
        utils.databuried.addLearnTime(seconds, { resId: payload.resId })
      },
      (failure: unknown) => {
        // The seconds stay in the counter for the next save.
        carried -= seconds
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
    if (studyTime - carried > 0) saveLearnProcess({ keepalive: true })
  }

  onHide(stopTickers)
  onUnload(leave)
  onPageClose(leave)
  onScopeDispose(stopTickers)

  return { playTime, stopTime, endTime: stopTime, refreshLearnProcess }
}
