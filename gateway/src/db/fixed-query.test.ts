/*
 * Runs fixed queries against a real database of each dialect and checks that a query built once
 * still gives every call its own results. One database per dialect is filled before the tests and
 * shared by them, so rows that one test adds are seen by the next. The last test covers builders
 * that must be refused.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, openTestDatabase, type TestDatabase } from '../test/dialects.ts'
import { fixedQuery } from './fixed-query.ts'

/**
 * The site and limit become parameters that change per call, while 'hidden' is a constant of the
 * query and has to survive the replacing of values.
 */
const newsOf = fixedQuery((db, siteId: string, limit: number) =>
  db
    .selectFrom('news_category')
    .select(['categoryId', 'name'])
    .where('siteId', '=', siteId)
    .where('name', '!=', 'hidden')
    .orderBy('sortOrder')
    .limit(limit),
)

describe.each(dialects())('fixedQuery on %s', (dialect) => {
  let test: TestDatabase
  beforeAll(async () => {
    test = await openTestDatabase(dialect)
    // The index serves as sortOrder: a is 0, b is 1, hidden is 2 and c is 3, with c alone in the
    // other site.
    const rows = ['a', 'b', 'hidden', 'c'].map((name, sortOrder) => ({
      categoryId: `${dialect}-${name}`,
      siteId: name === 'c' ? 'other' : 'site',
      name,
      sortOrder,
      createDate: 0,
    }))
    await test.db.kysely
      .insertInto('site')
      .values([site('site'), site('other')])
      .execute()
    await test.db.kysely.insertInto('news_category').values(rows).execute()
  })
  afterAll(() => test.dispose())

  it("binds each call's values and keeps the query's own constants, also in a transaction", async () => {
    const names = async (siteId: string, limit: number) =>
      (await newsOf.rows(test.db.kysely, siteId, limit)).map(({ name }) => name)
    expect(await names('site', 10)).toEqual(['a', 'b'])
    // Same shape as the call before, so the same template runs; a single row comes back only if
    // the limit is bound anew.
    expect(await names('site', 1)).toEqual(['a'])
    expect(await names('other', 10)).toEqual(['c'])
    expect(await newsOf.first(test.db.kysely, 'nobody', 10)).toBeUndefined()
    await test.db.transaction(async (trx) => expect((await newsOf.first(trx, 'site', 10))?.name).toBe('a'))
  })

  it('binds the members of lists and the fields of rows, for each length of list', async () => {
    const insertCategories = fixedQuery((db, rows: ReturnType<typeof category>[]) =>
      db.insertInto('news_category').values(rows),
    )
    const namesAmong = fixedQuery((db, siteId: string, ids: string[]) =>
      db
        .selectFrom('news_category')
        .select('name')
        .where('siteId', '=', siteId)
        .where('categoryId', 'in', ids)
        .orderBy('name'),
    )
    // These rows stay in the shared database. The exact lists expected by the test above hold
    // because it runs first.
    await insertCategories.rows(test.db.kysely, [category(dialect, 'x'), category(dialect, 'y')])
    await insertCategories.rows(test.db.kysely, [{ ...category(dialect, 'z'), sortOrder: 9 }])
    const names = async (...names: string[]) =>
      (
        await namesAmong.rows(
          test.db.kysely,
          'site',
          names.map((name) => `${dialect}-${name}`),
        )
      ).map(({ name }) => name)
    expect(await names('x', 'y', 'z')).toEqual(['x', 'y', 'z'])
    expect(await names('z')).toEqual(['z'])
    // Three ids again, so the template built for x, y and z is reused. c drops out because it
    // belongs to the other site.
    expect(await names('b', 'c', 'x')).toEqual(['b', 'x'])
    // Rows must share their fields: a missing one would go in as the column's default on one call only.
    const { sortOrder: _, ...unordered } = category(dialect, 'w')
    // The first row has five fields and the second four, so the shape check throws before any SQL
    // runs.
    await expect(
      insertCategories.rows(test.db.kysely, [category(dialect, 'v'), unordered as never]),
    ).rejects.toThrow(/the same fields/)
  })

  it('refuses a query that does not take a value as a parameter', async () => {
    // sql.lit writes the marker into the SQL text, where no later call could replace it.
    const inlined = fixedQuery((db, name: string) =>
      db.selectFrom('news_category').select('categoryId').where(sql.lit(name), '=', 'a'),
    )
    await expect(inlined.rows(test.db.kysely, 'a')).rejects.toThrow(/each of its values as a parameter/)
    // A function's length stops counting at the first default, so this builder counts as taking
    // one value and the call gives two.
    const defaulted = fixedQuery((db, siteId: string, limit: number = 5) =>
      db.selectFrom('news_category').select('categoryId').where('siteId', '=', siteId).limit(limit),
    )
    await expect(defaulted.rows(test.db.kysely, 'site', 1)).rejects.toThrow(/as many values as it names/)
  })
})

function category(dialect: string, name: string) {
  return { categoryId: `${dialect}-${name}`, siteId: 'site', name, sortOrder: 5, createDate: 0 }
}

function site(siteId: string) {
  return { siteId, domain: `${siteId}.example`, name: siteId, merchantId: siteId, createDate: 0 }
}
