import type { SessionHeader, UserInfo } from '../../common/store.ts'
import { reLaunch } from '../../platform/navigation.ts'

export const setPasswordRoute = '/pages/login/setPassword'
const homeRoute = '/pages/news/News'

/** A sign-in with the school's one-time password, waiting for the student's own password. */
export interface PendingSignIn {
  header: SessionHeader
  user: UserInfo
}

// Held in memory only: the session is stored once the new password is set. A reload in between finds none and
// starts again from the sign-in screen, where the one-time password still works.
let pending: PendingSignIn | undefined

/**
 * Ends a sign-in: the session is stored and the app opens, or, when the school gave the student a one-time
 * password, the student first sets a new one.
 */
export function finishSignIn(
  header: SessionHeader,
  reply: UserInfo & { mustChangePassword?: unknown },
  setTokenBody: (header: SessionHeader, user: UserInfo) => void,
): Promise<void> {
  const { mustChangePassword, ...user } = reply
  const signIn = { header, user }
  if (mustChangePassword === '1') {
    pending = signIn
    return reLaunch(setPasswordRoute)
  }
  return completeSignIn(signIn, setTokenBody)
}

export function pendingSignIn(): PendingSignIn | undefined {
  return pending
}

/** The new password is set: the session is stored and the app opens. */
export function completeSignIn(
  signIn: PendingSignIn,
  setTokenBody: (header: SessionHeader, user: UserInfo) => void,
): Promise<void> {
  pending = undefined
  setTokenBody(signIn.header, signIn.user)
  return reLaunch(homeRoute)
}
