import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Each save forgets its record's save ids older than a day: by this index it finds them, or that there are
  // none, at once, instead of walking every id the record kept that day.
  await db.schema
    .createIndex('learn_save_claim_record_saved')
    .on('learn_save_claim')
    .columns(['studentId', 'resourceId', 'savedAt'])
    .execute()
}
