import { onScopeDispose, readonly, ref } from 'vue'
import type { Ref } from 'vue'

// Whether the device has a connection, as the browser knows it. Only "offline" is certain: on a weak
// signal the phone may count as online while nothing gets through.
export const isOnline = (): boolean => navigator.onLine

// The same, kept up to date for as long as the calling setup lives.
export function useOnline(): Readonly<Ref<boolean>> {
  const online = ref(isOnline())
  const update = () => {
    online.value = isOnline()
  }
  window.addEventListener('online', update)
  window.addEventListener('offline', update)
  onScopeDispose(() => {
    window.removeEventListener('online', update)
    window.removeEventListener('offline', update)
  })
  return readonly(online)
}

// Calls `fn` each time the device comes back online, for as long as the calling setup lives.
export function onBackOnline(fn: () => void): void {
  window.addEventListener('online', fn)
  onScopeDispose(() => window.removeEventListener('online', fn))
}
