/*
 * Compares two ways of finding courses by name on each dialect: the search that `searchedRows` and
 * `nameContains` set up together, and a plain `containsText` match over the course table. The
 * names go in at migration 015 and are indexed by the migrations after it, so the first test
 * covers names that were already there and the second what later writes change. Both run every
 * text in `searches` and take the plain match on the same database as the truth.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dialects, openTestDatabase, type TestDatabase } from '../test/dialects.ts'
import { containsText } from './contains-text.ts'
import { migrateToLatest, migrateUpTo } from './migrations/index.ts'
import { nameContains, searchedRows } from './name-search.ts'

const T = Date.UTC(2025, 0, 1)

const names = [
  'English 入门',
  'ENGLISH 进阶',
  'Éclair 课',
  'éclair 课',
  '书法入门',
  '国画书法',
  '他说"好"',
  '100%纯手工',
  'a_b 课',
  "O'Brien",
  'a OR b',
  'NEAR(附近)',
  '星*号',
  '第 1 期',
  '😀x 表情',
  '书',
  'ab',
]

// Every path of the search: one character, a pair, trigrams; quotes, wildcards, FTS5 syntax, letters
// that only PostgreSQL folds, characters outside the basic plane.
const searches = [
  'x',
  '书',
  '%',
  'EN',
  'ab',
  '书法',
  'é',
  'É',
  'écl',
  'Éc',
  'éC',
  'ÉCL',
  'english',
  '书法入',
  '法入门',
  '说"好',
  '"',
  '100%',
  '%纯',
  '_b',
  "O'",
  'a OR b',
  'NEAR(',
  '*',
  '第 1',
  '😀x',
  '无此课程',
]

for (const dialect of dialects()) {
  describe(`name search on ${dialect}`, () => {
    let test: TestDatabase
    beforeEach(async () => {
      // The names there were before the search indexes came are indexed when they come.
      test = await openTestDatabase(dialect, (db) => migrateUpTo(db, '015-list-counts'))
      const { kysely } = test.db
      await kysely
        .insertInto('site')
        .values({ siteId: 's1', domain: 's1.example', name: 's1', merchantId: 'm1', createDate: T })
        .execute()
      await kysely
        .insertInto('course')
        .values(
          names.map((name, i) => ({
            courseId: `c${i}`,
            siteId: 's1',
            name,
            picture: '',
            lecturer: '',
            summary: '',
            introduction: '',
            schedule: '',
            isLive: '0',
            status: '1',
            createDate: T,
            updateDate: T,
          })),
        )
        .execute()
      await migrateToLatest(test.db)
    })
    afterEach(() => test.dispose())

    // The rows each search reads, by its length.
    const tables = { own: 'course', pairs: 'course_name_pair', search: 'course_search' } as const
    // Table and condition must come from the same text, as `pair` is a column of the name pairs
    // and `searchRow` one of the search rows. '😀x' counts as two characters although its string
    // length is 3, so it reads the pairs. No distinct is applied: a course found twice would fail
    // the comparison.
    const found = (text: string) =>
      test.db.kysely
        .selectFrom(tables[searchedRows(text)])
        .select('courseId')
        .where(nameContains(test.db.kysely, 'course', text))
        .orderBy('courseId')
        .execute()

    /** The search through the indexes and the plain match of every name must find the same courses. */
    async function expectSameAsPlainMatch() {
      // The expected courses are not written out, because the dialects fold letters differently:
      // 'É' finds c2 on both, but c3, 'éclair 课', only on PostgreSQL.
      const { kysely } = test.db
      for (const text of searches) {
        const plain = await kysely
          .selectFrom('course')
          .select('courseId')
          .where(containsText(kysely, 'name', text))
          .orderBy('courseId')
          .execute()
        expect(await found(text), text).toEqual(plain)
      }
    }

    it('finds what matching every name finds', async () => {
      await expectSameAsPlainMatch()
      // Not empty: the searches do find names.
      expect(await found('书法')).toEqual([{ courseId: 'c4' }, { courseId: 'c5' }])
    })

    it('follows inserts, renames, new keys and deletes', async () => {
      const { kysely } = test.db
      await kysely.updateTable('course').set({ name: '书法提高' }).where('courseId', '=', 'c5').execute()
      await kysely.updateTable('course').set({ name: 'english 再版' }).where('courseId', '=', 'c0').execute()
      await kysely.updateTable('course').set({ courseId: 'c99' }).where('courseId', '=', 'c4').execute()
      await kysely.deleteFrom('course').where('courseId', 'in', ['c1', 'c6', 'c16']).execute()
      // Any existing row will do as the source of the other columns, since key and name are
      // replaced. With c16 deleted, c100 is the one course left for the search 'ab'.
      await kysely
        .insertInto('course')
        .values({
          ...(await kysely.selectFrom('course').selectAll().executeTakeFirstOrThrow()),
          courseId: 'c100',
          name: 'Ab 新书法',
        })
        .execute()
      await expectSameAsPlainMatch()
    })
  })
}
