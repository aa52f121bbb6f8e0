/*
 * Exercises the sending of SMS codes: what is stored, who is refused, how often a phone may ask,
 * and what happens when the sender fails or is not set. Time moves only when a test advances
 * `ctx.clock`, so limits are checked to the exact second or millisecond. The test sender records
 * each message, which lets a test compare what was sent with the rows in `sms_code`. The first
 * suite builds a student holding the phone before each test; the second runs without a sender and
 * builds its own.
 */
import { beforeEach, expect, it } from 'vitest'
import { hashToken } from '../../session.ts'
import { DAY, HOUR, MINUTE } from '../../test/clock.ts'
import { describeOnDialects } from '../../test/harness.ts'
import { anonymousSignIn } from '../../test/server.ts'
import { STUDENT_PHONE, NEW_PHONE, TestSender, codeCall, requestCode, sendCodeCall } from '../../test/sms.ts'
import { paths } from './index.ts'

describeOnDialects(
  'SMS code sending',
  (ctx) => {
    // A sign-in code, type '2', is refused with 108 unless a student holds the phone, so most
    // tests here need this one.
    beforeEach(async () => {
      await ctx.build.student({ phone: STUDENT_PHONE })
    })

    const codeRows = () => ctx.db.kysely.selectFrom('sms_code').selectAll().execute()

    // The row must tie the code to both the phone and the hash of the asking session's token,
    // because the later check looks for that pair.
    it('sends a four-digit code bound to the asking session and keeps only its hash', async () => {
      const { token, code } = await requestCode(ctx.server, ctx.sms, STUDENT_PHONE, '2')
      expect(ctx.sms.sent).toEqual([{ phone: STUDENT_PHONE, code, stType: '2' }])
      expect(code).toMatch(/^[0-9]{4}$/)
      // Taking the first row apart from the rest proves that one request stores exactly one row.
      const [row, ...others] = await codeRows()
      expect(others).toEqual([])
      expect(row).toMatchObject({ phone: STUDENT_PHONE, purpose: '2', tokenHash: hashToken(token), tries: 0 })
      expect(row!.expiresAt - row!.createdAt).toBe(5 * MINUTE)
      expect(row!.codeHash).toMatch(/^[0-9a-f]{64}$/)
      // Looks through the values of the whole row, so a column added later that holds the plain
      // code would fail here too.
      expect(Object.values(row!)).not.toContain(code)
    })

    // The two purposes look a phone up differently. Signing in needs a student whose phone it is,
    // while registering is also refused when the number is merely somebody's login name.
    it.each([
      ['a sign-in code for a phone without account', NEW_PHONE, '2', '108', '该手机号尚未注册'],
      ['a registration code for a phone with an account', STUDENT_PHONE, '0', '107', '该手机号已注册'],
      ['a registration code for a phone that is a login name', '13700000000', '0', '107', '该手机号已注册'],
    ] as const)('refuses %s before sending anything', async (_case, phone, stType, success, message) => {
      // The phone is left empty so that only the login name can match in the third case.
      await ctx.build.student({ loginName: '13700000000', phone: '' })
      const { SESSION_TOKEN } = await anonymousSignIn(ctx.server)
      const reply = await sendCodeCall(ctx.server, SESSION_TOKEN, phone, stType)
      expect(reply.body).toMatchObject({ success, message })
      expect(ctx.sms.sent).toEqual([])
      // No row means the refusal came before a code was made, so it does not count as a sent code
      // for the phone.
      expect(await codeRows()).toEqual([])
    })

    it('sends a phone at most one code a minute, whatever the session', async () => {
      await requestCode(ctx.server, ctx.sms)
      // 59 seconds after the first code, which leaves the 1 second named in the refusal's message.
      ctx.clock.advance(MINUTE - 1000)
      // A different session from the one that got the first code, to show that the wait belongs to
      // the phone.
      const { SESSION_TOKEN } = await anonymousSignIn(ctx.server)
      const early = await sendCodeCall(ctx.server, SESSION_TOKEN, STUDENT_PHONE, '2')
      expect(early.body).toMatchObject({ success: '102', message: '验证码发送过于频繁，请1秒后再试' })
      expect(ctx.sms.sent).toHaveLength(1)
      // Exactly 60 seconds after the first code. The refused try has not started the wait again.
      ctx.clock.advance(1000)
      expect((await sendCodeCall(ctx.server, SESSION_TOKEN, STUDENT_PHONE, '2')).body.success).toBe('1')
      // Other phones are not held up.
      expect((await sendCodeCall(ctx.server, SESSION_TOKEN, NEW_PHONE, '0')).body.success).toBe('1')
    })

    // The clock stands still here, so both codes go out in the same minute. The wait after a
    // registration code must not hold up a sign-in code.
    it('lets a student who has just registered ask for a sign-in code at once', async () => {
      const { SESSION_TOKEN } = await anonymousSignIn(ctx.server)
      expect((await sendCodeCall(ctx.server, SESSION_TOKEN, NEW_PHONE, '0')).body.success).toBe('1')
      // Stands in for the registration. Before it only type '0' is accepted for this phone, and
      // after it only type '2' of the two.
      await ctx.build.student({ loginName: NEW_PHONE, phone: NEW_PHONE })
      expect((await sendCodeCall(ctx.server, SESSION_TOKEN, NEW_PHONE, '2')).body.success).toBe('1')
      expect(ctx.sms.sent).toHaveLength(2)
    })

    it('sends a phone at most ten codes in 24 hours', async () => {
      for (let i = 0; i < 10; i++) {
        await requestCode(ctx.server, ctx.sms)
        // Steps past the one-minute wait, so that the daily limit is the only one left to refuse.
        // The codes go out at minutes 0 to 9 and the clock ends at minute 10.
        ctx.clock.advance(MINUTE)
      }
      // Opens a new session for each try, as the clock moves by almost a day between them and a
      // session from before would have expired.
      const sendAgain = async () => {
        const { SESSION_TOKEN } = await anonymousSignIn(ctx.server)
        return sendCodeCall(ctx.server, SESSION_TOKEN, STUDENT_PHONE, '2')
      }
      const refused = await sendAgain()
      expect(refused.body).toMatchObject({
        success: '102',
        message: '今日验证码发送次数已达上限，请明天再试',
      })
      expect(ctx.sms.sent).toHaveLength(10)
      // The first code was sent ten minutes ago; it stops counting 24 hours after it was sent.
      ctx.clock.advance(DAY - 10 * MINUTE - 1)
      // One millisecond short of 24 hours after the first code, so ten still count.
      expect((await sendAgain()).body.success).toBe('102')
      ctx.clock.advance(1)
      // The first code drops out and leaves nine. The two refused tries have not been counted, or
      // this one would fail as well.
      expect((await sendAgain()).body.success).toBe('1')
    })

    it('fails clearly when sending fails, and the unsent code does not work', async () => {
      ctx.sms.failing = true
      const { SESSION_TOKEN } = await anonymousSignIn(ctx.server)
      const reply = await sendCodeCall(ctx.server, SESSION_TOKEN, STUDENT_PHONE, '2')
      expect(reply.body).toMatchObject({ success: '109', message: '短信发送失败，请稍后再试' })
      // Uses the same session and phone that asked, so the refusal comes from the code having been
      // ended. Had no code been stored, the message would be the one asking to get a code first.
      const check = await codeCall(ctx.server, paths.CODE_CHECK, SESSION_TOKEN, {
        LOGIN_NAME: STUDENT_PHONE,
        DYN_CODE: ctx.sms.lastCode(STUDENT_PHONE),
      })
      expect(check.body).toMatchObject({ success: '106', message: '验证码已失效，请重新获取' })
    })

    it('needs a live session', async () => {
      const { SESSION_TOKEN } = await anonymousSignIn(ctx.server)
      // Long enough for an anonymous session to expire.
      ctx.clock.advance(2 * HOUR)
      const reply = await sendCodeCall(ctx.server, SESSION_TOKEN, STUDENT_PHONE, '2')
      expect(reply.body).toMatchObject({ success: '104', message: '会话已失效，请重新获取验证码' })
      expect(ctx.sms.sent).toEqual([])
    })
  },
  { sms: () => new TestSender() },
)

describeOnDialects('SMS codes without a sender', (ctx) => {
  // The sender is looked for before any code is issued, so the table stays empty. The student
  // exists, which rules out a refusal for an unknown phone.
  it('fails clearly outside demo mode when no SMS provider is set', async () => {
    await ctx.build.student({ phone: STUDENT_PHONE })
    const { SESSION_TOKEN } = await anonymousSignIn(ctx.server)
    const reply = await sendCodeCall(ctx.server, SESSION_TOKEN, STUDENT_PHONE, '2')
    expect(reply.body).toMatchObject({ success: '109', message: '短信服务未配置' })
    expect(await ctx.db.kysely.selectFrom('sms_code').selectAll().execute()).toEqual([])
  })
})
