/*
 * Checks that signing out ends the session on the phone whatever the gateway does: succeed,
 * refuse, fail or stay silent. Tests store a session, mount the composable over a scripted or held
 * gateway, tap and answer the dialog, then await the sign-out before looking at storage and the
 * relaunch spy. The fake IndexedDB is imported first, so that it is in place before the offline
 * store is loaded.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '../common/api.ts'
import { setTokenBody, tokenBody, userInfo } from '../common/store.ts'
import { feedbackState } from '../platform/feedback.ts'
import { offlineShelf } from '../platform/offlineStore.ts'
import { storage } from '../platform/storage.ts'
import {
  heldGateway,
  mountComposable,
  noConnection,
  ok,
  quiet,
  refused,
  scriptedGateway,
  settle,
} from './composable.fixture.ts'
import type { Outcome } from './composable.fixture.ts'
import { SIGN_OUT_WAIT_MS, useSignOut } from './useSignOut.ts'

const reLaunch = vi.hoisted(() => vi.fn(() => Promise.resolve()))
// Keeps the module's other exports real and replaces the relaunch alone.
vi.mock(import('../platform/navigation.ts'), async (original) => ({ ...(await original()), reLaunch }))

/**
 * Stores systemInfo beside the session as a key that must survive, and returns the token body for
 * later comparison.
 */
function signedIn() {
  setTokenBody({ SESSION_TOKEN: 'tok-1', UUID: 'u-1' }, { custId: 'c-1', siteId: 's-1' })
  storage.set('systemInfo', { model: 'phone' })
  return tokenBody()
}

// Taps "退出登录" and answers the dialog; `done` ends with the sign-out.
async function tapSignOut(logout: () => Promise<void>, confirm: boolean) {
  // Not awaited here, because logout cannot end before the dialog below is answered.
  const done = logout()
  await settle()
  expect(feedbackState.confirm?.options).toMatchObject({ title: '提示', content: '是否确认退出登录?' })
  feedbackState.confirm!.answer(confirm)
  await settle()
  // The promise is wrapped in an object because an async function that returned it bare would wait
  // for it, and tests with a held gateway could never go on to answer.
  return { done }
}

beforeEach(() => {
  localStorage.clear()
  reLaunch.mockClear()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
afterEach(() => vi.useRealTimers())

describe('useSignOut', () => {
  it.each<[string, Outcome]>([
    ['a success', ok(undefined)],
    ['a refusal', refused('系统繁忙')],
    ['a quiet result', quiet],
    ['an unreachable gateway', noConnection],
  ])('after %s removes only the session keys and opens the sign-in screen', async (_, outcome) => {
    const stored = signedIn()
    const gateway = scriptedGateway({ LOGOUT: outcome })
    const { result } = mountComposable(useSignOut, gateway)
    await (
      await tapSignOut(result.logout, true)
    ).done
    expect(gateway.sent('LOGOUT')).toEqual([stored])
    expect([tokenBody(), userInfo(), storage.get('systemInfo')]).toEqual(['', '', { model: 'phone' }])
    expect(reLaunch.mock.calls).toEqual([['/pages/login/login']])
  })

  it('drops what was kept on the phone for offline use', async () => {
    signedIn()
    const shelf = offlineShelf<string>('lists', { keepForMs: 60_000, bound: 5 })
    await shelf.keep('c-1', 'news', 'rows')
    const { result } = mountComposable(useSignOut, scriptedGateway())
    await (
      await tapSignOut(result.logout, true)
    ).done
    // Sign-out starts clearing the offline store without awaiting it, so the entry may disappear a
    // little after `done`; hence the polling.
    await vi.waitFor(async () => expect(await shelf.read('c-1', 'news')).toBeUndefined())
  })

  it('waits for a silent gateway only a short while', async () => {
    vi.useFakeTimers()
    signedIn()
    const gateway = heldGateway()
    const { result } = mountComposable(useSignOut, gateway)
    const { done } = await tapSignOut(result.logout, true)
    expect(gateway.callsTo(api.LOGOUT)).toHaveLength(1)
    // At 2999 ms the session must still be there; the one millisecond added below ends the wait at
    // 3000.
    vi.advanceTimersByTime(SIGN_OUT_WAIT_MS - 1)
    await settle()
    expect(reLaunch).not.toHaveBeenCalled()
    expect(tokenBody()).not.toBe('')
    vi.advanceTimersByTime(1)
    await done
    expect([tokenBody(), userInfo()]).toEqual(['', ''])
    expect(reLaunch).toHaveBeenCalledTimes(1)
  })

  it('leaves the relaunch to the request client when it signs out on "007"', async () => {
    signedIn()
    // The client clears the session itself on this answer. Sign-out notices that the token present
    // before the call is gone after it, and skips its own relaunch.
    const gateway = scriptedGateway({ LOGOUT: { body: { success: '007' } } })
    const { result } = mountComposable(useSignOut, gateway)
    await (
      await tapSignOut(result.logout, true)
    ).done
    expect(tokenBody()).toBe('')
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('does nothing on cancel, and ignores taps while a sign-out is under way', async () => {
    const stored = signedIn()
    const gateway = heldGateway()
    const { result } = mountComposable(useSignOut, gateway)
    await (
      await tapSignOut(result.logout, false)
    ).done
    expect([gateway.calls, tokenBody(), reLaunch.mock.calls]).toEqual([[], stored, []])

    const first = await tapSignOut(result.logout, true)
    // Returns at once because the first sign-out is still waiting for its answer; a null confirm
    // shows that no second dialog opened.
    await result.logout()
    expect(feedbackState.confirm).toBeNull()
    gateway.calls[0]!.answer({ success: '1', message: '' })
    await first.done
    expect(gateway.calls).toHaveLength(1)
    expect(reLaunch).toHaveBeenCalledTimes(1)
  })
})
