import { computed, ref } from 'vue'
import { timers } from './timers.ts'

// A call shows that the app is waiting once it has taken this long; quicker ones show nothing.
export const SHOW_WAITING_AFTER_MS = 500

const slowCalls = ref(0)

// True while some call has been under way for longer than SHOW_WAITING_AFTER_MS.
export const waiting = computed(() => slowCalls.value > 0)

// Counts `work` as a call under way until it settles, and hands it back unchanged.
export function whileWaiting<T>(work: Promise<T>): Promise<T> {
  let slow = false
  const timer = timers.setTimeout(() => {
    slow = true
    slowCalls.value += 1
  }, SHOW_WAITING_AFTER_MS)
  const settle = () => {
    timers.clearTimeout(timer)
    if (slow) slowCalls.value -= 1
  }
  work.then(settle, settle)
  return work
}
