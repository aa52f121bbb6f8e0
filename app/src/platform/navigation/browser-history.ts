import { timers } from '../timers.ts'

// Keeps the browser history in step with the page stack, so the phone's back gesture pops a page.
// Each entry is marked with its stack index; a guard entry (-1) sits under the root so that going
// back from the root lands on it and is undone instead of leaving the app.

export interface HistorySync {
  push(index: number): void
  // Moves the history back; the popstate this causes is not reported as a back gesture.
  rewind(steps: number): Promise<void>
  stop(): void
}

const MARK = 'velmoraPage'
const GUARD = -1
// A traversal whose popstate never arrives must not block navigation for good.
const REWIND_WAIT_MS = 1000

export function syncHistory(topIndex: () => number, popTo: (index: number) => void): HistorySync {
  // Entries of an earlier run (before a reload) carry another session and count as the guard.
  const session = Math.random().toString(36).slice(2)
  const mark = (index: number) => ({ [MARK]: { session, index } })
  const indexOf = (state: unknown): number => {
    const marker = (state as Record<string, unknown> | null)?.[MARK] as { session?: string; index?: number }
    return marker?.session === session && typeof marker.index === 'number' ? marker.index : GUARD
  }
  let rewound: (() => void) | null = null

  const onPopState = (event: PopStateEvent) => {
    if (rewound) {
      rewound()
      return
    }
    const index = indexOf(event.state)
    const top = Math.max(topIndex(), 0)
    if (index === GUARD) {
      history.pushState(mark(0), '')
      popTo(0)
    } else if (index < top) {
      popTo(index)
    } else if (index > top) {
      // Forward entries lead to pages already closed: step back again.
      history.go(top - index)
    }
  }

  history.replaceState(mark(GUARD), '')
  for (let index = 0; index <= Math.max(topIndex(), 0); index++) history.pushState(mark(index), '')
  window.addEventListener('popstate', onPopState)

  return {
    push(index) {
      history.pushState(mark(index), '')
    },
    rewind(steps) {
      if (steps <= 0) return Promise.resolve()
      return new Promise((resolve) => {
        const done = () => {
          timers.clearTimeout(fallback)
          rewound = null
          resolve()
        }
        const fallback = timers.setTimeout(done, REWIND_WAIT_MS)
        rewound = done
        history.go(-steps)
      })
    },
    stop() {
      window.removeEventListener('popstate', onPopState)
      rewound?.()
    },
  }
}
