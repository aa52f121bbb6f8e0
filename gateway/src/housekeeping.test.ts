/*
 * Checks that dead sessions, SMS codes and sign-in failure counts are deleted and that the others
 * stay, first by calling each purge with a chosen time, then through the server's hourly timer.
 * Sessions and codes are observed through `findSession` and `verifyCode`, whose answers tell a
 * dead row from a deleted one; failure counts are read from their table. The direct tests put one
 * entry exactly on the purge's limit and another a millisecond behind it, so a shifted comparison
 * would fail.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import type { Db } from './db/database.ts'
import { ServiceError } from './envelope.ts'
import { purgeOldFailures, takeAttempt } from './services/base/sign-in-limits.ts'
import { issueCode, purgeOldCodes, verifyCode } from './services/base/sms-codes.ts'
import { findSession, purgeDeadSessions } from './session.ts'
import { DAY, HOUR, MINUTE } from './test/clock.ts'
import type { BuiltStudent } from './test/builders.ts'
import { describeOnDialects } from './test/harness.ts'
import { anonymousSignIn } from './test/server.ts'

// The one raw query: a count past its window and lock changes no decision, so only the table shows it.
const storedFailureScopes = async (db: Db) =>
  (await db.kysely.selectFrom('login_failure').select('scope').orderBy('scope').execute()).map(
    (row) => row.scope,
  )

// A sign-in code sent to the phone at `now`, under a session that only the code checks below name.
async function sendCode(db: Db, phone: string, now: number) {
  // `checkSays` repeats this `tokenHash` and `stType`, so it asks about the code sent here.
  const { code } = await issueCode(db, { phone, stType: '2', tokenHash: 'asker', now, rates: [] })
  return { phone, code }
}

// What checking a code says; "请先获取验证码" means that no code is kept for it any more.
async function checkSays(db: Db, { phone, code }: { phone: string; code: string }, now: number) {
  try {
    await verifyCode(db, { session: { tokenHash: 'asker' }, phone, stType: '2', code, limits: [], now })
    return 'right'
  } catch (error) {
    // Only a `ServiceError` is an answer about the code. Anything else is rethrown, so that a
    // database fault fails the test instead of being compared as text.
    if (error instanceof ServiceError) return error.message
    throw error
  }
}

describeOnDialects('the hourly purges', (ctx) => {
  let student: BuiltStudent
  beforeEach(async () => {
    student = await ctx.build.student()
  })
  const signIn = async () => (await ctx.build.signedIn(student)).token

  it('drop revoked sessions and those expired by then, and keep the rest', async () => {
    // The second sign-in of the same student revokes the first session, which gives the test its
    // revoked row.
    const replaced = await signIn()
    const signedIn = await signIn()
    const expiring = (await anonymousSignIn(ctx.server)).SESSION_TOKEN
    // One millisecond between the anonymous sign-ins makes `notYet` expire just after `expiring`.
    ctx.clock.advance(1)
    const notYet = (await anonymousSignIn(ctx.server)).SESSION_TOKEN
    const stateOf = (token: string, now: number) =>
      findSession(ctx.db.kysely, { SESSION_TOKEN: token }, now).then((found) => found.state)
    const states = async (now: number) => ({
      replaced: await stateOf(replaced, now),
      signedIn: await stateOf(signedIn, now),
      expiring: await stateOf(expiring, now),
      notYet: await stateOf(notYet, now),
    })
    const found = await findSession(ctx.db.kysely, { SESSION_TOKEN: expiring }, ctx.clock.now())
    // Stops with a clear message if there is no session, and narrows the type so that
    // `found.session` can be read.
    if (found.state === 'missing') throw new Error('the anonymous sign-in kept no session')
    // The exact moment of expiry: `expiring` already counts as expired, while `notYet` has a
    // millisecond left.
    const at = found.session.expiresAt

    // Before the purge the dead sessions still read as `revoked` and `expired`. That both read as
    // `missing` afterwards is therefore the purge's doing.
    expect(await states(at)).toEqual({
      replaced: 'revoked',
      signedIn: 'live',
      expiring: 'expired',
      notYet: 'live',
    })
    await purgeDeadSessions(ctx.db.kysely, at)
    expect(await states(at)).toEqual({
      replaced: 'missing',
      signedIn: 'live',
      expiring: 'missing',
      notYet: 'live',
    })
  })

  it('drop SMS codes sent a day ago or earlier, and keep younger ones', async () => {
    const sent = ctx.clock.now()
    const dayOld = await sendCode(ctx.db, '13900000001', sent)
    const younger = await sendCode(ctx.db, '13900000002', sent + 1)
    // At this time the first code is exactly a day old and the second a day less one millisecond.
    const at = sent + DAY
    const checks = async () => [await checkSays(ctx.db, dayOld, at), await checkSays(ctx.db, younger, at)]

    // Both codes are already too old to use, so only the deletion can change the first answer.
    expect(await checks()).toEqual(['验证码已过期，请重新获取', '验证码已过期，请重新获取'])
    await purgeOldCodes(ctx.db.kysely, at)
    expect(await checks()).toEqual(['请先获取验证码', '验证码已过期，请重新获取'])
  })

  it('drop sign-in failure counts whose window and lock are over, and keep a count still locking', async () => {
    const start = ctx.clock.now()
    const limit = (scope: string) => ({ scope, maxFailures: 2 })
    await takeAttempt(ctx.db, [limit('over')], start)
    // At minute 30, `over` began exactly 30 minutes ago and is dropped, while `not yet` is one
    // millisecond short of that and stays.
    await takeAttempt(ctx.db, [limit('not yet')], start + 1)
    // Its window began with the first of these, but the second filled the count and locks it from then on.
    await takeAttempt(ctx.db, [limit('locked')], start)
    // With `maxFailures` of 2 this attempt fills the count at minute 20. At minute 30 its window
    // is as old as that of `over`, so only the lock keeps the row.
    await takeAttempt(ctx.db, [limit('locked')], start + 20 * MINUTE)
    const at = start + 30 * MINUTE

    await purgeOldFailures(ctx.db.kysely, at)
    expect(await storedFailureScopes(ctx.db)).toEqual(['locked', 'not yet'])
    // Beyond the row being there, the kept count must still refuse a new attempt.
    await expect(takeAttempt(ctx.db, [limit('locked')], at)).rejects.toMatchObject({
      message: '登录失败次数过多，请30分钟后再试',
    })
  })
})

describeOnDialects(
  'the server',
  (ctx) => {
    // Restores the real timers even when the test fails, so the fake ones do not leak into later
    // tests.
    afterEach(() => vi.useRealTimers())

    it('runs each purge every hour', async () => {
      // Faked before the server starts, so that its purge timer is a fake one.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
      // `startEach: false` below leaves the start to this call, which lets the fake timers be
      // installed first.
      await ctx.start()
      const now = ctx.clock.now()
      const session = (await anonymousSignIn(ctx.server)).SESSION_TOKEN
      const code = await sendCode(ctx.db, '13900000001', now)
      await takeAttempt(ctx.db, [{ scope: 'over', maxFailures: 2 }], now)
      // Moves only the test clock, not the faked interval: the entries are now due, but no purge
      // has run yet, as the first expectation confirms.
      ctx.clock.advance(DAY)
      const later = ctx.clock.now()
      const left = async () => [
        (await findSession(ctx.db.kysely, { SESSION_TOKEN: session }, later)).state,
        await checkSays(ctx.db, code, later),
        await storedFailureScopes(ctx.db),
      ]
      expect(await left()).toEqual(['expired', '验证码已过期，请重新获取', ['over']])
      // Fires the hourly interval. The purges' database work may still be going on when this
      // returns, so the next line retries until all three results have changed.
      await vi.advanceTimersByTimeAsync(HOUR)
      await vi.waitFor(async () => expect(await left()).toEqual(['missing', '请先获取验证码', []]))
    })
  },
  { startEach: false },
)
