import { computed, onBeforeUnmount, ref } from 'vue'
import type { Ref } from 'vue'

export const PULL_THRESHOLD_PX = 64
const MAX_PULL_PX = 120
// The content follows the finger at half its speed, as a pull should feel heavier than a scroll.
const RESISTANCE = 0.5

interface PullDownOptions {
  scroller: Ref<HTMLElement | undefined>
  enabled: () => boolean
  refreshing: Ref<boolean>
  release: () => void
}

// A pull from the top of the scroller, by touch or by mouse. `offset` is how far the content is moved down.
export function usePullDown(options: PullDownOptions) {
  const pulled = ref(0)
  let startY: number | null = null

  const offset = computed(() =>
    options.refreshing.value ? Math.max(PULL_THRESHOLD_PX, pulled.value) : pulled.value,
  )
  const progress = computed(() => Math.min(1, pulled.value / PULL_THRESHOLD_PX))
  const dragging = ref(false)

  function begin(y: number): void {
    if (!options.enabled() || options.refreshing.value || (options.scroller.value?.scrollTop ?? 0) > 0) return
    startY = y
    dragging.value = true
  }

  function drag(y: number, event: Event): void {
    if (startY === null) return
    // Scrolled into the content meanwhile: a pull counts from the top again.
    if ((options.scroller.value?.scrollTop ?? 0) > 0) startY = y
    const distance = y - startY
    pulled.value = distance > 0 ? Math.min(MAX_PULL_PX, distance * RESISTANCE) : 0
    if (pulled.value > 0 && event.cancelable) event.preventDefault()
  }

  function end(released: boolean): void {
    if (startY === null) return
    const refresh = released && pulled.value >= PULL_THRESHOLD_PX
    startY = null
    dragging.value = false
    pulled.value = 0
    if (refresh) options.release()
  }

  const onMouseMove = (event: PointerEvent) => drag(event.clientY, event)
  const onMouseUp = () => {
    stopMouse()
    end(true)
  }
  function stopMouse(): void {
    window.removeEventListener('pointermove', onMouseMove)
    window.removeEventListener('pointerup', onMouseUp)
  }
  onBeforeUnmount(stopMouse)

  const listeners = {
    touchstart(event: TouchEvent) {
      const touch = event.touches[0]
      if (touch && event.touches.length === 1) begin(touch.clientY)
    },
    touchmove(event: TouchEvent) {
      const touch = event.touches[0]
      if (touch) drag(touch.clientY, event)
    },
    touchend: () => end(true),
    touchcancel: () => end(false),
    pointerdown(event: PointerEvent) {
      if (event.pointerType !== 'mouse' || event.button !== 0) return
      begin(event.clientY)
      if (startY === null) return
      window.addEventListener('pointermove', onMouseMove)
      window.addEventListener('pointerup', onMouseUp)
    },
  }

  return { offset, progress, dragging, listeners }
}
