/*
 * Sets up staff accounts, their sessions and a log of their actions, each table followed by the
 * indexes its reads rely on. Tables are created in the order of their references: `staff` points
 * at `site`, and the other two point at `staff`.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // `loginName` is unique across the whole table, not per site, so two sites cannot both have an
  // account called "admin".
  await db.schema
    .createTable('staff')
    .addColumn('staffId', 'text', (col) => col.primaryKey())
    .addColumn('siteId', 'text', (col) => col.notNull().references('site.siteId'))
    .addColumn('loginName', 'text', (col) => col.notNull().unique())
    .addColumn('displayName', 'text', (col) => col.notNull())
    .addColumn('role', 'text', (col) => col.notNull())
    .addColumn('passwordHash', 'text', (col) => col.notNull())
    .addColumn('mustChangePassword', 'integer', (col) => col.notNull())
    .addColumn('disabled', 'integer', (col) => col.notNull())
    .addColumn('createDate', 'bigint', (col) => col.notNull())
    .addColumn('updateDate', 'bigint', (col) => col.notNull())
    .execute()
  // The staff list, in the order accounts were opened.
  await db.schema.createIndex('staff_site_date').on('staff').columns(['siteId', 'createDate']).execute()

  // `staffId` is not unique here, so one account can hold several sessions at once. The reference
  // has no cascade: sessions must be deleted before their staff row.
  await db.schema
    .createTable('staff_session')
    .addColumn('tokenHash', 'text', (col) => col.primaryKey())
    .addColumn('staffId', 'text', (col) => col.notNull().references('staff.staffId'))
    .addColumn('createdAt', 'bigint', (col) => col.notNull())
    .addColumn('lastSeenAt', 'bigint', (col) => col.notNull())
    .execute()
  // Disabling an account or changing its password ends its sessions; the purge goes by age.
  await db.schema.createIndex('staff_session_staff').on('staff_session').column('staffId').execute()
  await db.schema.createIndex('staff_session_seen').on('staff_session').column('lastSeenAt').execute()

  // Only `before` and `after` may be null. An account with entries here cannot be deleted, as its
  // reference does not cascade.
  await db.schema
    .createTable('audit_entry')
    .addColumn('auditId', 'text', (col) => col.primaryKey())
    .addColumn('siteId', 'text', (col) => col.notNull().references('site.siteId'))
    .addColumn('staffId', 'text', (col) => col.notNull().references('staff.staffId'))
    .addColumn('at', 'bigint', (col) => col.notNull())
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('objectType', 'text', (col) => col.notNull())
    .addColumn('objectId', 'text', (col) => col.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute()
  // The log newest first, in all, by one staff member or by one kind of object.
  for (const [name, filter] of [
    ['audit_entry_site', []],
    ['audit_entry_staff', ['staffId']],
    ['audit_entry_object', ['objectType']],
  ] as const) {
    // For `audit_entry_staff` the columns come out as siteId, staffId, at, auditId: with the first
    // two fixed, entries lie in time order, and `auditId` settles the order of equal times.
    await db.schema
      .createIndex(name)
      .on('audit_entry')
      .columns(['siteId', ...filter, 'at', 'auditId'])
      .execute()
  }
}
