/*
 * Compares the counter tables of courses, news articles and resources with a fresh group-by count
 * of the tables themselves, on each dialect. The database is migrated up to 014, given a few rows
 * and only then migrated to the latest, so the counters first have to take in rows that were
 * already there. The tests then write to the source tables alone and read the counters back. One
 * follows the totals through a chain of transactions that build on one another; another watches
 * only whether `changes` grows.
 */
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dialects, openTestDatabase, type TestDatabase } from '../../test/dialects.ts'
import type { Queryable } from '../database.ts'
import type { Course, NewsArticle, Resource } from '../schema/index.ts'
import { migrateToLatest, migrateUpTo } from './index.ts'

const T = Date.UTC(2025, 0, 1)
/**
 * A single shared instance, because the test recognises its own deliberate rollback by identity
 * and lets no other error pass.
 */
const rolledBack = new Error('rolled back')

const course = (courseId: string, row: Partial<Course> = {}): Course => ({
  courseId,
  siteId: 's1',
  name: courseId,
  picture: '',
  lecturer: '',
  summary: '',
  introduction: '',
  schedule: '',
  isLive: '0',
  status: '1',
  createDate: T,
  updateDate: T,
  ...row,
})

const article = (articleId: string, row: Partial<NewsArticle> = {}): NewsArticle => ({
  articleId,
  siteId: 's1',
  categoryId: 'n1',
  title: articleId,
  photo: '',
  summary: '',
  content: '',
  status: '1',
  createDate: T,
  updateDate: T,
  ...row,
})

const resource = (resourceId: string, row: Partial<Resource> = {}): Resource => ({
  resourceId,
  siteId: 's1',
  name: resourceId,
  introduction: '',
  picture: '',
  categoryId: 'r1',
  sortWeight: 0,
  status: '1',
  createDate: T,
  updateDate: T,
  ...row,
})

/**
 * The second row of each pair differs in a column that its counter groups by: c2 in `isLive`, a2
 * in `status`, x2 in `categoryId`. Each table thus starts with two groups of one row each.
 */
async function insertRows(kysely: Queryable) {
  await kysely
    .insertInto('course')
    .values([course('c1'), course('c2', { isLive: '1' })])
    .execute()
  await kysely
    .insertInto('news_article')
    .values([article('a1'), article('a2', { status: '0' })])
    .execute()
  await kysely
    .insertInto('resource')
    .values([resource('x1'), resource('x2', { categoryId: null })])
    .execute()
}

type Counted = Record<string, unknown>

/** The table counted by the counter's key, as the counter must hold it. */
async function counted(kysely: Queryable, table: string, by: string[]): Promise<Counted[]> {
  const key = sql.join(by.map((name) => sql.ref(name)))
  const { rows } = await sql<Counted>`select ${key}, count(*) as total from ${sql.table(table)}
    group by ${key}`.execute(kysely)
  return sortRows(rows)
}

async function counters(kysely: Queryable, counter: string): Promise<Counted[]> {
  // A group by yields no row for an empty group, whereas a counter may stay behind at zero once
  // its last row has moved away. Zero totals are left out so that both sides list the same groups.
  const { rows } = await sql<Counted>`select * from ${sql.table(counter)} where total <> 0`.execute(kysely)
  return sortRows(rows.map(({ changes: _, ...row }) => row))
}

/**
 * `count(*)` can arrive as a string from PostgreSQL, so totals are made numbers first. The sort
 * compares JSON text, which follows the order of the properties: both sides must return their
 * columns in the same order, or equal rows could end up at different places and fail `toEqual`.
 */
const sortRows = (rows: Counted[]) =>
  rows
    .map((row) => ({ ...row, total: Number(row.total) }))
    .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)))

