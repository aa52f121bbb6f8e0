import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // A student's uploads of the last day, summed for the daily quota.
  await db.schema.createIndex('upload_student_date').on('upload').columns(['custId', 'createDate']).execute()
  // The sweep walks old uploads, oldest first, and asks of each whether a comment or an avatar refers to it.
  await db.schema.createIndex('upload_date').on('upload').column('createDate').execute()
  await db.schema.createIndex('comment_file').on('comment').column('fileId').execute()
  await db.schema.createIndex('cust_photo').on('cust').column('photo').execute()
}
