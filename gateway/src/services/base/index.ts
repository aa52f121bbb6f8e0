import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { ok, envelopeSchema, type Envelope } from '../../envelope.ts'
import { runHourly } from '../../housekeeping.ts'
import { anonymousSignIn, passwordSignIn, signOut } from './sign-in.ts'
import { purgeOldFailures } from './sign-in-limits.ts'

export const paths = {
  ANNO_LOGIN: '/base-service/login/anonLogin.do',
  LOGIN: '/base-service/login/appletPasswordLogin.do',
  LOGOUT: '/base-service/login/quitLogin.do',
} as const

const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength })

const anonLoginBody = envelopeSchema({ siteDomain: text(253) }, ['siteDomain'])
const loginBody = envelopeSchema({ loginName: text(64), password: text(128), mchtId: { type: 'string' } }, [
  'loginName',
  'password',
])
const logoutBody = envelopeSchema({})

async function baseService(app: FastifyInstance) {
  const context = { db: app.db, clock: app.clock, config: app.config }

  app.post<{ Body: Envelope<{ siteDomain: string }> }>(
    paths.ANNO_LOGIN,
    { schema: { body: anonLoginBody } },
    async (request) =>
      ok(await anonymousSignIn(context, request.body.header, request.body.payload.siteDomain)),
  )

  app.post<{ Body: Envelope<{ loginName: string; password: string }> }>(
    paths.LOGIN,
    { schema: { body: loginBody } },
    async (request) => {
      const { header, payload } = request.body
      const { loginName, password } = payload
      return ok(await passwordSignIn(context, { header, loginName, password, address: request.ip }))
    },
  )

  app.post<{ Body: Envelope<object> }>(paths.LOGOUT, { schema: { body: logoutBody } }, async (request) => {
    await signOut(context, request.body.header)
    return ok(null)
  })

  runHourly(app, 'sign-in failure purge', () => purgeOldFailures(app.db.kysely, app.clock.now()))
}

export default fp(baseService, {
  name: 'base-service',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['velmora-envelope', 'velmora-session'],
})
