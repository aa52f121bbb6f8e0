import { AdminReplyCode as Code } from '@velmora/contract'
import type { Clock } from '../../clock.ts'
import type { Db } from '../../db/database.ts'
import { hashPassword, verifyPassword } from '../../passwords.ts'
import {
  accountLimit,
  addressLimit,
  clearFailures,
  releaseAttempt,
  takeAttempt,
} from '../base/sign-in-limits.ts'
import type { Actor } from './actor.ts'
import { adminError, signedOut } from './admin-route.ts'
import { audit } from './audit.ts'
import { findStaffByLogin, findStaffOfSite, staffRecord, updateStaff } from './staff-accounts.ts'
import { openStaffSession, revokeStaffSessions } from './staff-sessions.ts'
import type { Staff } from '../../db/schema/index.ts'

// Staff accounts count their failures under a site of their own: site ids are random hex, never "staff".
const staffAccountLimit = (loginName: string) => accountLimit('staff', loginName)

const wrongCredentials = () => adminError(Code.wrongCredentials, '用户名或密码错误')

export interface SignInContext {
  db: Db
  clock: Clock
}

/**
 * Checks the password within the students' sign-in limits and opens a session. A disabled account is told
 * so only once its password has been given right.
 */
export async function staffSignIn(
  { db, clock }: SignInContext,
  { loginName, password, address }: { loginName: string; password: string; address: string },
): Promise<{ staff: Staff; token: string }> {
  const account = staffAccountLimit(loginName)
  const attempt = await takeAttempt(db, [account, addressLimit(address)], clock.now())
  const staff = await findStaffByLogin(db.kysely, loginName)
  // Hashing runs outside any transaction: it takes tens of milliseconds and SQLite has one writer.
  const valid = await verifyPassword(staff?.passwordHash, password)
  if (staff === undefined || !valid) throw wrongCredentials()
  const token = await db.transaction(async (trx) => {
    await clearFailures(trx, account)
    await releaseAttempt(trx, attempt)
    return staff.disabled === 1 ? undefined : openStaffSession(trx, staff.staffId, clock.now())
  })
  if (token === undefined) throw adminError(Code.forbidden, '该账号已停用，请联系管理员')
  return { staff, token }
}

/**
 * Replaces the actor's password after checking the old one, counted against the same limits as a sign-in.
 * The account's other sessions end; this one stays.
 */
export async function changeOwnPassword(
  { db }: SignInContext,
  actor: Actor,
  { oldPassword, newPassword, address }: { oldPassword: string; newPassword: string; address: string },
): Promise<void> {
  if (newPassword === oldPassword) throw adminError(Code.badRequest, '新密码不能与原密码相同')
  const attempt = await takeAttempt(
    db,
    [staffAccountLimit(actor.loginName), addressLimit(address)],
    actor.now,
  )
  const staff = await findStaffOfSite(db.kysely, actor.siteId, actor.staffId)
  if (staff === undefined) throw signedOut()
  if (!(await verifyPassword(staff.passwordHash, oldPassword)))
    throw adminError(Code.badRequest, '原密码不正确')
  const passwordHash = await hashPassword(newPassword)
  await db.transaction(async (trx) => {
    await releaseAttempt(trx, attempt)
    const changed = await updateStaff(trx, staff.staffId, {
      passwordHash,
      mustChangePassword: 0,
      updateDate: actor.now,
    })
    await revokeStaffSessions(trx, staff.staffId, actor.tokenHash)
    await audit(
      trx,
      actor,
      'changePassword',
      'staff',
      staff.staffId,
      staffRecord(staff),
      staffRecord(changed),
    )
  })
}
