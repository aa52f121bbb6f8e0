import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashToken } from '../../session.ts'
import { DAY, HOUR, MINUTE } from '../../test/clock.ts'
import { dialects } from '../../test/dialects.ts'
import { PROBE_PATH } from '../../test/probe.ts'
import {
  anonymousSignIn,
  signIn,
  signInCall,
  signedInCall,
  startTestServer,
  type TestServer,
} from '../../test/server.ts'
import { paths } from './index.ts'

for (const dialect of dialects()) {
  describe(`base-service on ${dialect}`, () => {
    let server: TestServer
    beforeEach(async () => {
      server = await startTestServer(dialect)
    })
    afterEach(() => server.close())

    const sessions = () => server.db.kysely.selectFrom('session').selectAll().execute()
    const whoami = (token: string) => signedInCall(server, PROBE_PATH, token)

    describe('anonymous sign-in', () => {
      it('ignores the client token and opens a fresh session, storing only its hash', async () => {
        const data = await anonymousSignIn(server, 4)
        expect(data.SESSION_TOKEN).toMatch(/^[A-Za-z0-9_-]{43}$/)
        const [session, ...others] = await sessions()
        expect(others).toEqual([])
        expect(session).toMatchObject({
          tokenHash: hashToken(data.SESSION_TOKEN),
          studentId: null,
          uuid: '4',
        })
        expect(JSON.stringify(session)).not.toContain(data.SESSION_TOKEN)
        const site = await server.db.kysely.selectFrom('site').selectAll().executeTakeFirstOrThrow()
        expect(data).toMatchObject({ siteId: site.siteId, mchtId: site.merchantId })
      })

      it('refuses an unknown site domain', async () => {
        const reply = await server.call(paths.ANNO_LOGIN, {
          header: { SESSION_TOKEN: 1 },
          payload: { siteDomain: 'elsewhere.example' },
        })
        expect(reply.body).toMatchObject({ success: '103', message: '站点不存在' })
        expect(await sessions()).toEqual([])
      })

      it('is not enough for a signed-in call', async () => {
        const { SESSION_TOKEN } = await anonymousSignIn(server)
        expect((await whoami(SESSION_TOKEN)).body.success).toBe('007')
      })
    })

    describe('password sign-in', () => {
      it("binds the session to the student and answers the student's record without the hash", async () => {
        const { SESSION_TOKEN } = await anonymousSignIn(server)
        const reply = await signInCall(server, SESSION_TOKEN, 'demo', 'demo1234', 5)
        expect(reply.body.success).toBe('1')
        expect(reply.body.data).toEqual({
          custId: expect.any(String),
          siteId: expect.any(String),
          loginName: 'demo',
          custName: '王秀兰',
          shortName: '秀兰',
          photo: '',
          phone: '13800000000',
          email: 'xiulan@example.com',
          sex: '2',
          idcarNo: 'DEMO-000000',
          trustToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        })
        const { custId } = reply.body.data as { custId: string }
        expect(await sessions()).toEqual([expect.objectContaining({ studentId: custId, uuid: '5' })])
        expect((await whoami(SESSION_TOKEN)).body.data).toEqual({ custId })
      })

      it.each([
        ['a wrong password', 'demo', 'wrong-password'],
        ['an unknown login name', 'nobody', 'demo1234'],
      ])('refuses %s with the same message', async (_case, loginName, password) => {
        const { SESSION_TOKEN } = await anonymousSignIn(server)
        const reply = await signInCall(server, SESSION_TOKEN, loginName, password)
        expect(reply.body).toMatchObject({ success: '101', message: '用户名或密码错误', data: null })
        expect((await whoami(SESSION_TOKEN)).body.success).toBe('007')
      })

      it.each([
        ['no session token', undefined],
        ['an unknown session token', 'A'.repeat(43)],
        ['a token of the wrong shape', 1735000000000],
      ])('needs a live session: %s', async (_case, token) => {
        const reply = await server.call(paths.LOGIN, {
          header: { SESSION_TOKEN: token },
          payload: { loginName: 'demo', password: 'demo1234' },
        })
        expect(reply.body).toMatchObject({ success: '104', message: '会话已失效，请重新登录' })
      })

      it('needs the anonymous session to be younger than two hours', async () => {
        const { SESSION_TOKEN } = await anonymousSignIn(server)
        server.clock.advance(2 * HOUR)
        expect((await signInCall(server, SESSION_TOKEN, 'demo', 'demo1234')).body.success).toBe('104')
      })
    })

    describe('failure limits', () => {
      async function failTimes(count: number, loginName = () => 'demo') {
        const { SESSION_TOKEN } = await anonymousSignIn(server)
        for (let i = 0; i < count; i++) {
          expect((await signInCall(server, SESSION_TOKEN, loginName(), 'wrong-password')).body.success).toBe(
            '101',
          )
        }
        return SESSION_TOKEN
      }

      it('locks an account for 30 minutes after 10 failures, even for the right password', async () => {
        const token = await failTimes(10)
        const locked = await signInCall(server, token, 'demo', 'demo1234')
        expect(locked.body).toMatchObject({ success: '102', message: '登录失败次数过多，请30分钟后再试' })
        server.clock.advance(30 * MINUTE - 1)
        expect((await signInCall(server, token, 'demo', 'demo1234')).body.success).toBe('102')
        server.clock.advance(1)
        expect((await signInCall(server, token, 'demo', 'demo1234')).body.success).toBe('1')
      })

      it('counts only failures within 30 minutes, and a success starts the count afresh', async () => {
        const token = await failTimes(9)
        expect((await signInCall(server, token, 'demo', 'demo1234')).body.success).toBe('1')
        await failTimes(9)
        server.clock.advance(30 * MINUTE)
        await failTimes(9)
        expect((await signInCall(server, token, 'demo', 'demo1234')).body.success).toBe('1')
      })

      it('locks an address after 50 failures, whatever the login names', async () => {
        let n = 0
        const token = await failTimes(50, () => `guess-${n++}`)
        expect((await signInCall(server, token, 'demo', 'demo1234')).body.success).toBe('102')
      })
    })

    describe('signed-in sessions', () => {
      it('revokes the first device when the student signs in on a second one', async () => {
        const first = await signIn(server, 1)
        const second = await signIn(server, 2)
        const revoked = await whoami(first)
        expect(revoked.body).toMatchObject({ success: '007', message: '该用户已在其它设备上登录' })
        expect((await whoami(second)).body.success).toBe('1')
      })

      it('signs out: the session answers 007 afterwards, and signing out again is fine', async () => {
        const token = await signIn(server)
        expect((await signedInCall(server, paths.LOGOUT, token)).body.success).toBe('1')
        expect((await whoami(token)).body.success).toBe('007')
        expect((await signedInCall(server, paths.LOGOUT, token)).body.success).toBe('1')
      })

      it('answers 007 to a sign-out without a session', async () => {
        const reply = await server.call(paths.LOGOUT, { header: {}, payload: {} })
        expect(reply.body.success).toBe('007')
      })

      it('lives 30 days past its last use', async () => {
        const token = await signIn(server)
        server.clock.advance(29 * DAY)
        expect((await whoami(token)).body.success).toBe('1')
        server.clock.advance(29 * DAY)
        expect((await whoami(token)).body.success).toBe('1')
        server.clock.advance(30 * DAY)
        expect((await whoami(token)).body).toMatchObject({
          success: '007',
          message: '登录已失效，请重新登录',
        })
      })

      it.each(['custId', 'studyUserId'])(
        'refuses a payload %s naming another student, accepts its own',
        async (field) => {
          const token = await signIn(server)
          const own = await whoami(token)
          const { custId } = own.body.data as { custId: string }
          const other = await signedInCall(server, PROBE_PATH, token, { [field]: 'someone-else' })
          expect(other.body).toMatchObject({
            success: '105',
            message: '不能查看或修改其他学员的信息',
            data: null,
          })
          expect((await signedInCall(server, PROBE_PATH, token, { [field]: custId })).body.success).toBe('1')
        },
      )
    })
  })
}
