import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Failures were one row each, written after the password check, so parallel attempts all got checked.
  // One row per scope now counts each attempt before its check; the old rows only held locks of the last hour.
  await db.schema.dropTable('login_failure').execute()
  await db.schema
    .createTable('login_failure')
    .addColumn('scope', 'text', (col) => col.primaryKey())
    .addColumn('failures', 'integer', (col) => col.notNull())
    .addColumn('windowStart', 'bigint', (col) => col.notNull())
    .addColumn('lastAt', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('login_failure_last').on('login_failure').column('lastAt').execute()

  await db.schema
    .createTable('trusted_device')
    .addColumn('tokenHash', 'text', (col) => col.primaryKey())
    .addColumn('custId', 'text', (col) => col.notNull().references('cust.custId'))
    .addColumn('createdAt', 'bigint', (col) => col.notNull())
    .addColumn('expiresAt', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('trusted_device_expires').on('trusted_device').column('expiresAt').execute()
}
