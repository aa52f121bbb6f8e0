/*
 * Registers the console's calls for signing in and out, reading one's own profile and changing
 * one's own password, passing each to the session and sign-in functions and handling the cookie
 * here.
 */
import { adminEndpoints } from '@velmora/contract'
import type { FastifyInstance } from 'fastify'
import { actorOf } from './actor.ts'
import { adminRoute } from './admin-route.ts'
import { clearStaffCookie, setStaffCookie } from './session-cookie.ts'
import { staffRecord } from './staff-accounts.ts'
import { revokeStaffSession } from './staff-sessions.ts'
import { changeOwnPassword, staffSignIn } from './staff-sign-in.ts'

/**
 * Picks its fields by name, because auth/me passes a whole actor, whose tokenHash must not reach
 * the reply.
 */
const profile = ({
  staffId,
  loginName,
  displayName,
  role,
  mustChangePassword,
}: ReturnType<typeof staffRecord>) => ({
  staffId,
  loginName,
  displayName,
  role,
  mustChangePassword,
})

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app

  adminRoute(app, adminEndpoints['auth/signIn'], async ({ loginName, password }, request, reply) => {
    const { staff, token } = await staffSignIn({ db, clock }, { loginName, password, address: request.ip })
    // Reached once staffSignIn has resolved; a refused sign-in throws before any cookie is set.
    setStaffCookie(reply, request, token)
    return profile(staffRecord(staff))
  })

  adminRoute(app, adminEndpoints['auth/signOut'], async (_payload, request, reply) => {
    // Revoking comes first: if it fails, the cookie is not cleared and the sign-out can be
    // repeated.
    await revokeStaffSession(db.kysely, actorOf(request).tokenHash)
    clearStaffCookie(reply, request)
    return null
  })

  adminRoute(app, adminEndpoints['auth/me'], async (_payload, request) => profile(actorOf(request)))

  adminRoute(app, adminEndpoints['auth/changePassword'], async ({ oldPassword, newPassword }, request) => {
    await changeOwnPassword({ db, clock }, actorOf(request), {
      oldPassword,
      newPassword,
      address: request.ip,
    })
    return null
  })
}
