/*
 * Drives sign-in, sign-out and the life of sessions through calls to the gateway, moving time by
 * hand on the test clock. An anonymous sign-in yields a token, a password sign-in binds that same
 * session to a student, and a call to the probe then tells whether the token counts as signed in.
 * A student is built anew before a test runs. Expectations rest on the envelope's success code,
 * and in places on the session rows themselves.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { hashToken } from '../../session.ts'
import { DAY, HOUR, MINUTE } from '../../test/clock.ts'
import type { BuiltStudent } from '../../test/builders.ts'
import { describeOnDialects } from '../../test/harness.ts'
import { PROBE_PATH } from '../../test/probe.ts'
import { anonymousSignIn, signInCall, signedInCall } from '../../test/server.ts'
import { paths } from './index.ts'

const LOGIN = 'xiulan'
const PASSWORD = 'xiulan-pass'

describeOnDialects('base-service', (ctx) => {
  let student: BuiltStudent
  beforeEach(async () => {
    student = await ctx.build.student({
      loginName: LOGIN,
      password: PASSWORD,
      name: '王秀兰',
      shortName: '秀兰',
      phone: '13800000000',
      email: 'xiulan@example.com',
      sex: '2',
      idCardNo: 'ID-000000',
    })
  })
  // Gives just the token. The student is read when this is called, so it is the one built for the
  // running test.
  const signIn = async (uuid = 3) => (await ctx.build.signedIn(student, uuid)).token

  // Reads the whole table, so the tests can also prove that no further session was stored.
  const sessions = () => ctx.db.kysely.selectFrom('session').selectAll().execute()
  // Answers '1' with the student's custId for a signed-in session, and '007' for an anonymous,
  // revoked or expired one.
  const whoami = (token: string) => signedInCall(ctx.server, PROBE_PATH, token)

  describe('anonymous sign-in', () => {
    it('ignores the client token and opens a fresh session, storing only its hash', async () => {
      const data = await anonymousSignIn(ctx.server, 4)
      expect(data.SESSION_TOKEN).toMatch(/^[A-Za-z0-9_-]{43}$/)
      const [session, ...others] = await sessions()
      expect(others).toEqual([])
      // The client number is kept as text: 4 is sent and '4' is stored. A null studentId marks the
      // session as anonymous.
      expect(session).toMatchObject({
        tokenHash: hashToken(data.SESSION_TOKEN),
        studentId: null,
        uuid: '4',
      })
      // Searches the row as text, so the bare token would be found in whichever column it lay.
      expect(JSON.stringify(session)).not.toContain(data.SESSION_TOKEN)
      const site = await ctx.db.kysely
        .selectFrom('site')
        .selectAll()
        .where('siteId', '=', ctx.siteId)
        .executeTakeFirstOrThrow()
      expect(data).toMatchObject({ siteId: site.siteId, mchtId: site.merchantId })
    })

    it('refuses an unknown site domain', async () => {
      const reply = await ctx.server.call(paths.ANNO_LOGIN, {
        header: { SESSION_TOKEN: 1 },
        payload: { siteDomain: 'elsewhere.example' },
      })
      expect(reply.body).toMatchObject({ success: '103', message: '站点不存在' })
      // The refusal must come before a session is stored, or unknown domains would fill the table.
      expect(await sessions()).toEqual([])
    })

    it('is not enough for a signed-in call', async () => {
      const { SESSION_TOKEN } = await anonymousSignIn(ctx.server)
      expect((await whoami(SESSION_TOKEN)).body.success).toBe('007')
    })
  })

  describe('password sign-in', () => {
    it("binds the session to the student and answers the student's record without the hash", async () => {
      const { SESSION_TOKEN } = await anonymousSignIn(ctx.server)
      const reply = await signInCall(ctx.server, SESSION_TOKEN, LOGIN, PASSWORD, 5)
      expect(reply.body.success).toBe('1')
      // An exact comparison on purpose: with toMatchObject a password hash added to the answer
      // would go unnoticed.
      expect(reply.body.data).toEqual({
        custId: expect.any(String),
        siteId: expect.any(String),
        loginName: LOGIN,
        custName: '王秀兰',
        shortName: '秀兰',
        photo: '',
        phone: '13800000000',
        email: 'xiulan@example.com',
        sex: '2',
        idcarNo: 'ID-000000',
        trustToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      })
      const { custId } = reply.body.data as { custId: string }
      // Still one row: signing in changes the anonymous session in place, giving it the student
      // and the new client number, and the token stays valid.
      expect(await sessions()).toEqual([expect.objectContaining({ studentId: custId, uuid: '5' })])
      expect((await whoami(SESSION_TOKEN)).body.data).toEqual({ custId })
    })

    it.each([
      ['a wrong password', LOGIN, 'wrong-password'],
      ['an unknown login name', 'nobody', PASSWORD],
    ])('refuses %s with the same message', async (_case, loginName, password) => {
      const { SESSION_TOKEN } = await anonymousSignIn(ctx.server)
      const reply = await signInCall(ctx.server, SESSION_TOKEN, loginName, password)
      // Both cases must give the same code and message, so that the reply does not tell whether a
      // login name exists.
      expect(reply.body).toMatchObject({ success: '101', message: '用户名或密码错误', data: null })
      // A failed attempt leaves the session anonymous.
      expect((await whoami(SESSION_TOKEN)).body.success).toBe('007')
    })

    // The last token is a number, not a string. It has to end in the ordinary 104 reply like the
    // other two, not in an internal error.
    it.each([
      ['no session token', undefined],
      ['an unknown session token', 'A'.repeat(43)],
      ['a token of the wrong shape', 1735000000000],
    ])('needs a live session: %s', async (_case, token) => {
      const reply = await ctx.server.call(paths.LOGIN, {
        header: { SESSION_TOKEN: token },
        payload: { loginName: LOGIN, password: PASSWORD },
      })
      expect(reply.body).toMatchObject({ success: '104', message: '会话已失效，请重新登录' })
    })

    it('needs the anonymous session to be younger than two hours', async () => {
      const { SESSION_TOKEN } = await anonymousSignIn(ctx.server)
      // Exactly two hours is already too old: the limit itself is outside the allowed age.
      ctx.clock.advance(2 * HOUR)
      expect((await signInCall(ctx.server, SESSION_TOKEN, LOGIN, PASSWORD)).body.success).toBe('104')
    })
  })

  describe('failure limits', () => {
    // Opens one anonymous session and fails on it count times, expecting '101' at each attempt, so
    // a lock that comes too early fails right here. The login name is a function because it is
    // asked anew for each attempt. The token is returned for the attempt that follows.
    async function failTimes(count: number, loginName = () => LOGIN) {
      const { SESSION_TOKEN } = await anonymousSignIn(ctx.server)
      for (let i = 0; i < count; i++) {
        expect(
          (await signInCall(ctx.server, SESSION_TOKEN, loginName(), 'wrong-password')).body.success,
        ).toBe('101')
      }
      return SESSION_TOKEN
    }

    it('locks an account for 30 minutes after 10 failures, even for the right password', async () => {
      const token = await failTimes(10)
      const locked = await signInCall(ctx.server, token, LOGIN, PASSWORD)
      expect(locked.body).toMatchObject({ success: '102', message: '登录失败次数过多，请30分钟后再试' })
      // Tests the edge: one unit before the 30 minutes are over the lock holds, and with that last
      // unit it is gone. The refused attempts in between must not prolong it.
      ctx.clock.advance(30 * MINUTE - 1)
      expect((await signInCall(ctx.server, token, LOGIN, PASSWORD)).body.success).toBe('102')
      ctx.clock.advance(1)
      expect((await signInCall(ctx.server, token, LOGIN, PASSWORD)).body.success).toBe('1')
    })

    it('counts only failures within 30 minutes, and a success starts the count afresh', async () => {
      // Nine is one below the limit of ten. Had the success not cleared the count, the second nine
      // would meet the lock after their first failure; had the 30 minutes not aged them out, the
      // third nine would. The 27 failures together stay under the address limit of 50.
      const token = await failTimes(9)
      expect((await signInCall(ctx.server, token, LOGIN, PASSWORD)).body.success).toBe('1')
      await failTimes(9)
      ctx.clock.advance(30 * MINUTE)
      await failTimes(9)
      expect((await signInCall(ctx.server, token, LOGIN, PASSWORD)).body.success).toBe('1')
    })

    it('locks an address after 50 failures, whatever the login names', async () => {
      let n = 0
      // Names run from guess-0 to guess-49, with one failure apiece, so no account comes near its
      // own limit. The next attempt is refused although its login name has no failures, which
      // leaves the address as the cause.
      const token = await failTimes(50, () => `guess-${n++}`)
      expect((await signInCall(ctx.server, token, LOGIN, PASSWORD)).body.success).toBe('102')
    })
  })

  describe('signed-in sessions', () => {
    it('revokes the first device when the student signs in on a second one', async () => {
      const first = await signIn(1)
      const second = await signIn(2)
      const revoked = await whoami(first)
      // The code is the same as for an expired session; the message is what tells the student that
      // another device took over.
      expect(revoked.body).toMatchObject({ success: '007', message: '该用户已在其它设备上登录' })
      expect((await whoami(second)).body.success).toBe('1')
    })

    it('signs out: the session answers 007 afterwards, and signing out again is fine', async () => {
      const token = await signIn()
      expect((await signedInCall(ctx.server, paths.LOGOUT, token)).body.success).toBe('1')
      expect((await whoami(token)).body.success).toBe('007')
      // A token that was signed out is still accepted here, so a client may repeat the call.
      // Having no token at all is a different case and answers 007.
      expect((await signedInCall(ctx.server, paths.LOGOUT, token)).body.success).toBe('1')
    })

    it('answers 007 to a sign-out without a session', async () => {
      const reply = await ctx.server.call(paths.LOGOUT, { header: {}, payload: {} })
      expect(reply.body.success).toBe('007')
    })

    it('lives 30 days past its last use', async () => {
      const token = await signIn()
      ctx.clock.advance(29 * DAY)
      expect((await whoami(token)).body.success).toBe('1')
      // 29 + 29 = 58 days after signing in the session still lives, because the call in between
      // renewed it. Then a gap of exactly 30 days without use ends it.
      ctx.clock.advance(29 * DAY)
      expect((await whoami(token)).body.success).toBe('1')
      ctx.clock.advance(30 * DAY)
      expect((await whoami(token)).body).toMatchObject({
        success: '007',
        message: '登录已失效，请重新登录',
      })
    })

    it.each(['custId', 'studyUserId'])(
      'refuses a payload %s naming another student, accepts its own',
      async (field) => {
        const token = await signIn()
        const own = await whoami(token)
        const { custId } = own.body.data as { custId: string }
        // The row's field name becomes the payload's key, so both names are checked against the
        // session's student in the same way.
        const other = await signedInCall(ctx.server, PROBE_PATH, token, { [field]: 'someone-else' })
        expect(other.body).toMatchObject({
          success: '105',
          message: '不能查看或修改其他学员的信息',
          data: null,
        })
        expect((await signedInCall(ctx.server, PROBE_PATH, token, { [field]: custId })).body.success).toBe(
          '1',
        )
      },
    )
  })
})
