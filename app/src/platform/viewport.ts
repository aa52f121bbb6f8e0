import { onScopeDispose, watch, type Ref } from 'vue'

// The width of the browser's viewport, in CSS pixels.
export const viewportWidth = (): number => window.innerWidth

// Calls `fn` whenever the viewport changes size, for as long as the calling setup lives.
export function onViewportResize(fn: () => void): void {
  window.addEventListener('resize', fn)
  onScopeDispose(() => window.removeEventListener('resize', fn))
}

// Calls `fn` whenever the element changes size (text size, fonts, width), for as long as the calling
// setup lives.
export function onElementResize(target: Readonly<Ref<HTMLElement | undefined>>, fn: () => void): void {
  const observer = new ResizeObserver(() => fn())
  watch(
    target,
    (element, previous) => {
      if (previous) observer.unobserve(previous)
      if (element) observer.observe(element)
    },
    { immediate: true },
  )
  onScopeDispose(() => observer.disconnect())
}
