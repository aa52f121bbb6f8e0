/*
 * Checks the shared `waiting` flag with calls that are settled by hand under fake timers. The
 * counter behind it belongs to the module and carries over between tests, so each test settles
 * every call it starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SHOW_WAITING_AFTER_MS, waiting, whileWaiting } from './progress.ts'

// A call the test settles by hand.
function call() {
  let settle: (ok: boolean) => void = () => undefined
  const work = new Promise<string>((resolve, reject) => {
    // The executor runs at once, so the real `settle` is in place before `call` returns.
    settle = (ok) => (ok ? resolve('done') : reject(new Error('no connection')))
  })
  return { work: whileWaiting(work), settle }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('showing that the app waits', () => {
  it('shows nothing for a quick call, and shows a slow one until it ends, failed or not', async () => {
    const quick = call()
    await vi.advanceTimersByTimeAsync(SHOW_WAITING_AFTER_MS - 1)
    quick.settle(true)
    // This carries the clock from 499 ms past the 500 ms mark, where a timer left running would
    // have counted the call.
    await vi.advanceTimersByTimeAsync(10)
    expect(waiting.value).toBe(false)

    const slow = call()
    slow.work.catch(() => undefined)
    await vi.advanceTimersByTimeAsync(SHOW_WAITING_AFTER_MS)
    expect(waiting.value).toBe(true)
    slow.settle(false)
    // No time passes; awaiting this lets the promise callbacks run, which is where the count goes
    // down.
    await vi.advanceTimersByTimeAsync(0)
    expect(waiting.value).toBe(false)
  })

  it('counts each call on its own: a quick call that ends does not hide a slow one', async () => {
    const slow = call()
    await vi.advanceTimersByTimeAsync(SHOW_WAITING_AFTER_MS)
    const quick = call()
    quick.settle(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(waiting.value).toBe(true)
    // `slow.work` stands first in the race and would win if it had settled, so the other answer
    // proves it is pending.
    expect(await Promise.race([slow.work, Promise.resolve('still waiting')])).toBe('still waiting')
    slow.settle(true)
    await expect(slow.work).resolves.toBe('done')
    expect(waiting.value).toBe(false)
  })
})
