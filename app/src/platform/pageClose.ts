import { onScopeDispose } from 'vue'

// The document itself goes away (the browser tab is closed, reloaded or navigated off): the last
// moment at which a request can still be handed to the browser. Registered during a setup.
export function onPageClose(fn: () => void): void {
  window.addEventListener('pagehide', fn)
  onScopeDispose(() => window.removeEventListener('pagehide', fn))
}
