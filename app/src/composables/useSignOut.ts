import { usePageContext } from '../context.ts'
import { showConfirm } from '../platform/feedback.ts'
import { reLaunch } from '../platform/navigation.ts'
import { clearOffline } from '../platform/offlineStore.ts'
import { storage } from '../platform/storage.ts'
import { timers } from '../platform/timers.ts'

// How long sign-out waits for the gateway: the client's own time-out is a minute, far too long for a
// student who asked to leave. The session ends on this side either way.
export const SIGN_OUT_WAIT_MS = 3000

export function useSignOut() {
  const { $request, $api, $tokenKey, $userKey } = usePageContext()
  let signingOut = false

  // Ends when LOGOUT ends, however it ends, or when the wait is over.
  function postLogout(): Promise<void> {
    return new Promise((resolve) => {
      const wait = timers.setTimeout(resolve, SIGN_OUT_WAIT_MS)
      $request
        .post($api.LOGOUT)
        .catch((failure: unknown) => console.log('signing out at the gateway failed', failure))
        .finally(() => {
          timers.clearTimeout(wait)
          resolve()
        })
    })
  }

  async function signOut(): Promise<void> {
    const hadSession = storage.get($tokenKey) !== undefined
    await postLogout()
    // On "007" the request client has already cleared the session and opened the sign-in screen.
    const endedByClient = hadSession && storage.get($tokenKey) === undefined
    storage.remove($tokenKey)
    storage.remove($userKey)
    // What was kept for offline use leaves with the student.
    void clearOffline()
    if (!endedByClient) await reLaunch('/pages/login/login')
  }

  // A tap while a sign-out is under way does nothing.
  async function logout(): Promise<void> {
    if (signingOut) return
    const confirmed = await showConfirm({ title: '提示', content: '是否确认退出登录?' })
    if (!confirmed || signingOut) return
    signingOut = true
    try {
      await signOut()
    } catch (failure) {
      console.error('signing out failed', failure)
    } finally {
      signingOut = false
    }
  }

  return { logout }
}