async function expectExactCounts(kysely: Queryable) {
  expect(await counters(kysely, 'course_count')).toEqual(
    await counted(kysely, 'course', ['siteId', 'status', 'isLive']),
  )
  expect(await counters(kysely, 'news_article_count')).toEqual(
    await counted(kysely, 'news_article', ['siteId', 'status', 'categoryId']),
  )
  // A resource without a category is expected under categorised '0' with an empty `categoryId`: x2
  // starts as s1, '1', '0', '' with total 1. Positions 1 to 4 group by these computed columns; the
  // count is the fifth.
  const resources = await sql<Counted>`select "siteId", "status",
      case when "categoryId" is null then '0' else '1' end as "categorised",
      coalesce("categoryId", '') as "categoryId", count(*) as total
    from resource group by 1, 2, 3, 4`.execute(kysely)
  expect(await counters(kysely, 'resource_count')).toEqual(sortRows(resources.rows))
}

for (const dialect of dialects()) {
  describe(`list counters on ${dialect}`, () => {
    let test: TestDatabase
    beforeEach(async () => {
      // Rows written before the counters existed are counted when they come.
      test = await openTestDatabase(dialect, (db) => migrateUpTo(db, '014-caption-language'))
      const { kysely } = test.db
      for (const siteId of ['s1', 's2']) {
        await kysely
          .insertInto('site')
          .values({ siteId, domain: `${siteId}.example`, name: siteId, merchantId: siteId, createDate: T })
          .execute()
      }
      await kysely
        .insertInto('news_category')
        .values(
          ['n1', 'n2'].map((categoryId) => ({
            categoryId,
            siteId: 's1',
            name: categoryId,
            sortOrder: 0,
            createDate: T,
          })),
        )
        .execute()
      await insertRows(kysely)
      // The rows must be in before this call, since the migrations it runs are what fills the
      // counters from them.
      await migrateToLatest(test.db)
    })
    afterEach(() => test.dispose())

    it('counts the rows that were there before', async () => {
      // Literal totals are checked too, since two empty results would also pass the comparison
      // that follows.
      expect(await counters(test.db.kysely, 'course_count')).toEqual([
        { siteId: 's1', status: '1', isLive: '0', total: 1 },
        { siteId: 's1', status: '1', isLive: '1', total: 1 },
      ])
      await expectExactCounts(test.db.kysely)
    })

    // Each write in turn, on the rows the ones before it left.
    const writes: [string, (kysely: Queryable) => Promise<unknown>][] = [
      [
        'inserts',
        async (kysely) => {
          await kysely
            .insertInto('course')
            .values([course('c3'), course('c4', { status: '0' })])
            .execute()
          await kysely
            .insertInto('news_article')
            .values(article('a3', { categoryId: 'n2' }))
            .execute()
          await kysely
            .insertInto('resource')
            .values(resource('x3', { categoryId: null }))
            .execute()
        },
      ],
      [
        'unpublishing',
        async (kysely) => {
          await kysely.updateTable('course').set({ status: '0' }).where('courseId', '=', 'c1').execute()
          await kysely.updateTable('news_article').set({ status: '0' }).execute()
          await kysely.updateTable('resource').set({ status: '0' }).where('resourceId', '=', 'x2').execute()
        },
      ],
      [
        'publishing',
        async (kysely) => {
          // c1 and c4 become published; c2 and c3 are set to the value they already have and must
          // not be counted twice.
          await kysely.updateTable('course').set({ status: '1' }).execute()
          await kysely
            .updateTable('news_article')
            .set({ status: '1' })
            .where('articleId', '=', 'a2')
            .execute()
        },
      ],
      [
        'moving between categories, kinds and sites',
        async (kysely) => {
          await kysely.updateTable('course').set({ isLive: '1' }).where('courseId', '=', 'c1').execute()
          await kysely.updateTable('course').set({ siteId: 's2' }).where('courseId', '=', 'c2').execute()
          await kysely
            .updateTable('news_article')
            .set({ categoryId: 'n2' })
            .where('articleId', '=', 'a1')
            .execute()
          await kysely
            .updateTable('resource')
            .set({ categoryId: 'r2' })
            .where('resourceId', '=', 'x1')
            .execute()
          await kysely
            .updateTable('resource')
            .set({ categoryId: 'r1' })
            .where('resourceId', '=', 'x2')
            .execute()
        },
      ],
      [
        'leaving the category tree',
        (kysely) => kysely.updateTable('resource').set({ categoryId: null }).execute(),
      ],
      [
        'edits that move nothing',
        async (kysely) => {
          await kysely
            .updateTable('course')
            .set({ name: '新名', updateDate: T + 1 })
            .execute()
          await kysely.updateTable('resource').set({ sortWeight: 3 }).execute()
        },
      ],
      [
        'deletes',
        async (kysely) => {
          // By now c1 is live, and x2 is hidden and without a category again, so the deletes must
          // lower the groups these rows moved to, not those they started in.
          await kysely.deleteFrom('course').where('courseId', '=', 'c1').execute()
          await kysely.deleteFrom('news_article').where('articleId', '=', 'a2').execute()
          await kysely.deleteFrom('resource').where('resourceId', '=', 'x2').execute()
        },
      ],
      [
        'a write rolled back',
        async (kysely) => {
          await kysely.insertInto('course').values(course('c9')).execute()
          await kysely.updateTable('resource').set({ status: '0' }).execute()
          throw rolledBack
        },
      ],
    ]

    it("grows a list's changes with every write that adds, removes or moves one of its rows", async () => {
      const { kysely } = test.db
      // Sums over all counter rows of the site, because a write may raise any of them, whichever
      // status or kind it touches.
      const changes = async () =>
        Number(
          (
            await kysely
              .selectFrom('course_count')
              .select((eb) => eb.fn.sum<number>('changes').as('changes'))
              .where('siteId', '=', 's1')
              .executeTakeFirstOrThrow()
          ).changes,
        )
      // Each step holds a write and whether it must raise the sum for s1. A new update date or key
      // counts as a move, since it can change the row's place in a list sorted by them; a new name
      // alone does not. The order matters: the last step deletes c9, which is the c3 of the first
      // step under its new key.
      const steps: [string, () => Promise<unknown>, boolean][] = [
        ['insert', () => kysely.insertInto('course').values(course('c3')).execute(), true],
        ['rename', () => kysely.updateTable('course').set({ name: '新名' }).execute(), false],
        [
          'new update date',
          () =>
            kysely
              .updateTable('course')
              .set({ updateDate: T + 1 })
              .execute(),
          true,
        ],
        [
          'new key',
          () => kysely.updateTable('course').set({ courseId: 'c9' }).where('courseId', '=', 'c3').execute(),
          true,
        ],
        [
          'another site',
          () =>
            kysely
              .insertInto('course')
              .values(course('c4', { siteId: 's2' }))
              .execute(),
          false,
        ],
        ['delete', () => kysely.deleteFrom('course').where('courseId', '=', 'c9').execute(), true],
      ]
      for (const [name, step, moves] of steps) {
        const before = await changes()
        await step()
        expect((await changes()) > before, name).toBe(moves)
      }
    })

    it('keeps every counter equal to a count of its table after each kind of write', async () => {
      const { db } = test
      for (const [name, write] of writes) {
        // Only the deliberate rollback is swallowed. By then the transaction has been undone, so
        // the comparison below sees the state the earlier writes left.
        await db.transaction(write).catch((error: unknown) => {
          if (error !== rolledBack) throw error
        })
        await expectExactCounts(db.kysely).catch((error: unknown) => {
          throw new Error(`after ${name}`, { cause: error })
        })
      }
      // What the chain leaves: c3 and c4, both published and recorded in s1, and c2, live in s2.
      // c1 was deleted and c9 rolled back.
      expect(await counters(db.kysely, 'course_count')).toEqual([
        { siteId: 's1', status: '1', isLive: '0', total: 2 },
        { siteId: 's2', status: '1', isLive: '1', total: 1 },
      ])
    })
  })
}
