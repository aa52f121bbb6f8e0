import type { StaffRole } from '@velmora/contract'
import type { Queryable } from '../../db/database.ts'
import { containsText } from '../../db/contains-text.ts'
import { findListPage } from '../../db/list-page.ts'
import type { Staff } from '../../db/schema/index.ts'
import type { Page, PageRequest } from '../../paging.ts'

/** A staff account as the console and the audit log show it: never with its password hash. */
export interface StaffRecord {
  staffId: string
  loginName: string
  displayName: string
  role: StaffRole
  mustChangePassword: boolean
  disabled: boolean
}

export function staffRecord(row: Staff): StaffRecord {
  return {
    staffId: row.staffId,
    loginName: row.loginName,
    displayName: row.displayName,
    role: row.role as StaffRole,
    mustChangePassword: row.mustChangePassword === 1,
    disabled: row.disabled === 1,
  }
}

export function findStaffByLogin(db: Queryable, loginName: string): Promise<Staff | undefined> {
  return db.selectFrom('staff').selectAll().where('loginName', '=', loginName).executeTakeFirst()
}

/** The account of that id in the site; another site's is as good as unknown. */
export function findStaffOfSite(db: Queryable, siteId: string, staffId: string): Promise<Staff | undefined> {
  return db
    .selectFrom('staff')
    .selectAll()
    .where('staffId', '=', staffId)
    .where('siteId', '=', siteId)
    .executeTakeFirst()
}

export async function insertStaff(db: Queryable, staff: Staff): Promise<void> {
  await db.insertInto('staff').values(staff).execute()
}

export type StaffChanges = Partial<
  Pick<Staff, 'displayName' | 'role' | 'disabled' | 'passwordHash' | 'mustChangePassword'>
> &
  Pick<Staff, 'updateDate'>

/** Changes the account and returns it as it is now. */
export function updateStaff(db: Queryable, staffId: string, changes: StaffChanges): Promise<Staff> {
  return db
    .updateTable('staff')
    .set(changes)
    .where('staffId', '=', staffId)
    .returningAll()
    .executeTakeFirstOrThrow()
}

export function findStaffPage(
  db: Queryable,
  { siteId, keyword, page }: { siteId: string; keyword: string; page: PageRequest },
): Promise<Page<Staff>> {
  let list = db.selectFrom('staff').where('siteId', '=', siteId)
  if (keyword !== '') {
    list = list.where((eb) =>
      eb.or([containsText(db, 'loginName', keyword), containsText(db, 'displayName', keyword)]),
    )
  }
  return findListPage(
    list,
    { key: 'staffId', sort: { field: 'createDate', direction: 'asc' }, page },
    (keys) =>
      db
        .selectFrom('staff')
        .selectAll()
        .where('staffId', 'in', keys)
        .orderBy('createDate')
        .orderBy('staffId')
        .execute(),
  )
}

/**
 * The enabled administrators of the site other than this account. Their rows are locked first, so that two
 * administrators stepping down at once cannot both count the other and leave the site with none.
 */
export async function otherActiveAdmins(trx: Queryable, siteId: string, staffId: string): Promise<number> {
  const admins = (eb: Queryable) =>
    eb
      .updateTable('staff')
      .where('siteId', '=', siteId)
      .where('role', '=', 'admin' satisfies StaffRole)
      .where('disabled', '=', 0)
  // A write that changes nothing, made for its row locks: the portable form of SELECT ... FOR UPDATE.
  await admins(trx)
    .set((eb) => ({ updateDate: eb.ref('updateDate') }))
    .execute()
  const { count } = await trx
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('siteId', '=', siteId)
    .where('role', '=', 'admin' satisfies StaffRole)
    .where('disabled', '=', 0)
    .where('staffId', '!=', staffId)
    .executeTakeFirstOrThrow()
  return Number(count)
}
