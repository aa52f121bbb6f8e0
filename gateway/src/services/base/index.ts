/*
 * Registers the HTTP routes for signing in and out, SMS codes, registration and the student's own
 * profile, and starts the hourly purges that go with them. Path and body schema come from the
 * shared contract, so Fastify validates a body before its handler sees it. A handler unpacks
 * header and payload, passes them with the shared context to a service function and wraps the
 * result in `ok`. Handlers catch nothing: a refusal thrown by a service passes through them.
 * Routes that call `studentOf` have a `preHandler` that requires a student.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { endpoints, pathsOf } from '@velmora/contract'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { ok, type Reply } from '../../envelope.ts'
import { runHourly } from '../../housekeeping.ts'
import { studentOf } from '../../session.ts'
import { sendCode } from './code-send.ts'
import { codeSignIn } from './code-sign-in.ts'
import { setNewPassword } from './password-change.ts'
import { loadProfile, saveProfile } from './profile.ts'
import { checkRegistrationCode, registerByPhone } from './registration.ts'
import { anonymousSignIn, passwordSignIn, signOut } from './sign-in.ts'
import { purgeOldFailures } from './sign-in-limits.ts'
import { purgeOldCodes } from './sms-codes.ts'
import { studentAdminRoutes } from './student-admin-routes.ts'
import { purgeExpiredDevices } from './trusted-devices.ts'

/**
 * Each entry gives a route its path and body schema. A new call has to be added here and to the
 * list below.
 */
const {
  ANNO_LOGIN,
  LOGIN,
  LOGOUT,
  CODE_SEND,
  CODE_CHECK,
  dynMobileCodeCheck,
  PHONE_REGISTER,
  USER_INFO,
  USER_INFO_SAVE,
  USER_PASSWORD_SET,
} = endpoints

/**
 * Gives callers such as the tests the paths by call name, so they need not spell out a URL.
 */
export const paths = pathsOf([
  'ANNO_LOGIN',
  'LOGIN',
  'LOGOUT',
  'CODE_SEND',
  'CODE_CHECK',
  'dynMobileCodeCheck',
  'PHONE_REGISTER',
  'USER_INFO',
  'USER_INFO_SAVE',
  'USER_PASSWORD_SET',
])

