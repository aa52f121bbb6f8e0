/*
 * Creates the tables for what students add themselves: uploaded files, marked objects and
 * comments. Marks and comments name their target by a type and an objId without a foreign key, so
 * removing the target leaves them behind. Uploads are created first because a comment may refer to
 * one.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique storedName keeps two upload rows from sharing one stored name. Without a cascade on
  // custId, a student's row cannot be deleted while uploads name it.
  await db.schema
    .createTable('upload')
    .addColumn('fileId', 'text', (col) => col.primaryKey())
    .addColumn('siteId', 'text', (col) => col.notNull().references('site.siteId'))
    .addColumn('custId', 'text', (col) => col.notNull().references('cust.custId'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('contentType', 'text', (col) => col.notNull())
    .addColumn('size', 'bigint', (col) => col.notNull())
    .addColumn('storedName', 'text', (col) => col.notNull().unique())
    .addColumn('createDate', 'bigint', (col) => col.notNull())
    .execute()

  // Tag and src fall back to an empty string, so a mark can be inserted without them and readers
  // never meet null.
  await db.schema
    .createTable('collection')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('siteId', 'text', (col) => col.notNull().references('site.siteId'))
    .addColumn('custId', 'text', (col) => col.notNull().references('cust.custId'))
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('objId', 'text', (col) => col.notNull())
    .addColumn('tag', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('src', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('createDate', 'bigint', (col) => col.notNull())
    .execute()
  // A student marks an object once; the same index answers whether objects are marked.
  await db.schema
    .createIndex('collection_student_object')
    .on('collection')
    .columns(['custId', 'type', 'objId'])
    .unique()
    .execute()

  // A comment may leave out its file, which is then null, or its content, which is then empty. The
  // fileId reference has no cascade, so an upload's row cannot be deleted while a comment names
  // it.
  await db.schema
    .createTable('comment')
    .addColumn('cmtId', 'text', (col) => col.primaryKey())
    .addColumn('siteId', 'text', (col) => col.notNull().references('site.siteId'))
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('objId', 'text', (col) => col.notNull())
    .addColumn('custId', 'text', (col) => col.notNull().references('cust.custId'))
    .addColumn('content', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('fileId', 'text', (col) => col.references('upload.fileId'))
    .addColumn('cmtDate', 'bigint', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('1'))
    .execute()
  // The whole list order, ending in the id, so that counting and paging read the index alone.
  await db.schema
    .createIndex('comment_object_date')
    .on('comment')
    .columns(['siteId', 'type', 'objId', 'status', 'cmtDate', 'cmtId'])
    .execute()
}
