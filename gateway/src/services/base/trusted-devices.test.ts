/*
 * Checks that a trust token from an earlier sign-in lets a device sign in while its address is
 * locked by failed attempts. Tests first collect a token with trustOf, then call lockAddress; the
 * other way round trustOf would fail, since a locked address refuses even the right password
 * without trust. Each password attempt opens its own anonymous session, so trust travels only in
 * the payload.
 */
import { beforeEach, expect, it } from 'vitest'
import { hashToken } from '../../session.ts'
import { DAY, MINUTE } from '../../test/clock.ts'
import { describeOnDialects } from '../../test/harness.ts'
import { anonymousSignIn } from '../../test/server.ts'
import { STUDENT_PHONE, TestSender, codeCall, requestCode } from '../../test/sms.ts'
import { paths } from './index.ts'

const LOGIN = 'xiulan'
const PASSWORD = 'xiulan-pass'

describeOnDialects(
  'devices trusted by an earlier sign-in',
  (ctx) => {
    beforeEach(async () => {
      await ctx.build.student({ loginName: LOGIN, password: PASSWORD, phone: STUDENT_PHONE })
    })

    async function signIn(loginName: string, password: string, trustToken?: string) {
      const { SESSION_TOKEN } = await anonymousSignIn(ctx.server)
      const reply = await ctx.server.call(paths.LOGIN, {
        header: { SESSION_TOKEN, UUID: 3, CLIENT_OS: 'A' },
        payload: { loginName, password, trustToken },
      })
      return { success: reply.body.success, data: reply.body.data as { trustToken?: string } | null }
    }

    async function signInByCode(trustToken?: string) {
      // A phone gets one code a minute.
      ctx.clock.advance(MINUTE)
      const { token, code } = await requestCode(ctx.server, ctx.sms)
      const reply = await codeCall(ctx.server, paths.CODE_CHECK, token, {
        LOGIN_NAME: STUDENT_PHONE,
        DYN_CODE: code,
        trustToken,
      })
      return reply.body.success
    }

    // Signs in without a token, so it needs an address and an account that are not locked.
    async function trustOf(loginName: string, password: string): Promise<string> {
      const { success, data } = await signIn(loginName, password)
      expect(success).toBe('1')
      return data!.trustToken!
    }

    /** Someone else at this address guesses 50 names: the address is locked for everyone without trust. */
    async function lockAddress() {
      // Fifty different names with one wrong password each, so no single account reaches its own
      // limit of ten. The check after it proves the lock: the right password gets '102'.
      await Promise.all(Array.from({ length: 50 }, (_, i) => signIn(`made-up-${i}`, 'wrong-password')))
      expect((await signIn(LOGIN, PASSWORD)).success).toBe('102')
    }

    it('hands out a token at each sign-in and stores only its hash', async () => {
      const byPassword = await trustOf(LOGIN, PASSWORD)
      const { token, code } = await requestCode(ctx.server, ctx.sms)
      const reply = await codeCall(ctx.server, paths.CODE_CHECK, token, {
        LOGIN_NAME: STUDENT_PHONE,
        DYN_CODE: code,
      })
      const byCode = (reply.body.data as { trustToken: string }).trustToken
      for (const trustToken of [byPassword, byCode]) expect(trustToken).toMatch(/^[A-Za-z0-9_-]{43}$/)
      const rows = await ctx.db.kysely.selectFrom('trusted_device').selectAll().execute()
      // Two sign-ins leave two rows, so the second token does not replace the first. Both sides
      // are sorted because the query sets no order.
      expect(rows.map((row) => row.tokenHash).sort()).toEqual(
        [hashToken(byPassword), hashToken(byCode)].sort(),
      )
      expect(JSON.stringify(rows)).not.toContain(byPassword)
    })

    it("lets a trusted device in past others' failures at its address, by password and by code", async () => {
      const trust = await trustOf(LOGIN, PASSWORD)
      await ctx.build.student({ loginName: 'li', password: 'garden2026' })
      const otherTrust = await trustOf('li', 'garden2026')
      await lockAddress()

      // A token is good only for the account that earned it: the other student's valid token does
      // not help here, by password or by code.
      expect((await signIn(LOGIN, PASSWORD, otherTrust)).success).toBe('102')
      expect(await signInByCode()).toBe('102')
      expect(await signInByCode(otherTrust)).toBe('102')

      const trusted = await signIn(LOGIN, PASSWORD, trust)
      expect(trusted.success).toBe('1')
      // The token presented gives way to the new one.
      const renewed = trusted.data!.trustToken!
      // Also shows that the address is still locked, although signInByCode has moved the clock on
      // by two minutes. Without that, the success with the renewed token would prove nothing. That
      // token came from a password sign-in and works for a code sign-in too.
      expect((await signIn(LOGIN, PASSWORD, trust)).success).toBe('102')
      expect(await signInByCode(renewed)).toBe('1')
    })

    it("still holds the account's own limit for a trusted device", async () => {
      const trust = await trustOf(LOGIN, PASSWORD)
      // Trust lifts the address's limit, not the account's. The ten wrong passwords are each
      // answered '101', and then the right one gets '102' despite the token.
      for (let i = 0; i < 10; i++) expect((await signIn(LOGIN, 'wrong-password', trust)).success).toBe('101')
      expect((await signIn(LOGIN, PASSWORD, trust)).success).toBe('102')
    })

    // The limit itself is already too late: one millisecond before 180 days the token works, at
    // exactly 180 days it does not.
    it.each([
      [180 * DAY - 1, '1'],
      [180 * DAY, '102'],
    ])('trusts a device for 180 days: %i ms after its sign-in', async (elapsed, expected) => {
      const trust = await trustOf(LOGIN, PASSWORD)
      ctx.clock.advance(elapsed)
      // Locked after the clock has moved, so that the lock is fresh when the old token is tried.
      await lockAddress()
      expect((await signIn(LOGIN, PASSWORD, trust)).success).toBe(expected)
    })

    // The address is not locked here, so a token that is ignored costs nothing and the right
    // password signs in. Ten characters cannot match a real token, which has 43.
    it.each([
      [
        'refuses a token that is not text',
        12345,
        { success: '100', message: '请求参数 payload.trustToken 类型不正确' },
      ],
      ['signs in past a token of the wrong shape as without one', 'x'.repeat(10), { success: '1' }],
    ])('%s', async (_case, trustToken, expected) => {
      const { SESSION_TOKEN } = await anonymousSignIn(ctx.server)
      const reply = await ctx.server.call(paths.LOGIN, {
        header: { SESSION_TOKEN },
        payload: { loginName: LOGIN, password: PASSWORD, trustToken },
      })
      expect(reply.body).toMatchObject(expected)
    })
  },
  { sms: () => new TestSender() },
)