async function baseService(instance: FastifyInstance) {
  // Only the types change: `request.body` is now typed from each route's TypeBox schema, which is
  // why the handlers need no casts.
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  // Built once and shared by all requests, so nothing belonging to a single request may be put
  // into it.
  const context = { db: app.db, clock: app.clock, config: app.config }

  app.post(
    ANNO_LOGIN.path,
    { schema: { body: ANNO_LOGIN.body } },
    async (request): Promise<Reply<'ANNO_LOGIN'>> => {
      const { header, payload } = request.body
      return ok(
        await anonymousSignIn(context, { header, siteDomain: payload.siteDomain, address: request.ip }),
      )
    },
  )

  // `request.ip` follows Fastify's `trustProxy` setting. The limits per address depend on it,
  // since behind a proxy without that setting all callers would share one address.
  app.post(LOGIN.path, { schema: { body: LOGIN.body } }, async (request): Promise<Reply<'LOGIN'>> => {
    const { header, payload } = request.body
    const { loginName, password, trustToken } = payload
    return ok(await passwordSignIn(context, { header, loginName, password, trustToken, address: request.ip }))
  })

  // Has no student guard and hands over only the header, so `signOut` itself has to deal with a
  // token that is no longer live.
  app.post(LOGOUT.path, { schema: { body: LOGOUT.body } }, async (request): Promise<Reply<'LOGOUT'>> => {
    await signOut(context, request.body.header)
    return ok(null)
  })

  app.post(
    CODE_SEND.path,
    { schema: { body: CODE_SEND.body } },
    async (request): Promise<Reply<'CODE_SEND'>> => {
      const { header, payload } = request.body
      const { stType, mobile } = payload
      // The request's own logger is passed on, so a failed sending is logged together with its
      // request. `sms` may be null, which `sendCode` answers with a refusal.
      await sendCode(
        { ...context, sms: app.sms, log: request.log },
        { header, stType, mobile, address: request.ip },
      )
      // Reached only when the message was handed to the sender, as `sendCode` throws otherwise.
      // The reply says nothing about the code.
      return ok(null)
    },
  )

  app.post(
    CODE_CHECK.path,
    { schema: { body: CODE_CHECK.body } },
    async (request): Promise<Reply<'CODE_CHECK'>> => {
      const { header, payload } = request.body
      // The contract's upper-case names are turned into the service's names here and go no
      // further.
      const { LOGIN_NAME: loginName, DYN_CODE: code, trustToken } = payload
      return ok(await codeSignIn(context, { header, loginName, code, trustToken, address: request.ip }))
    },
  )

  // Checks a code for registration, as CODE_CHECK does for signing in, but returns no data: there
  // is no account yet to open a session for.
  app.post(
    dynMobileCodeCheck.path,
    { schema: { body: dynMobileCodeCheck.body } },
    async (request): Promise<Reply<'dynMobileCodeCheck'>> => {
      const { header, payload } = request.body
      const { LOGIN_NAME: loginName, DYN_CODE: code } = payload
      await checkRegistrationCode(context, { header, loginName, code, address: request.ip })
      return ok(null)
    },
  )

  app.post(
    PHONE_REGISTER.path,
    { schema: { body: PHONE_REGISTER.body } },
    async (request): Promise<Reply<'PHONE_REGISTER'>> => {
      const { header, payload } = request.body
      const { phone, custName, password } = payload
      // No code is passed on here, only the header with the session's token and the new account's
      // details.
      await registerByPhone(context, { header, phone, custName, password })
      return ok(null)
    },
  )

  // Spread into the options of the profile routes. Fastify runs a `preHandler` after validation,
  // so a malformed body is refused before the session is looked at.
  const guard = { preHandler: app.requireStudent }

  app.post(
    USER_INFO.path,
    { schema: { body: USER_INFO.body }, ...guard },
    async (request): Promise<Reply<'USER_INFO'>> => ok(await loadProfile(context, studentOf(request))),
  )

  app.post(
    USER_INFO_SAVE.path,
    { schema: { body: USER_INFO_SAVE.body }, ...guard },
    async (request): Promise<Reply<'USER_INFO_SAVE'>> =>
      ok(await saveProfile(context, studentOf(request), request.body.payload, request.ip)),
  )

  // The one call open to a student who signed in with the school's one-time password.
  app.post(
    USER_PASSWORD_SET.path,
    { schema: { body: USER_PASSWORD_SET.body }, preHandler: app.requireStudentBeforePasswordChange },
    async (request): Promise<Reply<'USER_PASSWORD_SET'>> => {
      // The student comes from the session and not from the payload, so a caller can set only
      // their own password.
      await setNewPassword(context, studentOf(request), request.body.payload.password)
      return ok(null)
    },
  )

  // Awaited so that these routes are in place before the plugin counts as loaded.
  await studentAdminRoutes(app)

  // The time is read inside the callback, so each run purges against the current hour. Read
  // outside, it would stay at the time of startup.
  runHourly(app, 'sign-in failure purge', () => purgeOldFailures(app.db.kysely, app.clock.now()))
  runHourly(app, 'trusted device purge', () => purgeExpiredDevices(app.db.kysely, app.clock.now()))
  runHourly(app, 'SMS code purge', () => purgeOldCodes(app.db.kysely, app.clock.now()))
}

/**
 * `encapsulate: true` keeps hooks and decorators added in here from reaching the rest of the
 * server, which `fp` would otherwise allow. The wrapper still serves to check the Fastify version
 * and to stop the start when one of the named plugins has not been registered.
 */
export default fp(baseService, {
  name: 'base-service',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['velmora-envelope', 'velmora-session', 'velmora-sms', 'velmora-staff'],
})
