import { onScopeDispose } from 'vue'

// The width of the browser's viewport, in CSS pixels.
export const viewportWidth = (): number => window.innerWidth

// Calls `fn` whenever the viewport changes size, for as long as the calling setup lives.
export function onViewportResize(fn: () => void): void {
  window.addEventListener('resize', fn)
  onScopeDispose(() => window.removeEventListener('resize', fn))
}
