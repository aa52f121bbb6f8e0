import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // A video uploaded through the console and stored, waiting to be attached to a resource; gone once attached,
  // or after a day with its file.
  await db.schema
    .createTable('video_upload')
    .addColumn('uploadId', 'text', (col) => col.primaryKey())
    .addColumn('siteId', 'text', (col) => col.notNull().references('site.siteId'))
    .addColumn('staffId', 'text', (col) => col.notNull().references('staff.staffId'))
    .addColumn('url', 'text', (col) => col.notNull())
    .addColumn('fileSize', 'bigint', (col) => col.notNull())
    .addColumn('playLength', 'integer', (col) => col.notNull())
    .addColumn('createDate', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('video_upload_date').on('video_upload').column('createDate').execute()
}
