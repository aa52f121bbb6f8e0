/*
 * Describes the four calls by which staff sign in, read who they are, change their password and
 * sign out. Signing in is open to the public and replies with the same `StaffProfile` as
 * `auth/me`, so a client can restore its state after a reload from the same shape. The other three
 * share the `signedIn` access settings.
 */
import { Type } from '@sinclair/typebox'
import { adminCall, everyStaffRole, none, password, requiredText, staffRoles } from './shared.ts'

/** Who is signed in; also the reply of signing in. */
export const StaffProfile = Type.Object({
  staffId: Type.String(),
  loginName: Type.String(),
  displayName: Type.String(),
  role: Type.Unsafe<(typeof staffRoles)[number]>({ type: 'string', enum: staffRoles }),
  /** Signed in with a one-time password: only auth/me, auth/changePassword and auth/signOut answer. */
  mustChangePassword: Type.Boolean(),
})

/**
 * `beforePasswordChange` is what keeps these calls open while `mustChangePassword` is true.
 * Without it on `auth/changePassword`, an account with a one-time password could not get out of
 * that state.
 */
const signedIn = { access: everyStaffRole, beforePasswordChange: true } as const

/**
 * The new password has its bounds here: 7 characters are refused, 8 to 128 pass.
 */
export const authEndpoints = {
  'auth/signIn': adminCall(
    'auth/signIn',
    'Sign in with a staff account; sets the session cookie',
    Type.Object({ loginName: requiredText('登录名', 64), password: password('密码') }),
    StaffProfile,
    { access: 'public' },
  ),
  'auth/signOut': adminCall('auth/signOut', 'Sign out: the session ends', Type.Object({}), none, signedIn),
  'auth/me': adminCall('auth/me', 'The signed-in staff member', Type.Object({}), StaffProfile, signedIn),
  'auth/changePassword': adminCall(
    'auth/changePassword',
    "Change one's own password; the other sessions of the account end",
    Type.Object({
      oldPassword: password('原密码'),
      newPassword: Type.String({ title: '新密码', minLength: 8, maxLength: 128 }),
    }),
    none,
    signedIn,
  ),
}
