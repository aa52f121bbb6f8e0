/*
 * Opens anonymous sessions, turns them into signed-in ones by password, and ends them. A client
 * first signs in anonymously for a site; the password sign-in then needs that live session, takes
 * the site from it and binds the student to it. Each password attempt is counted as a failure
 * before the password is checked, and the count is undone in the transaction that binds the
 * student.
 */
import type { Clock } from '../../clock.ts'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import { ReplyCode, ServiceError, type EnvelopeHeader } from '../../envelope.ts'
import { verifyPassword } from '../../passwords.ts'
import { takeRate, type RateLimit } from '../../rate-limit.ts'
import { bindStudent, findSession, openAnonymousSession, revokeSession, uuidOf } from '../../session.ts'
import { passwordChangeNote, type PasswordChangeNote } from './password-resets.ts'
import { accountLimit, clearFailures, releaseAttempt, takeAttempt } from './sign-in-limits.ts'
import { findSiteByDomain } from './sites.ts'
import { findStudentByLogin, isDisabled, toUserInfo } from './students.ts'
import { addressLimits, trustDevice, type TrustedUserInfo } from './trusted-devices.ts'

export interface SignInContext {
  db: Db
  clock: Clock
  config: Config
}

export interface AnonymousSession {
  SESSION_TOKEN: string
  siteId: string
  mchtId: string
}

// Each sign-in screen opens one, and so does each tap for an SMS code; a classroom may share an address.
const anonymousSignIns = (max: number): RateLimit => ({
  name: 'anon-sign-in',
  max,
  window: 3_600_000,
  sliding: true,
  message: '操作太频繁，请稍后再试',
})

/** The client's own SESSION_TOKEN is ignored: every anonymous sign-in gets a fresh session. */
export async function anonymousSignIn(
  { db, clock, config }: SignInContext,
  { header, siteDomain, address }: { header: EnvelopeHeader; siteDomain: string; address: string },
): Promise<AnonymousSession> {
  // An unknown domain is refused before the rate is taken, so it does not use up the address's
  // allowance.
  const site = await findSiteByDomain(db.kysely, siteDomain)
  if (site === undefined) throw new ServiceError(ReplyCode.unknownSite, '站点不存在')
  // Must come before the session is opened, or calls past the limit would still add session rows.
  await takeRate(db.kysely, anonymousSignIns(config.anonymousSignInsPerAddress), address, clock.now())
  const token = await openAnonymousSession(db.kysely, {
    siteId: site.siteId,
    uuid: uuidOf(header),
    now: clock.now(),
  })
  return { SESSION_TOKEN: token, siteId: site.siteId, mchtId: site.merchantId }
}

export async function passwordSignIn(
  { db, clock, config }: SignInContext,
  request: {
    header: EnvelopeHeader
    loginName: string
    password: string
    trustToken?: string
    address: string
  },
): Promise<TrustedUserInfo & PasswordChangeNote> {
  const found = await findSession(db.kysely, request.header, clock.now())
  if (found.state !== 'live') throw new ServiceError(ReplyCode.sessionExpired, '会话已失效，请重新登录')
  const { session } = found
  // A missing student is not refused yet: an unknown name is counted and answered just like a
  // wrong password, so the reply does not tell which names exist.
  const student = await findStudentByLogin(db.kysely, session.siteId, request.loginName)
  const { trustToken, address } = request
  // Keyed by the name as typed, not the student's id, so names without an account are counted too.
  const account = accountLimit(session.siteId, request.loginName)
  const trust = { studentId: student?.studentId, trustToken, address, now: clock.now() }
  // The account goes first because takeAttempt locks rows in list order. With 9 failures on the
  // account this attempt makes 10, and the next is refused even with the right password until the
  // lock ends.
  const attempt = await takeAttempt(db, [account, ...(await addressLimits(db.kysely, trust))], clock.now())

  // Hashing runs outside any transaction: it takes tens of milliseconds and SQLite has one writer.
  const valid = await verifyPassword(student?.passwordHash, request.password)
  // Throwing without releaseAttempt is what leaves the wrong password counted.
  if (student === undefined || !valid) throw new ServiceError(ReplyCode.wrongCredentials, '用户名或密码错误')
  // Said only to someone who knows the password.
  if (isDisabled(student)) throw accountDisabled()

  // Read again because counting and hashing took time since the earlier readings.
  const now = clock.now()
  // One transaction, so a failure in any step neither leaves the session bound nor clears the
  // counts.
  const newTrustToken = await db.transaction(async (trx) => {
    await bindStudent(trx, {
      tokenHash: session.tokenHash,
      siteId: session.siteId,
      studentId: student.studentId,
      uuid: uuidOf(request.header),
      now,
      policy: config,
    })
    // Deletes the account's row, so the release below finds nothing there and only takes one off
    // the address counts: an address at 7 goes back to 6.
    await clearFailures(trx, account)
    await releaseAttempt(trx, attempt)
    return trustDevice(trx, { studentId: student.studentId, presented: trustToken, now })
  })
  return {
    ...toUserInfo(student),
    trustToken: newTrustToken,
    ...(await passwordChangeNote(db.kysely, student.studentId)),
  }
}

export const accountDisabled = () => new ServiceError(ReplyCode.forbidden, '账号已停用，请联系学校')

/** Signing out twice is fine; only a call without any known session is answered as signed out. */
export async function signOut({ db, clock }: SignInContext, header: EnvelopeHeader): Promise<void> {
  const now = clock.now()
  const found = await findSession(db.kysely, header, now)
  // Other states that are not live still carry a session and go on to be revoked, which makes a
  // repeated sign-out succeed.
  if (found.state === 'missing') throw new ServiceError(ReplyCode.signedOut, '登录已失效，请重新登录')
  await revokeSession(db.kysely, found.session.tokenHash, now)
}
