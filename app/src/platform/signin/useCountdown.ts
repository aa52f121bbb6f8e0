import { computed, onScopeDispose, ref } from 'vue'
import { timers } from '../timers.ts'

/** A seconds countdown that returns to idle at 0; its timer dies with the owning component. */
export function useCountdown() {
  const remaining = ref(0)
  const counting = computed(() => remaining.value > 0)
  let tick: number | undefined

  function end() {
    if (tick !== undefined) timers.clearInterval(tick)
    tick = undefined
    remaining.value = 0
  }

  function start(seconds: number) {
    end()
    if (seconds <= 0) return
    remaining.value = seconds
    tick = timers.setInterval(() => {
      remaining.value -= 1
      if (remaining.value <= 0) end()
    }, 1000)
  }

  onScopeDispose(end)

  return { remaining, counting, start, end }
}
