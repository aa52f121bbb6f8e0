import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashToken } from '../../session.ts'
import { DAY, MINUTE } from '../../test/clock.ts'
import { dialects } from '../../test/dialects.ts'
import { addStudent, anonymousSignIn, startTestServer, type TestServer } from '../../test/server.ts'
import { DEMO_PHONE, TestSender, codeCall, requestCode } from '../../test/sms.ts'
import { paths } from './index.ts'

for (const dialect of dialects()) {
  describe(`devices trusted by an earlier sign-in on ${dialect}`, () => {
    let server: TestServer
    let sender: TestSender
    beforeEach(async () => {
      sender = new TestSender()
      server = await startTestServer(dialect, { sms: sender })
    })
    afterEach(() => server.close())

    async function signIn(loginName: string, password: string, trustToken?: string) {
      const { SESSION_TOKEN } = await anonymousSignIn(server)
      const reply = await server.call(paths.LOGIN, {
        header: { SESSION_TOKEN, UUID: 3, CLIENT_OS: 'A' },
        payload: { loginName, password, trustToken },
      })
      return { success: reply.body.success, data: reply.body.data as { trustToken?: string } | null }
    }

    async function signInByCode(trustToken?: string) {
      // A phone gets one code a minute.
      server.clock.advance(MINUTE)
      const { token, code } = await requestCode(server, sender)
      const reply = await codeCall(server, paths.CODE_CHECK, token, {
        LOGIN_NAME: DEMO_PHONE,
        DYN_CODE: code,
        trustToken,
      })
      return reply.body.success
    }

    async function trustOf(loginName: string, password: string): Promise<string> {
      const { success, data } = await signIn(loginName, password)
      expect(success).toBe('1')
      return data!.trustToken!
    }

    /** Someone else at this address guesses 50 names: the address is locked for everyone without trust. */
    async function lockAddress() {
      await Promise.all(Array.from({ length: 50 }, (_, i) => signIn(`made-up-${i}`, 'wrong-password')))
      expect((await signIn('demo', 'demo1234')).success).toBe('102')
    }

    it('hands out a token at each sign-in and stores only its hash', async () => {
      const byPassword = await trustOf('demo', 'demo1234')
      const { token, code } = await requestCode(server, sender)
      const reply = await codeCall(server, paths.CODE_CHECK, token, {
        LOGIN_NAME: DEMO_PHONE,
        DYN_CODE: code,
      })
      const byCode = (reply.body.data as { trustToken: string }).trustToken
      for (const trustToken of [byPassword, byCode]) expect(trustToken).toMatch(/^[A-Za-z0-9_-]{43}$/)
      const rows = await server.db.kysely.selectFrom('trusted_device').selectAll().execute()
      expect(rows.map((row) => row.tokenHash).sort()).toEqual(
        [hashToken(byPassword), hashToken(byCode)].sort(),
      )
      expect(JSON.stringify(rows)).not.toContain(byPassword)
    })

    it("lets a trusted device in past others' failures at its address, by password and by code", async () => {
      const trust = await trustOf('demo', 'demo1234')
      await addStudent(server, { loginName: 'li', password: 'garden2026' })
      const otherTrust = await trustOf('li', 'garden2026')
      await lockAddress()

      expect((await signIn('demo', 'demo1234', otherTrust)).success).toBe('102')
      expect(await signInByCode()).toBe('102')
      expect(await signInByCode(otherTrust)).toBe('102')

      const trusted = await signIn('demo', 'demo1234', trust)
      expect(trusted.success).toBe('1')
      // The token presented gives way to the new one.
      const renewed = trusted.data!.trustToken!
      expect((await signIn('demo', 'demo1234', trust)).success).toBe('102')
      expect(await signInByCode(renewed)).toBe('1')
    })

    it("still holds the account's own limit for a trusted device", async () => {
      const trust = await trustOf('demo', 'demo1234')
      for (let i = 0; i < 10; i++) expect((await signIn('demo', 'wrong-password', trust)).success).toBe('101')
      expect((await signIn('demo', 'demo1234', trust)).success).toBe('102')
    })

    it.each([
      [180 * DAY - 1, '1'],
      [180 * DAY, '102'],
    ])('trusts a device for 180 days: %i ms after its sign-in', async (elapsed, expected) => {
      const trust = await trustOf('demo', 'demo1234')
      server.clock.advance(elapsed)
      await lockAddress()
      expect((await signIn('demo', 'demo1234', trust)).success).toBe(expected)
    })

    it.each([
      [
        'refuses a token that is not text',
        12345,
        { success: '100', message: '请求参数 payload.trustToken 类型不正确' },
      ],
      ['signs in past a token of the wrong shape as without one', 'x'.repeat(10), { success: '1' }],
    ])('%s', async (_case, trustToken, expected) => {
      const { SESSION_TOKEN } = await anonymousSignIn(server)
      const reply = await server.call(paths.LOGIN, {
        header: { SESSION_TOKEN },
        payload: { loginName: 'demo', password: 'demo1234', trustToken },
      })
      expect(reply.body).toMatchObject(expected)
    })
  })
}
