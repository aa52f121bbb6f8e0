import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('clazz')
    .addColumn('czId', 'text', (col) => col.primaryKey())
    .addColumn('siteId', 'text', (col) => col.notNull().references('site.siteId'))
    .addColumn('czName', 'text', (col) => col.notNull())
    .addColumn('czImgs', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('czInfo', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('czCerted', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('createDate', 'bigint', (col) => col.notNull())
    .addColumn('updateDate', 'bigint', (col) => col.notNull())
    .execute()

  // Removing a programme or a course removes the link between them.
  await db.schema
    .createTable('clazz_course')
    .addColumn('czId', 'text', (col) => col.notNull().references('clazz.czId').onDelete('cascade'))
    .addColumn('csId', 'text', (col) => col.notNull().references('course.csId').onDelete('cascade'))
    .addColumn('sort', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('clazz_course_pk', ['czId', 'csId'])
    .execute()
  // The programme's course list in its own order, the id breaking ties.
  await db.schema
    .createIndex('clazz_course_order')
    .on('clazz_course')
    .columns(['czId', 'sort', 'csId'])
    .execute()

  await db.schema
    .createTable('student_clazz')
    .addColumn('custId', 'text', (col) => col.notNull().references('cust.custId'))
    .addColumn('czId', 'text', (col) => col.notNull().references('clazz.czId').onDelete('cascade'))
    .addColumn('singupDate', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('student_clazz_pk', ['custId', 'czId'])
    .execute()

  // The personal centre counts and pages the student's own lists on every showing: each list is read from
  // an index that starts with the student, in the list's order and ending in its key.
  await db.schema
    .createIndex('student_clazz_signup')
    .on('student_clazz')
    .columns(['custId', 'singupDate', 'czId'])
    .execute()
  await db.schema
    .createIndex('collection_student_date')
    .on('collection')
    .columns(['custId', 'createDate', 'id'])
    .execute()
}
