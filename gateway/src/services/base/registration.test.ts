/*
 * Drives phone registration through the gateway's calls, then reads the student and sms_code
 * tables to see what was stored. The full path is a code request with stType '0', a check of that
 * code and the registration, all under one session token. The refusal tests break one link of that
 * path, or the data sent at its end, and expect the reply code for that failure. TestSender takes
 * the place of a real SMS service.
 */
import { expect, it } from 'vitest'
import { describeOnDialects } from '../../test/harness.ts'
import { anonymousSignIn, signInCall } from '../../test/server.ts'
import { NEW_PHONE, TestSender, codeCall, requestCode, wrongCode } from '../../test/sms.ts'
import { paths } from './index.ts'

const password = 'garden2026'

describeOnDialects(
  'registration by phone',
  (ctx) => {
    const checkCode = (token: string, code: string, phone = NEW_PHONE) =>
      codeCall(ctx.server, paths.dynMobileCodeCheck, token, { LOGIN_NAME: phone, DYN_CODE: code })
    const register = (token: string, phone = NEW_PHONE, custName = '李桂芳') =>
      codeCall(ctx.server, paths.PHONE_REGISTER, token, { phone, custName, password })
    const students = () => ctx.db.kysely.selectFrom('student').selectAll().orderBy('createDate').execute()

    /** The registration screen's code request and code check; returns the session that checked. */
    async function checkedSession(phone = NEW_PHONE): Promise<string> {
      const { token, code } = await requestCode(ctx.server, ctx.sms, phone, '0')
      // Asserted here so that a failed setup shows at this step and not as a puzzling refusal in
      // the test that called it.
      expect((await checkCode(token, code, phone)).body.success).toBe('1')
      return token
    }

    // The repeated registration at the end gets 106 and not 107, because checkedCode refuses the
    // ended code before the phone's holder is looked up.
    it('registers the phone after its code is checked, and the new student signs in with the password', async () => {
      const token = await checkedSession()
      expect((await register(token)).body).toMatchObject({ success: '1' })
      const created = (await students()).find((student) => student.phone === NEW_PHONE)
      expect(created).toMatchObject({ loginName: NEW_PHONE, name: '李桂芳', status: '1' })
      expect(created!.passwordHash).toMatch(/^\$argon2id\$/)

      // A session of its own shows that the account works apart from the one that registered it.
      const { SESSION_TOKEN } = await anonymousSignIn(ctx.server)
      const signedIn = await signInCall(ctx.server, SESSION_TOKEN, NEW_PHONE, password)
      expect(signedIn.body).toMatchObject({
        success: '1',
        data: { custId: created!.studentId, loginName: NEW_PHONE, phone: NEW_PHONE, custName: '李桂芳' },
      })
      // The checked code is used up by the registration.
      expect((await register(token)).body.success).toBe('106')
    })

    // verifyCode throws on the wrong code before markChecked runs, so checkedAt stays null and
    // checkedCode refuses the registration.
    it('does not check a wrong code, and then refuses to register', async () => {
      const { token, code } = await requestCode(ctx.server, ctx.sms, NEW_PHONE, '0')
      expect((await checkCode(token, wrongCode(code))).body).toMatchObject({
        success: '101',
        message: '验证码错误',
      })
      expect((await register(token)).body).toMatchObject({ success: '106', message: '请先验证手机验证码' })
    })

    it.each([
      [
        'a code asked for but not checked',
        async () => (await requestCode(ctx.server, ctx.sms, NEW_PHONE, '0')).token,
      ],
      [
        'a code checked under another session',
        async () => {
          // The checked row belongs to the first session's token, so looking it up under the new
          // session finds nothing.
          await checkedSession()
          return (await anonymousSignIn(ctx.server)).SESSION_TOKEN
        },
      ],
      [
        'a code checked for another phone',
        async () => {
          // The session then asks for a code for NEW_PHONE too, so it has a row for that phone,
          // but one whose checkedAt is null.
          const token = await checkedSession('13912340000')
          await codeCall(ctx.server, paths.CODE_SEND, token, { stType: '0', mobile: NEW_PHONE })
          return token
        },
      ],
    ])('refuses to register with %s', async (_case, session) => {
      const token = await session()
      const before = await students()
      expect((await register(token)).body).toMatchObject({ success: '106', message: '请先验证手机验证码' })
      expect(await students()).toEqual(before)
    })

    it('refuses a phone registered since its code was checked, keeping the code', async () => {
      const token = await checkedSession()
      // The login name differs from the phone, so the clash is on the phone alone.
      await ctx.build.student({ loginName: 'guifang', phone: NEW_PHONE })
      expect((await register(token)).body).toMatchObject({ success: '107', message: '该手机号已注册' })
      // The holder is looked up before endCode in the transaction, so this refusal leaves endedAt
      // null.
      const [code] = await ctx.db.kysely.selectFrom('sms_code').select('endedAt').execute()
      expect(code).toEqual({ endedAt: null })
      expect((await students()).filter((student) => student.phone === NEW_PHONE)).toHaveLength(1)
    })

    it('refuses a password shorter than 8 characters', async () => {
      const token = await checkedSession()
      // 'seven77' has 7 characters, one under the minimum; the session's code is good, so only the
      // password can be refused.
      const reply = await codeCall(ctx.server, paths.PHONE_REGISTER, token, {
        phone: NEW_PHONE,
        custName: '李桂芳',
        password: 'seven77',
      })
      expect(reply.body).toMatchObject({ success: '100', message: '密码至少需要8个字符' })
      expect((await students()).map((student) => student.phone)).not.toContain(NEW_PHONE)
    })
  },
  { sms: () => new TestSender() },
)
