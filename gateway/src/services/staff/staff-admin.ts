/*
 * Creates staff accounts, changes them and resets their passwords, each time within the actor's
 * own site. A new account is built in memory with its hashed password, then stored, and the plain
 * password goes back to the caller once the write is through. Changes to an existing account read
 * it, check it, write it, end sessions where needed and add the audit entry in one transaction, so
 * a refusal at any step leaves nothing half done.
 */
import { AdminReplyCode as Code, type StaffRole } from '@velmora/contract'
import { isUniqueViolation, type Db } from '../../db/database.ts'
import { newId } from '../../db/ids.ts'
import type { Staff } from '../../db/schema/index.ts'
import { hashPassword } from '../../passwords.ts'
import type { Actor } from './actor.ts'
import { adminError } from './admin-route.ts'
import { audit } from './audit.ts'
import {
  findStaffOfSite,
  insertStaff,
  otherActiveAdmins,
  staffRecord,
  updateStaff,
} from './staff-accounts.ts'
import { oneTimePassword } from './one-time-password.ts'
import { revokeStaffSessions } from './staff-sessions.ts'

const unknownStaff = () => adminError(Code.notFound, '员工不存在')

export interface NewStaff {
  siteId: string
  loginName: string
  displayName: string
  role: StaffRole
}

/** A new account with a one-time password hashed, not yet stored. */
export async function newStaffAccount(account: NewStaff, now: number) {
  const password = oneTimePassword()
  const staff: Staff = {
    staffId: newId(),
    ...account,
    passwordHash: await hashPassword(password),
    mustChangePassword: 1,
    disabled: 0,
    createDate: now,
    updateDate: now,
  }
  return { staff, password }
}

/** Stores a new account; a login name in use is refused. */
export async function storeNewStaff(db: Db, staff: Staff, audited?: Actor): Promise<void> {
  try {
    // The account and its audit entry commit together. Without an actor the account is stored with
    // no entry.
    await db.transaction(async (trx) => {
      await insertStaff(trx, staff)
      if (audited) await audit(trx, audited, 'create', 'staff', staff.staffId, null, staffRecord(staff))
    })
  } catch (error) {
    // The database's unique constraint decides, not a lookup beforehand, so two simultaneous
    // creations of one login name cannot both succeed.
    if (isUniqueViolation(error)) throw adminError(Code.conflict, '该登录名已被使用')
    throw error
  }
}

export async function createStaff(
  db: Db,
  actor: Actor,
  account: Omit<NewStaff, 'siteId'>,
): Promise<{ staffId: string; oneTimePassword: string }> {
  const { staff, password } = await newStaffAccount({ ...account, siteId: actor.siteId }, actor.now)
  await storeNewStaff(db, staff, actor)
  return { staffId: staff.staffId, oneTimePassword: password }
}

export interface StaffUpdate {
  staffId: string
  displayName?: string
  role?: StaffRole
  disabled?: boolean
}

/**
 * Renames, changes the role of, disables or enables an account. Disabling ends its sessions at once; no change
 * may leave the site without an enabled administrator.
 */
export async function updateStaffAccount(db: Db, actor: Actor, update: StaffUpdate): Promise<Staff> {
  return db.transaction(async (trx) => {
    const before = await findStaffOfSite(trx, actor.siteId, update.staffId)
    if (before === undefined) throw unknownStaff()
    // The column holds 0 or 1: true becomes 1, false becomes 0, and an omitted flag keeps the
    // stored value.
    const disabled = update.disabled === undefined ? before.disabled : Number(update.disabled)
    const role = update.role ?? before.role
    // True only when an enabled administrator stops being one: admin to teacher counts, and so
    // does disabling an admin, but demoting an already disabled admin does not, since that account
    // was not keeping the site administered.
    const stepsDown = before.role === 'admin' && before.disabled === 0 && (role !== 'admin' || disabled === 1)
    // Asked before the write and leaving this account out, so a result of 0 means it is the last
    // one.
    if (stepsDown && (await otherActiveAdmins(trx, actor.siteId, before.staffId)) === 0) {
      throw adminError(Code.conflict, '至少需要保留一名启用的管理员')
    }
    const after = await updateStaff(trx, before.staffId, {
      displayName: update.displayName ?? before.displayName,
      role,
      disabled,
      updateDate: actor.now,
    })
    if (disabled === 1) await revokeStaffSessions(trx, before.staffId)
    await audit(trx, actor, 'update', 'staff', before.staffId, staffRecord(before), staffRecord(after))
    return after
  })
}

/** A new one-time password for the account; its sessions end, and it must change the password to go on. */
export async function resetStaffPassword(db: Db, actor: Actor, staffId: string): Promise<string> {
  const password = oneTimePassword()
  // Hashing is slow, so it finishes before the transaction opens and holds no write lock
  // meanwhile.
  const passwordHash = await hashPassword(password)
  await db.transaction(async (trx) => {
    const before = await findStaffOfSite(trx, actor.siteId, staffId)
    if (before === undefined) throw unknownStaff()
    const after = await updateStaff(trx, staffId, {
      passwordHash,
      mustChangePassword: 1,
      updateDate: actor.now,
    })
    await revokeStaffSessions(trx, staffId)
    await audit(trx, actor, 'resetPassword', 'staff', staffId, staffRecord(before), staffRecord(after))
  })
  // Reached only after the commit; the database has just the hash, so this is the one chance to
  // hand the password over.
  return password
}
