import type { Queryable } from '../../db/database.ts'
import { newId } from '../../db/ids.ts'
import { findStaffByLogin, insertStaff } from './staff-accounts.ts'

/**
 * The demo school's administrator, whose password is the demo one: no change is asked for. Added once; an
 * account of that name is left as it is.
 */
export async function keepDemoAdmin(
  trx: Queryable,
  {
    siteId,
    loginName,
    passwordHash,
    now,
  }: { siteId: string; loginName: string; passwordHash: string; now: number },
): Promise<void> {
  if ((await findStaffByLogin(trx, loginName)) !== undefined) return
  await insertStaff(trx, {
    staffId: newId(),
    siteId,
    loginName,
    displayName: '演示管理员',
    role: 'admin',
    passwordHash,
    mustChangePassword: 0,
    disabled: 0,
    createDate: now,
    updateDate: now,
  })
}
