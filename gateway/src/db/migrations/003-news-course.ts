/*
 * Creates the tables behind the news and course lists, with indexes shaped to the way each list is
 * filtered and ordered. Categories come before articles, which reference them, and all three
 * tables need the site table to exist.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('news_category')
    .addColumn('catId', 'text', (col) => col.primaryKey())
    .addColumn('siteId', 'text', (col) => col.notNull().references('site.siteId'))
    .addColumn('catName', 'text', (col) => col.notNull())
    .addColumn('sortOrder', 'integer', (col) => col.notNull())
    .addColumn('createDate', 'bigint', (col) => col.notNull())
    .execute()
  // Equal siteId values lie together in sortOrder, so a site's categories can be read in order
  // without a sort. The index isn't unique: two categories may share a sortOrder.
  await db.schema
    .createIndex('news_category_site')
    .on('news_category')
    .columns(['siteId', 'sortOrder'])
    .execute()

  await db.schema
    .createTable('news_article')
    .addColumn('articleId', 'text', (col) => col.primaryKey())
    .addColumn('siteId', 'text', (col) => col.notNull().references('site.siteId'))
    .addColumn('catId', 'text', (col) => col.notNull().references('news_category.catId'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('photo', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('summary', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('1'))
    .addColumn('createDate', 'bigint', (col) => col.notNull())
    .addColumn('updateDate', 'bigint', (col) => col.notNull())
    .execute()
  // Each list order ends in the id, so that paging is stable, and each index holds the whole order, so that
  // counting and skipping to a deep page read the index alone.
  await db.schema
    .createIndex('news_article_site_date')
    .on('news_article')
    .columns(['siteId', 'status', 'createDate', 'articleId'])
    .execute()
  // catId has to come before createDate. Were it after, a category's articles dated 1 and 3 would
  // have another category's article dated 2 between them, and a page could not be read as one
  // unbroken run.
  await db.schema
    .createIndex('news_article_category_date')
    .on('news_article')
    .columns(['siteId', 'status', 'catId', 'createDate', 'articleId'])
    .execute()

  // A row given just its id, site, name and two dates is stored with status '1', isLive '0' and
  // empty strings elsewhere. csCopyrightEnddate is text, which lets the demo catalogue keep class
  // times in it.
  await db.schema
    .createTable('course')
    .addColumn('csId', 'text', (col) => col.primaryKey())
    .addColumn('siteId', 'text', (col) => col.notNull().references('site.siteId'))
    .addColumn('csName', 'text', (col) => col.notNull())
    .addColumn('csImgs', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('csLecturer', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('csDesc', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('csInfo', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('csCopyrightEnddate', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('isLive', 'text', (col) => col.notNull().defaultTo('0'))
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('1'))
    .addColumn('createDate', 'bigint', (col) => col.notNull())
    .addColumn('updateDate', 'bigint', (col) => col.notNull())
    .execute()
  // The app always filters by isLive, so it leads; csName rides along so that a search reads the index alone.
  await db.schema
    .createIndex('course_site_update')
    .on('course')
    .columns(['siteId', 'status', 'isLive', 'updateDate', 'csId', 'csName'])
    .execute()
}
