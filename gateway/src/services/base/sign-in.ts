import type { Clock } from '../../clock.ts'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import { ReplyCode, ServiceError, type EnvelopeHeader } from '../../envelope.ts'
import { verifyPassword } from '../../passwords.ts'
import { bindStudent, findSession, openAnonymousSession, revokeSession, uuidOf } from '../../session.ts'
import { accountLimit, addressLimit, clearFailures, recordFailure, refuseIfLocked } from './sign-in-limits.ts'
import { findSiteByDomain } from './sites.ts'
import { findStudentByLogin, toUserInfo, type UserInfo } from './students.ts'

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

/** The client's own SESSION_TOKEN is ignored: every anonymous sign-in gets a fresh session. */
export async function anonymousSignIn(
  { db, clock }: SignInContext,
  header: EnvelopeHeader,
  siteDomain: string,
): Promise<AnonymousSession> {
  const site = await findSiteByDomain(db.kysely, siteDomain)
  if (site === undefined) throw new ServiceError(ReplyCode.unknownSite, '站点不存在')
  const token = await openAnonymousSession(db.kysely, {
    siteId: site.siteId,
    uuid: uuidOf(header),
    now: clock.now(),
  })
  return { SESSION_TOKEN: token, siteId: site.siteId, mchtId: site.mchtId }
}

export async function passwordSignIn(
  { db, clock, config }: SignInContext,
  request: { header: EnvelopeHeader; loginName: string; password: string; address: string },
): Promise<UserInfo> {
  const found = await findSession(db.kysely, request.header, clock.now())
  if (found.state !== 'live') throw new ServiceError(ReplyCode.sessionExpired, '会话已失效，请重新登录')
  const { session } = found
  const account = accountLimit(session.siteId, request.loginName)
  const limits = [account, addressLimit(request.address)]
  await refuseIfLocked(db.kysely, limits, clock.now())

  // Hashing runs outside any transaction: it takes tens of milliseconds and SQLite has one writer.
  const student = await findStudentByLogin(db.kysely, session.siteId, request.loginName)
  const valid = await verifyPassword(student?.passwordHash, request.password)
  if (student === undefined || !valid) {
    await recordFailure(db.kysely, limits, clock.now())
    throw new ServiceError(ReplyCode.wrongCredentials, '用户名或密码错误')
  }

  const now = clock.now()
  await db.transaction(async (trx) => {
    await bindStudent(trx, {
      tokenHash: session.tokenHash,
      custId: student.custId,
      uuid: uuidOf(request.header),
      now,
      policy: config,
    })
    await clearFailures(trx, account)
  })
  return toUserInfo(student)
}

/** Signing out twice is fine; only a call without any known session is answered as signed out. */
export async function signOut({ db, clock }: SignInContext, header: EnvelopeHeader): Promise<void> {
  const now = clock.now()
  const found = await findSession(db.kysely, header, now)
  if (found.state === 'missing') throw new ServiceError(ReplyCode.signedOut, '登录已失效，请重新登录')
  await revokeSession(db.kysely, found.session.tokenHash, now)
}
