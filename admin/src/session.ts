import type { AdminDataOf } from '@velmora/contract'
import { reactive, readonly } from 'vue'
import { api } from './api/index.ts'

export type Staff = AdminDataOf<'auth/me'>

const state = reactive({
  staff: null as Staff | null,
  /** Whether the gateway has been asked who is signed in since the console opened. */
  known: false,
})

// The one-time password just typed at sign-in, so that the forced change need not ask for it again; kept in
// memory only, until the change is made.
let oneTimePassword: string | null = null

/** Who is signed in to the console. The session itself is the gateway's cookie; this is what it told us. */
export const session = {
  state: readonly(state),

  /** Asks the gateway once per visit; a signed-out visitor has no staff. */
  async ensureKnown(): Promise<Staff | null> {
    if (!state.known) {
      state.staff = await api.call('auth/me', {}).catch(() => null)
      state.known = true
    }
    return state.staff
  },

  /** Rejects with the gateway's message, which the sign-in form shows itself. */
  async signIn(loginName: string, password: string): Promise<Staff> {
    const staff = await api.call('auth/signIn', { loginName, password }, { quiet: true })
    oneTimePassword = staff.mustChangePassword ? password : null
    state.staff = staff
    state.known = true
    return staff
  },

  /** Whether the change of a one-time password can go without asking for it. */
  knowsOneTimePassword(): boolean {
    return oneTimePassword !== null
  },

  async changePassword(newPassword: string, oldPassword = oneTimePassword ?? ''): Promise<void> {
    await api.call('auth/changePassword', { oldPassword, newPassword }, { quiet: true })
    oneTimePassword = null
    if (state.staff) state.staff = { ...state.staff, mustChangePassword: false }
  },

  async signOut(): Promise<void> {
    try {
      await api.call('auth/signOut', {})
    } finally {
      session.forget()
    }
  },

  /** The gateway no longer knows the session. */
  forget(): void {
    oneTimePassword = null
    state.staff = null
    state.known = true
  },

  /** A one-time password is still to be changed. */
  requirePasswordChange(): void {
    if (state.staff) state.staff = { ...state.staff, mustChangePassword: true }
  },
}
