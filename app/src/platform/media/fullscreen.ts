import { computed, onScopeDispose, ref, type Ref } from 'vue'

// Full screen for an element: the browser's own where it offers it; where it does not (phones that only
// let a bare video go full screen) or refuses, the element is drawn over the whole window (`filled`).
export function useFullscreen(target: Ref<HTMLElement | undefined>) {
  const native = ref(false)
  const filled = ref(false)
  const active = computed(() => native.value || filled.value)

  function sync(): void {
    native.value = target.value !== undefined && document.fullscreenElement === target.value
  }

  function enter(): void {
    const element = target.value
    if (!element) return
    if (document.fullscreenEnabled && typeof element.requestFullscreen === 'function') {
      element.requestFullscreen().catch(() => (filled.value = true))
    } else filled.value = true
  }

  function exit(): void {
    if (native.value) document.exitFullscreen().catch(() => undefined)
    else filled.value = false
  }

  function toggle(): void {
    if (active.value) exit()
    else enter()
  }

  document.addEventListener('fullscreenchange', sync)
  onScopeDispose(() => document.removeEventListener('fullscreenchange', sync))

  return { active, filled, toggle, exit }
}
