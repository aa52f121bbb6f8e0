/*
 * Follows a sign-in by SMS code from the request to the new session, and the ways a code stops
 * working. `requestCode` yields the asking session's token and the code, `checkCode` presents
 * them, and `whoami` shows whether a token still counts as signed in. Each test starts with a
 * student who has both a password and a phone, so that the two ways of signing in can be set
 * against each other. The codes' lifetime and the wait between them are tested by moving
 * `ctx.clock`.
 */
import { beforeEach, expect, it } from 'vitest'
import { hashToken } from '../../session.ts'
import type { BuiltStudent } from '../../test/builders.ts'
import { MINUTE } from '../../test/clock.ts'
import { describeOnDialects } from '../../test/harness.ts'
import { PROBE_PATH } from '../../test/probe.ts'
import { signInCall, signedInCall } from '../../test/server.ts'
import { STUDENT_PHONE, TestSender, codeCall, requestCode, wrongCode } from '../../test/sms.ts'
import { paths } from './index.ts'

const LOGIN = 'xiulan'
const PASSWORD = 'xiulan-pass'

describeOnDialects(
  'sign-in by SMS code',
  (ctx) => {
    let student: BuiltStudent
    beforeEach(async () => {
      student = await ctx.build.student({ loginName: LOGIN, password: PASSWORD, phone: STUDENT_PHONE })
    })

    // The phone goes in the field named LOGIN_NAME, since that is where the call expects it. The
    // student's own login name would be refused there as a malformed phone.
    const checkCode = (token: string, code: string, phone = STUDENT_PHONE) =>
      codeCall(ctx.server, paths.CODE_CHECK, token, { LOGIN_NAME: phone, DYN_CODE: code })
    const whoami = (token: string) => signedInCall(ctx.server, PROBE_PATH, token)

    it("answers the student's record with a fresh session, ending the asking one and the student's others", async () => {
      // Opened before the code sign-in, so that there is another session for it to end.
      const earlierDevice = (await ctx.build.signedIn(student, 1)).token
      const { token, code } = await requestCode(ctx.server, ctx.sms)
      const reply = await checkCode(token, code)
      expect(reply.body.success).toBe('1')
      const data = reply.body.data as { custId: string; SESSION_TOKEN: string }
      expect(data).toMatchObject({ loginName: LOGIN, phone: STUDENT_PHONE, siteId: expect.any(String) })
      expect(data.SESSION_TOKEN).toMatch(/^[A-Za-z0-9_-]{43}$/)
      // The app keeps the token from the reply, so getting the asking token back would leave it
      // with a revoked session.
      expect(data.SESSION_TOKEN).not.toBe(token)
      expect(data).not.toHaveProperty('passwordHash')

      expect((await whoami(data.SESSION_TOKEN)).body).toMatchObject({
        success: '1',
        data: { custId: data.custId },
      })
      // The other device gets its own code, 007, and is told of the sign-in elsewhere instead of a
      // plain expiry.
      expect((await whoami(earlierDevice)).body).toMatchObject({
        success: '007',
        message: '该用户已在其它设备上登录',
      })
      const sessions = await ctx.db.kysely.selectFrom('session').selectAll().execute()
      // Sessions are stored under the hash of their token, so the row has to be looked up by
      // `hashToken`.
      expect(sessions.find((s) => s.tokenHash === hashToken(token))?.revokedAt).not.toBeNull()
      // `uuid` comes from the header of the code check and is stored as text.
      expect(sessions.find((s) => s.tokenHash === hashToken(data.SESSION_TOKEN))).toMatchObject({
        studentId: data.custId,
        uuid: '3',
        revokedAt: null,
      })
      // The code is used up along with the session that asked for it.
      expect((await checkCode(token, code)).body.success).toBe('104')
    })

    // A wrong try must neither end the code nor revoke the session, or a typing slip would cost
    // the student another SMS.
    it('refuses a wrong code and still takes the right one', async () => {
      const { token, code } = await requestCode(ctx.server, ctx.sms)
      const wrong = await checkCode(token, wrongCode(code))
      expect(wrong.body).toMatchObject({ success: '101', message: '验证码错误', data: null })
      expect((await checkCode(token, code)).body.success).toBe('1')
    })

    it('gives a code up after five wrong tries, so that even the right one fails', async () => {
      const { token, code } = await requestCode(ctx.server, ctx.sms)
      // The fifth wrong try still answers 101. The limit shows only on the sixth call, which is
      // refused although its code is right.
      for (let i = 0; i < 5; i++) expect((await checkCode(token, wrongCode(code))).body.success).toBe('101')
      expect((await checkCode(token, code)).body).toMatchObject({
        success: '106',
        message: '验证码错误次数过多，请重新获取',
      })
    })

    // The end is exclusive: at 299,999 ms the code is taken and at 300,000 ms it has expired.
    it.each([
      [5 * MINUTE - 1, { success: '1' }],
      [5 * MINUTE, { success: '106', message: '验证码已过期，请重新获取' }],
    ])('takes a code for 5 minutes: %i ms after sending', async (elapsed, expected) => {
      const { token, code } = await requestCode(ctx.server, ctx.sms)
      ctx.clock.advance(elapsed)
      expect((await checkCode(token, code)).body).toMatchObject(expected)
    })

    it('takes only the newest code for a phone', async () => {
      const first = await requestCode(ctx.server, ctx.sms)
      // Needed because a second code for the same phone within a minute would be refused.
      ctx.clock.advance(MINUTE)
      const second = await requestCode(ctx.server, ctx.sms)
      // The first session is still live, so the answer is 106 about the code and not 104 about the
      // session.
      expect((await checkCode(first.token, first.code)).body).toMatchObject({
        success: '106',
        message: '验证码已失效，请重新获取',
      })
      expect((await checkCode(second.token, second.code)).body.success).toBe('1')
    })

    it('counts wrong codes against the address, together with wrong passwords', async () => {
      // 49 failures from this address already: the next one locks it.
      const now = ctx.clock.now()
      // Written straight into the table to save 49 failing calls. The scope has to name the
      // address the test calls come from, and the window starts now so that the failures still
      // count.
      await ctx.db.kysely
        .insertInto('login_failure')
        .values({ scope: 'ip:127.0.0.1', failures: 49, windowStart: now, lastAt: now })
        .execute()
      const { token, code } = await requestCode(ctx.server, ctx.sms)
      // The fiftieth failure is itself answered as a plain wrong code. The lock takes effect from
      // the next call.
      expect((await checkCode(token, wrongCode(code))).body.success).toBe('101')
      // The code is right and has had one wrong try, so only the address lock can refuse it.
      expect((await checkCode(token, code)).body).toMatchObject({
        success: '102',
        message: '登录失败次数过多，请30分钟后再试',
      })
      // The password is right too. The refusal shows that both ways of signing in share one count
      // per address.
      expect((await signInCall(ctx.server, token, LOGIN, PASSWORD)).body.success).toBe('102')
    })
  },
  { sms: () => new TestSender() },
)
