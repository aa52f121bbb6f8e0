import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // A save's id belongs to one learning record; the record's removal takes its save ids along.
  await db.schema
    .createTable('learn_save_claim')
    .addColumn('custId', 'text', (col) => col.notNull())
    .addColumn('resId', 'text', (col) => col.notNull())
    .addColumn('saveId', 'text', (col) => col.notNull())
    .addColumn('claimed', 'bigint', (col) => col.notNull())
    .addColumn('savedAt', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('learn_save_claim_pk', ['custId', 'resId', 'saveId'])
    .addForeignKeyConstraint(
      'learn_save_claim_record',
      ['custId', 'resId'],
      'learn_resource',
      ['custId', 'resId'],
      (fk) => fk.onDelete('cascade'),
    )
    .execute()
  // The hourly purge finds the ids of records that nobody saves any more.
  await db.schema.createIndex('learn_save_claim_saved').on('learn_save_claim').column('savedAt').execute()
}
