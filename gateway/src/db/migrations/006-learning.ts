import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Removing a category removes the categories below it.
  await db.schema
    .createTable('resource_category')
    .addColumn('catId', 'text', (col) => col.primaryKey())
    .addColumn('siteId', 'text', (col) => col.notNull().references('site.siteId'))
    .addColumn('parentId', 'text', (col) => col.references('resource_category.catId').onDelete('cascade'))
    .addColumn('catName', 'text', (col) => col.notNull())
    .addColumn('sortNo', 'integer', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('resource_category_site')
    .on('resource_category')
    .columns(['siteId', 'sortNo'])
    .execute()

  // One index per order of the library, each ending in the id so that paging is stable.
  for (const field of ['sortWeight', 'updateDate', 'createDate']) {
    await db.schema
      .createIndex(`resource_site_${field.toLowerCase()}`)
      .on('resource')
      .columns(['siteId', 'status', field, 'resId'])
      .execute()
  }
  // A learning save looks up the courses whose chapters link the resource.
  await db.schema
    .createIndex('chapter_resource_resource')
    .on('chapter_resource')
    .columns(['resId', 'cptId'])
    .execute()

  // The key makes a student's record of a resource one row, however it comes about.
  await db.schema
    .createTable('learn_resource')
    .addColumn('custId', 'text', (col) => col.notNull().references('cust.custId'))
    .addColumn('resId', 'text', (col) => col.notNull().references('resource.resId').onDelete('cascade'))
    .addColumn('siteId', 'text', (col) => col.notNull().references('site.siteId'))
    .addColumn('studyTime', 'integer', (col) => col.notNull())
    .addColumn('studyBreakpoint', 'integer', (col) => col.notNull())
    .addColumn('finished', 'text', (col) => col.notNull())
    .addColumn('source', 'text', (col) => col.notNull())
    .addColumn('creditedUntil', 'bigint', (col) => col.notNull())
    .addColumn('lastSavedAt', 'bigint')
    .addColumn('createDate', 'bigint', (col) => col.notNull())
    .addColumn('updateDate', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('learn_resource_pk', ['custId', 'resId'])
    .execute()

  await db.schema
    .createTable('learn_course_progress')
    .addColumn('custId', 'text', (col) => col.notNull().references('cust.custId'))
    .addColumn('csId', 'text', (col) => col.notNull().references('course.csId').onDelete('cascade'))
    .addColumn('lcsProcess', 'integer', (col) => col.notNull())
    .addColumn('lcsStudyFinished', 'text', (col) => col.notNull())
    .addColumn('lastSavedAt', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('learn_course_progress_pk', ['custId', 'csId'])
    .execute()
}
