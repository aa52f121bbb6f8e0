import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { ok, envelopeSchema, type Envelope } from '../../envelope.ts'
import { runHourly } from '../../housekeeping.ts'
import { studentOf } from '../../session.ts'
import type { StType } from '../../sms/sender.ts'
import { sendCode } from './code-send.ts'
import { codeSignIn } from './code-sign-in.ts'
import { loadProfile, saveProfile, type ProfileSave } from './profile.ts'
import { checkRegistrationCode, registerByPhone } from './registration.ts'
import { anonymousSignIn, passwordSignIn, signOut } from './sign-in.ts'
import { purgeOldFailures } from './sign-in-limits.ts'
import { purgeOldCodes } from './sms-codes.ts'
import { purgeExpiredDevices } from './trusted-devices.ts'

export const paths = {
  ANNO_LOGIN: '/base-service/login/anonLogin.do',
  LOGIN: '/base-service/login/appletPasswordLogin.do',
  LOGOUT: '/base-service/login/quitLogin.do',
  CODE_SEND: '/base-service/common/dynCodeSend.do',
  CODE_CHECK: '/base-service/login/dynLogin.do',
  dynMobileCodeCheck: '/base-service/common/dynMobileCodeCheck.do',
  PHONE_REGISTER: '/base-service/common/userPhoneRegist.do',
  USER_INFO: '/base-service/api/cust/userSelf/detail.do',
  USER_INFO_SAVE: '/base-service/api/cust/userSelf/save.do',
} as const

const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength })

const anonLoginBody = envelopeSchema({ siteDomain: text(253) }, ['siteDomain'])
// Kept by a device from its last sign-in to the account; the service checks its shape.
const trustToken = { type: 'string', maxLength: 64 }
const loginBody = envelopeSchema(
  { loginName: text(64), password: text(128), mchtId: { type: 'string' }, trustToken },
  ['loginName', 'password'],
)
const logoutBody = envelopeSchema({})
// Phones and codes are checked by the service, which says clearly what is wrong with them.
const digits = { type: 'string', maxLength: 32 }
const codeSendBody = envelopeSchema({ stType: { type: 'string', enum: ['0', '2', '3'] }, mobile: digits }, [
  'stType',
  'mobile',
])
const codeCheckBody = envelopeSchema({ LOGIN_NAME: digits, DYN_CODE: digits }, ['LOGIN_NAME', 'DYN_CODE'])
const codeSignInBody = envelopeSchema({ LOGIN_NAME: digits, DYN_CODE: digits, trustToken }, [
  'LOGIN_NAME',
  'DYN_CODE',
])
const phoneRegisterBody = envelopeSchema({ phone: digits, custName: text(64), password: text(128) }, [
  'phone',
  'custName',
  'password',
])
// The app sends its whole stored record; these bounds only keep the request small, the service has the rules.
const profileText = { type: 'string', maxLength: 500 }
const profileSaveBody = envelopeSchema({
  photo: profileText,
  shortName: profileText,
  custName: profileText,
  sex: profileText,
  phone: profileText,
  email: profileText,
  idcarNo: profileText,
  tags: { type: 'array', maxItems: 500, items: { type: 'string', maxLength: 64 } },
  phoneCode: digits,
})

interface CodeCheckPayload {
  LOGIN_NAME: string
  DYN_CODE: string
}

async function baseService(app: FastifyInstance) {
  const context = { db: app.db, clock: app.clock, config: app.config }

  app.post<{ Body: Envelope<{ siteDomain: string }> }>(
    paths.ANNO_LOGIN,
    { schema: { body: anonLoginBody } },
    async (request) => {
      const { header, payload } = request.body
      return ok(
        await anonymousSignIn(context, { header, siteDomain: payload.siteDomain, address: request.ip }),
      )
    },
  )

  app.post<{ Body: Envelope<{ loginName: string; password: string; trustToken?: string }> }>(
    paths.LOGIN,
    { schema: { body: loginBody } },
    async (request) => {
      const { header, payload } = request.body
      const { loginName, password, trustToken } = payload
      return ok(
        await passwordSignIn(context, { header, loginName, password, trustToken, address: request.ip }),
      )
    },
  )

  app.post<{ Body: Envelope<object> }>(paths.LOGOUT, { schema: { body: logoutBody } }, async (request) => {
    await signOut(context, request.body.header)
    return ok(null)
  })

  app.post<{ Body: Envelope<{ stType: StType; mobile: string }> }>(
    paths.CODE_SEND,
    { schema: { body: codeSendBody } },
    async (request) => {
      const { header, payload } = request.body
      const { stType, mobile } = payload
      await sendCode(
        { ...context, sms: app.sms, log: request.log },
        { header, stType, mobile, address: request.ip },
      )
      return ok(null)
    },
  )

  app.post<{ Body: Envelope<CodeCheckPayload & { trustToken?: string }> }>(
    paths.CODE_CHECK,
    { schema: { body: codeSignInBody } },
    async (request) => {
      const { header, payload } = request.body
      const { LOGIN_NAME: loginName, DYN_CODE: code, trustToken } = payload
      return ok(await codeSignIn(context, { header, loginName, code, trustToken, address: request.ip }))
    },
  )

  app.post<{ Body: Envelope<CodeCheckPayload> }>(
    paths.dynMobileCodeCheck,
    { schema: { body: codeCheckBody } },
    async (request) => {
      const { header, payload } = request.body
      const { LOGIN_NAME: loginName, DYN_CODE: code } = payload
      await checkRegistrationCode(context, { header, loginName, code, address: request.ip })
      return ok(null)
    },
  )

  app.post<{ Body: Envelope<{ phone: string; custName: string; password: string }> }>(
    paths.PHONE_REGISTER,
    { schema: { body: phoneRegisterBody } },
    async (request) => {
      const { header, payload } = request.body
      const { phone, custName, password } = payload
      await registerByPhone(context, { header, phone, custName, password })
      return ok(null)
    },
  )

  const guard = { preHandler: app.requireStudent }

  app.post(paths.USER_INFO, { schema: { body: envelopeSchema({}) }, ...guard }, async (request) =>
    ok(await loadProfile(context, studentOf(request))),
  )

  app.post<{ Body: Envelope<ProfileSave> }>(
    paths.USER_INFO_SAVE,
    { schema: { body: profileSaveBody }, ...guard },
    async (request) => ok(await saveProfile(context, studentOf(request), request.body.payload, request.ip)),
  )

  runHourly(app, 'sign-in failure purge', () => purgeOldFailures(app.db.kysely, app.clock.now()))
  runHourly(app, 'trusted device purge', () => purgeExpiredDevices(app.db.kysely, app.clock.now()))
  runHourly(app, 'SMS code purge', () => purgeOldCodes(app.db.kysely, app.clock.now()))
}

export default fp(baseService, {
  name: 'base-service',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['velmora-envelope', 'velmora-session', 'velmora-sms'],
})
