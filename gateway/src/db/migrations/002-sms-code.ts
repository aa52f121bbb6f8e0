import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sms_code')
    .addColumn('codeId', 'text', (col) => col.primaryKey())
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('stType', 'text', (col) => col.notNull())
    .addColumn('tokenHash', 'text', (col) => col.notNull())
    .addColumn('salt', 'text', (col) => col.notNull())
    .addColumn('codeHash', 'text', (col) => col.notNull())
    .addColumn('createdAt', 'bigint', (col) => col.notNull())
    .addColumn('expiresAt', 'bigint', (col) => col.notNull())
    .addColumn('tries', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('checkedAt', 'bigint')
    .addColumn('endedAt', 'bigint')
    .execute()
  // The send limits count a phone's codes by time; a check finds the code its session asked for.
  await db.schema.createIndex('sms_code_phone').on('sms_code').columns(['phone', 'createdAt']).execute()
  await db.schema
    .createIndex('sms_code_session')
    .on('sms_code')
    .columns(['tokenHash', 'phone', 'stType'])
    .execute()
  await db.schema.createIndex('sms_code_created').on('sms_code').column('createdAt').execute()

  // A phone signs in by code, so within a site it may belong to one student only.
  await db.schema
    .createIndex('cust_site_phone')
    .on('cust')
    .columns(['siteId', 'phone'])
    .unique()
    .where(sql.ref('phone'), '<>', '')
    .execute()
}
