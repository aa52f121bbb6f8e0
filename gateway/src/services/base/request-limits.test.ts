/*
 * Exercises the hourly limits on code requests and anonymous sign-ins, counted per address, per
 * session and per site. Each test starts the server itself with limits small enough to reach in a
 * few calls, which is why the harness is told startEach: false. Time passes only where a test
 * advances the clock, and the tables and sent messages show that refused calls left nothing
 * behind.
 */
import { expect, it } from 'vitest'
import type { Config } from '../../config.ts'
import { HOUR } from '../../test/clock.ts'
import { describeOnDialects } from '../../test/harness.ts'
import { anonymousSignIn } from '../../test/server.ts'
import { STUDENT_PHONE, NEW_PHONE, TestSender, sendCodeCall } from '../../test/sms.ts'
import { paths } from './index.ts'

/**
 * Padding keeps the number at the 11 digits requirePhone demands: newPhone(1) is 13900000001.
 */
const newPhone = (n: number) => `1390000${String(n).padStart(4, '0')}`
/**
 * Code 102 also answers a phone's resend interval and a site's cap, so the message is needed to
 * tell which limit refused.
 */
const tooOften = { success: '102', message: '验证码请求过于频繁，请稍后再试' }

describeOnDialects(
  'limits of anonymous callers',
  (ctx) => {
    /** The server with these limits, and a student with a phone. */
    const start = async (config: Partial<Config> = {}) => {
      await ctx.start(config)
      await ctx.build.student({ phone: STUDENT_PHONE })
    }

    // issueCode inserts its row after the limits have passed, so a refused request adds none.
    const codeRows = async () => (await ctx.db.kysely.selectFrom('sms_code').select('phone').execute()).length
    /** A code request as the app makes it: an anonymous sign-in of its own, then the request. */
    const ask = async (phone: string, stType: '0' | '2') => {
      // A fresh session for each request keeps the session limit out of the way.
      const { SESSION_TOKEN } = await anonymousSignIn(ctx.server)
      return (await sendCodeCall(ctx.server, SESSION_TOKEN, phone, stType)).body
    }

    it('counts every code request against its address, the phone checks among them', async () => {
      // The first three calls use up the limit though only one sends a code: 1, 108 and 102 all
      // count, and the fourth is refused by the address limit.
      await start({ codeRequestsPerAddress: 3 })
      expect(await ask(STUDENT_PHONE, '2')).toMatchObject({ success: '1' })
      expect(await ask(NEW_PHONE, '2')).toMatchObject({ success: '108' })
      expect(await ask(STUDENT_PHONE, '2')).toMatchObject({ success: '102' }) // the phone's own minute
      // Past the limit the answer no longer tells whether a phone has an account.
      expect(await ask(NEW_PHONE, '2')).toMatchObject(tooOften)
      expect(await ask(STUDENT_PHONE, '0')).toMatchObject(tooOften)
      expect(await ask(newPhone(1), '0')).toMatchObject(tooOften)
      expect(ctx.sms.sent).toHaveLength(1)
      expect(await codeRows()).toBe(1)

      ctx.clock.advance(2 * HOUR)
      expect(await ask(newPhone(1), '0')).toMatchObject({ success: '1' })
    })

    it('sends one session at most five codes an hour', async () => {
      await start()
      const { SESSION_TOKEN } = await anonymousSignIn(ctx.server)
      for (let n = 1; n <= 5; n++) {
        // A different phone each time, so neither the resend interval nor the daily cap of a phone
        // can refuse first.
        expect((await sendCodeCall(ctx.server, SESSION_TOKEN, newPhone(n), '0')).body.success).toBe('1')
      }
      expect((await sendCodeCall(ctx.server, SESSION_TOKEN, newPhone(6), '0')).body).toMatchObject(tooOften)
      expect(ctx.sms.sent).toHaveLength(5)
      expect(await codeRows()).toBe(5)
      // The same phone and address pass under a new session, so the limit was the session's; the
      // refused request also left no code that would start the phone's resend interval.
      expect(await ask(newPhone(6), '0')).toMatchObject({ success: '1' })
    })

    it('sends a site at most its codes an hour, counting only the codes sent', async () => {
      // The second request fails on the phone's interval before any rate is taken, so NEW_PHONE
      // gets the second place and newPhone(1) is the third. Had the refusal counted, NEW_PHONE
      // would have been turned away.
      await start({ codesPerSite: 2 })
      expect(await ask(STUDENT_PHONE, '2')).toMatchObject({ success: '1' })
      expect(await ask(STUDENT_PHONE, '2')).toMatchObject({ success: '102' }) // the phone's own minute
      expect(await ask(NEW_PHONE, '0')).toMatchObject({ success: '1' })
      expect(await ask(newPhone(1), '0')).toMatchObject({
        success: '102',
        message: '短信发送繁忙，请稍后再试',
      })
      expect(ctx.sms.sent.map(({ phone }) => phone)).toEqual([STUDENT_PHONE, NEW_PHONE])
      expect(await codeRows()).toBe(2)

      ctx.clock.advance(HOUR)
      expect(await ask(newPhone(1), '0')).toMatchObject({ success: '1' })
    })

    it('opens an address a limited number of anonymous sessions an hour, and none past it', async () => {
      await start({ anonymousSignInsPerAddress: 3 })
      const sessions = async () =>
        (await ctx.db.kysely.selectFrom('session').select('tokenHash').execute()).length
      for (let i = 0; i < 3; i++) await anonymousSignIn(ctx.server)
      const before = await sessions()
      const refused = await ctx.server.call(paths.ANNO_LOGIN, {
        header: { SESSION_TOKEN: ctx.clock.now(), UUID: 3, CLIENT_OS: 'A' },
        payload: { siteDomain: ctx.config.siteDomain },
      })
      // An exact match, so the refusal carries no session token.
      expect(refused.body).toEqual({ success: '102', message: '操作太频繁，请稍后再试', data: null })
      // The rate is taken before the session is opened, so the refused call stores no row.
      expect(await sessions()).toBe(before)

      ctx.clock.advance(2 * HOUR)
      await anonymousSignIn(ctx.server)
    })
  },
  { sms: () => new TestSender(), startEach: false },
)
