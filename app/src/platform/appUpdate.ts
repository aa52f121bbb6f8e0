import { readonly, ref } from 'vue'
import type { Ref } from 'vue'
import { isOnline } from './network.ts'
import { timers } from './timers.ts'
import { registerSW } from './workerRegistration.ts'

// The service worker keeps one release of the app. A newer release's worker waits until the student asks
// for it; it then takes over and the page reloads into it, so that a screen never mixes two releases.

const CHECK_EVERY_MS = 60 * 60 * 1000

const waiting = ref(false)
let activate: (() => Promise<void>) | undefined

function register(): () => Promise<void> {
  const activateWaiting = registerSW({
    onNeedRefresh() {
      waiting.value = true
    },
    // The browser looks for a new worker on each start; an app left open for days asks now and then.
    onRegisteredSW(_url, registration) {
      if (!registration) return
      timers.setInterval(() => {
        if (isOnline()) registration.update().catch(() => undefined)
      }, CHECK_EVERY_MS)
    },
  })
  // Reloads once the waiting worker controls the page.
  return () => activateWaiting(true)
}

export interface AppUpdate {
  /** A new release is installed and waits for the student. */
  readonly waiting: Readonly<Ref<boolean>>
  /** Lets the waiting release take over, then reloads into it. */
  update(): Promise<void>
}

/** Registers the worker on first use; the dev server's stand-in registers nothing. */
export function useAppUpdate(): AppUpdate {
  activate ??= register()
  return { waiting: readonly(waiting), update: activate }
}
