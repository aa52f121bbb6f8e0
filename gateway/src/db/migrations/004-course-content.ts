/*
 * Creates the tables that give a course its chapters and hang playable resources under them. A
 * resource stands on its own with its files, and a link table joins it to chapters, so one
 * resource can serve several chapters. The order of creation matters: each table comes after those
 * its foreign keys name, and course, site and cust must exist before this runs.
 */
import type { Kysely } from 'kysely'

// Chapters, links, files and the students' course rows are parts of what they refer to and go with it.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The site reference has no cascade, unlike the course one, so a site cannot be deleted while
  // chapters still name it.
  await db.schema
    .createTable('chapter')
    .addColumn('cptId', 'text', (col) => col.primaryKey())
    .addColumn('csId', 'text', (col) => col.notNull().references('course.csId').onDelete('cascade'))
    .addColumn('siteId', 'text', (col) => col.notNull().references('site.siteId'))
    .addColumn('cptName', 'text', (col) => col.notNull())
    .addColumn('sortNo', 'integer', (col) => col.notNull())
    .addColumn('createDate', 'bigint', (col) => col.notNull())
    .execute()
  // Gives one course's chapters in order. It is not unique, so two chapters of a course may share
  // a sortNo.
  await db.schema.createIndex('chapter_course').on('chapter').columns(['csId', 'sortNo']).execute()

  // catId may be null and has no foreign key, so the database neither checks that the category
  // exists nor clears the value when one is removed.
  await db.schema
    .createTable('resource')
    .addColumn('resId', 'text', (col) => col.primaryKey())
    .addColumn('siteId', 'text', (col) => col.notNull().references('site.siteId'))
    .addColumn('resName', 'text', (col) => col.notNull())
    .addColumn('resInfo', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('resImgs', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('catId', 'text')
    .addColumn('sortWeight', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('1'))
    .addColumn('createDate', 'bigint', (col) => col.notNull())
    .addColumn('updateDate', 'bigint', (col) => col.notNull())
    .execute()

  // Several resources may play the same address, so a file is known by its resource and place.
  await db.schema
    .createTable('resource_file')
    .addColumn('resId', 'text', (col) => col.notNull().references('resource.resId').onDelete('cascade'))
    .addColumn('sortNo', 'integer', (col) => col.notNull())
    .addColumn('fileId', 'text', (col) => col.notNull())
    .addColumn('fileType', 'text', (col) => col.notNull())
    .addColumn('fileSize', 'bigint', (col) => col.notNull())
    .addColumn('fileTimeLen', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('resource_file_pk', ['resId', 'sortNo'])
    .execute()

  // A chapter links a resource at most once: after (c1, r1) with sortNo 1, a second (c1, r1) with
  // sortNo 2 is refused. Deleting either side removes the link but leaves the other side in place.
  await db.schema
    .createTable('chapter_resource')
    .addColumn('cptId', 'text', (col) => col.notNull().references('chapter.cptId').onDelete('cascade'))
    .addColumn('resId', 'text', (col) => col.notNull().references('resource.resId').onDelete('cascade'))
    .addColumn('sortNo', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('chapter_resource_pk', ['cptId', 'resId'])
    .execute()

  // The key makes adding a course to a student's own courses happen once, however often it is asked.
  await db.schema
    .createTable('learn_course')
    .addColumn('custId', 'text', (col) => col.notNull().references('cust.custId'))
    .addColumn('csId', 'text', (col) => col.notNull().references('course.csId').onDelete('cascade'))
    .addColumn('lcsNormal', 'text', (col) => col.notNull())
    .addColumn('createDate', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('learn_course_pk', ['custId', 'csId'])
    .execute()
}
