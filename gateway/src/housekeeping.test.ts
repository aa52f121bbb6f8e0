import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Db } from './db/database.ts'
import { ServiceError } from './envelope.ts'
import { purgeOldFailures, takeAttempt } from './services/base/sign-in-limits.ts'
import { issueCode, purgeOldCodes, verifyCode } from './services/base/sms-codes.ts'
import { findSession, purgeDeadSessions } from './session.ts'
import { DAY, HOUR, MINUTE } from './test/clock.ts'
import { dialects } from './test/dialects.ts'
import { anonymousSignIn, signIn, startTestServer, type TestServer } from './test/server.ts'

// The one raw query: a count past its window and lock changes no decision, so only the table shows it.
const storedFailureScopes = async (db: Db) =>
  (await db.kysely.selectFrom('login_failure').select('scope').orderBy('scope').execute()).map(
    (row) => row.scope,
  )

// A sign-in code sent to the phone at `now`, under a session that only the code checks below name.
async function sendCode(db: Db, phone: string, now: number) {
  const { code } = await issueCode(db, { phone, stType: '2', tokenHash: 'asker', now, rates: [] })
  return { phone, code }
}

// What checking a code says; "请先获取验证码" means that no code is kept for it any more.
async function checkSays(db: Db, { phone, code }: { phone: string; code: string }, now: number) {
  try {
    await verifyCode(db, { session: { tokenHash: 'asker' }, phone, stType: '2', code, limits: [], now })
    return 'right'
  } catch (error) {
    if (error instanceof ServiceError) return error.message
    throw error
  }
}

for (const dialect of dialects()) {
  describe(`the hourly purges on ${dialect}`, () => {
    let server: TestServer
    beforeEach(async () => {
      server = await startTestServer(dialect)
    })
    afterEach(() => server.close())

    it('drop revoked sessions and those expired by then, and keep the rest', async () => {
      const replaced = await signIn(server)
      const signedIn = await signIn(server)
      const expiring = (await anonymousSignIn(server)).SESSION_TOKEN
      server.clock.advance(1)
      const notYet = (await anonymousSignIn(server)).SESSION_TOKEN
      const stateOf = (token: string, now: number) =>
        findSession(server.db.kysely, { SESSION_TOKEN: token }, now).then((found) => found.state)
      const states = async (now: number) => ({
        replaced: await stateOf(replaced, now),
        signedIn: await stateOf(signedIn, now),
        expiring: await stateOf(expiring, now),
        notYet: await stateOf(notYet, now),
      })
      const found = await findSession(server.db.kysely, { SESSION_TOKEN: expiring }, server.clock.now())
      if (found.state === 'missing') throw new Error('the anonymous sign-in kept no session')
      const at = found.session.expiresAt

      expect(await states(at)).toEqual({
        replaced: 'revoked',
        signedIn: 'live',
        expiring: 'expired',
        notYet: 'live',
      })
      await purgeDeadSessions(server.db.kysely, at)
      expect(await states(at)).toEqual({
        replaced: 'missing',
        signedIn: 'live',
        expiring: 'missing',
        notYet: 'live',
      })
    })

    it('drop SMS codes sent a day ago or earlier, and keep younger ones', async () => {
      const sent = server.clock.now()
      const dayOld = await sendCode(server.db, '13900000001', sent)
      const younger = await sendCode(server.db, '13900000002', sent + 1)
      const at = sent + DAY
      const checks = async () => [
        await checkSays(server.db, dayOld, at),
        await checkSays(server.db, younger, at),
      ]

      expect(await checks()).toEqual(['验证码已过期，请重新获取', '验证码已过期，请重新获取'])
      await purgeOldCodes(server.db.kysely, at)
      expect(await checks()).toEqual(['请先获取验证码', '验证码已过期，请重新获取'])
    })

    it('drop sign-in failure counts whose window and lock are over, and keep a count still locking', async () => {
      const start = server.clock.now()
      const limit = (scope: string) => ({ scope, maxFailures: 2 })
      await takeAttempt(server.db, [limit('over')], start)
      await takeAttempt(server.db, [limit('not yet')], start + 1)
      // Its window began with the first of these, but the second filled the count and locks it from then on.
      await takeAttempt(server.db, [limit('locked')], start)
      await takeAttempt(server.db, [limit('locked')], start + 20 * MINUTE)
      const at = start + 30 * MINUTE

      await purgeOldFailures(server.db.kysely, at)
      expect(await storedFailureScopes(server.db)).toEqual(['locked', 'not yet'])
      await expect(takeAttempt(server.db, [limit('locked')], at)).rejects.toMatchObject({
        message: '登录失败次数过多，请30分钟后再试',
      })
    })
  })

  describe(`the server on ${dialect}`, () => {
    afterEach(() => vi.useRealTimers())

    it('runs each purge every hour', async () => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
      const server = await startTestServer(dialect)
      try {
        const now = server.clock.now()
        const session = (await anonymousSignIn(server)).SESSION_TOKEN
        const code = await sendCode(server.db, '13900000001', now)
        await takeAttempt(server.db, [{ scope: 'over', maxFailures: 2 }], now)
        server.clock.advance(DAY)
        const later = server.clock.now()
        const left = async () => [
          (await findSession(server.db.kysely, { SESSION_TOKEN: session }, later)).state,
          await checkSays(server.db, code, later),
          await storedFailureScopes(server.db),
        ]
        expect(await left()).toEqual(['expired', '验证码已过期，请重新获取', ['over']])
        await vi.advanceTimersByTimeAsync(HOUR)
        await vi.waitFor(async () => expect(await left()).toEqual(['missing', '请先获取验证码', []]))
      } finally {
        await server.close()
      }
    })
  })
}
