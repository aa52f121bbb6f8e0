import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashToken } from '../../session.ts'
import { DAY, HOUR, MINUTE } from '../../test/clock.ts'
import { dialects } from '../../test/dialects.ts'
import { addStudent, anonymousSignIn, startTestServer, type TestServer } from '../../test/server.ts'
import { DEMO_PHONE, NEW_PHONE, TestSender, codeCall, requestCode, sendCodeCall } from '../../test/sms.ts'
import { paths } from './index.ts'

for (const dialect of dialects()) {
  describe(`SMS code sending on ${dialect}`, () => {
    let server: TestServer
    let sender: TestSender
    beforeEach(async () => {
      sender = new TestSender()
      server = await startTestServer(dialect, { sms: sender })
    })
    afterEach(() => server.close())

    const codeRows = () => server.db.kysely.selectFrom('sms_code').selectAll().execute()

    it('sends a four-digit code bound to the asking session and keeps only its hash', async () => {
      const { token, code } = await requestCode(server, sender, DEMO_PHONE, '2')
      expect(sender.sent).toEqual([{ phone: DEMO_PHONE, code, stType: '2' }])
      expect(code).toMatch(/^[0-9]{4}$/)
      const [row, ...others] = await codeRows()
      expect(others).toEqual([])
      expect(row).toMatchObject({ phone: DEMO_PHONE, purpose: '2', tokenHash: hashToken(token), tries: 0 })
      expect(row!.expiresAt - row!.createdAt).toBe(5 * MINUTE)
      expect(row!.codeHash).toMatch(/^[0-9a-f]{64}$/)
      expect(Object.values(row!)).not.toContain(code)
    })

    it.each([
      ['a sign-in code for a phone without account', NEW_PHONE, '2', '108', '该手机号尚未注册'],
      ['a registration code for a phone with an account', DEMO_PHONE, '0', '107', '该手机号已注册'],
      ['a registration code for a phone that is a login name', '13700000000', '0', '107', '该手机号已注册'],
    ] as const)('refuses %s before sending anything', async (_case, phone, stType, success, message) => {
      await addStudent(server, { loginName: '13700000000', phone: '' })
      const { SESSION_TOKEN } = await anonymousSignIn(server)
      const reply = await sendCodeCall(server, SESSION_TOKEN, phone, stType)
      expect(reply.body).toMatchObject({ success, message })
      expect(sender.sent).toEqual([])
      expect(await codeRows()).toEqual([])
    })

    it('sends a phone at most one code a minute, whatever the session', async () => {
      await requestCode(server, sender)
      server.clock.advance(MINUTE - 1000)
      const { SESSION_TOKEN } = await anonymousSignIn(server)
      const early = await sendCodeCall(server, SESSION_TOKEN, DEMO_PHONE, '2')
      expect(early.body).toMatchObject({ success: '102', message: '验证码发送过于频繁，请1秒后再试' })
      expect(sender.sent).toHaveLength(1)
      server.clock.advance(1000)
      expect((await sendCodeCall(server, SESSION_TOKEN, DEMO_PHONE, '2')).body.success).toBe('1')
      // Other phones are not held up.
      expect((await sendCodeCall(server, SESSION_TOKEN, NEW_PHONE, '0')).body.success).toBe('1')
    })

    it('lets a student who has just registered ask for a sign-in code at once', async () => {
      const { SESSION_TOKEN } = await anonymousSignIn(server)
      expect((await sendCodeCall(server, SESSION_TOKEN, NEW_PHONE, '0')).body.success).toBe('1')
      await addStudent(server, { loginName: NEW_PHONE, phone: NEW_PHONE })
      expect((await sendCodeCall(server, SESSION_TOKEN, NEW_PHONE, '2')).body.success).toBe('1')
      expect(sender.sent).toHaveLength(2)
    })

    it('sends a phone at most ten codes in 24 hours', async () => {
      for (let i = 0; i < 10; i++) {
        await requestCode(server, sender)
        server.clock.advance(MINUTE)
      }
      const sendAgain = async () => {
        const { SESSION_TOKEN } = await anonymousSignIn(server)
        return sendCodeCall(server, SESSION_TOKEN, DEMO_PHONE, '2')
      }
      const refused = await sendAgain()
      expect(refused.body).toMatchObject({
        success: '102',
        message: '今日验证码发送次数已达上限，请明天再试',
      })
      expect(sender.sent).toHaveLength(10)
      // The first code was sent ten minutes ago; it stops counting 24 hours after it was sent.
      server.clock.advance(DAY - 10 * MINUTE - 1)
      expect((await sendAgain()).body.success).toBe('102')
      server.clock.advance(1)
      expect((await sendAgain()).body.success).toBe('1')
    })

    it('fails clearly when sending fails, and the unsent code does not work', async () => {
      sender.failing = true
      const { SESSION_TOKEN } = await anonymousSignIn(server)
      const reply = await sendCodeCall(server, SESSION_TOKEN, DEMO_PHONE, '2')
      expect(reply.body).toMatchObject({ success: '109', message: '短信发送失败，请稍后再试' })
      const check = await codeCall(server, paths.CODE_CHECK, SESSION_TOKEN, {
        LOGIN_NAME: DEMO_PHONE,
        DYN_CODE: sender.lastCode(DEMO_PHONE),
      })
      expect(check.body).toMatchObject({ success: '106', message: '验证码已失效，请重新获取' })
    })

    it('needs a live session', async () => {
      const { SESSION_TOKEN } = await anonymousSignIn(server)
      server.clock.advance(2 * HOUR)
      const reply = await sendCodeCall(server, SESSION_TOKEN, DEMO_PHONE, '2')
      expect(reply.body).toMatchObject({ success: '104', message: '会话已失效，请重新获取验证码' })
      expect(sender.sent).toEqual([])
    })
  })

  describe(`SMS codes without a sender on ${dialect}`, () => {
    it('fails clearly outside demo mode when no SMS provider is set', async () => {
      const server = await startTestServer(dialect)
      try {
        const { SESSION_TOKEN } = await anonymousSignIn(server)
        const reply = await sendCodeCall(server, SESSION_TOKEN, DEMO_PHONE, '2')
        expect(reply.body).toMatchObject({ success: '109', message: '短信服务未配置' })
        expect(await server.db.kysely.selectFrom('sms_code').selectAll().execute()).toEqual([])
      } finally {
        await server.close()
      }
    })
  })
}
