import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, openTestDatabase, type TestDatabase } from '../test/dialects.ts'
import { fixedQuery } from './fixed-query.ts'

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
    expect(await names('site', 1)).toEqual(['a'])
    expect(await names('other', 10)).toEqual(['c'])
    expect(await newsOf.first(test.db.kysely, 'nobody', 10)).toBeUndefined()
    await test.db.transaction(async (trx) => expect((await newsOf.first(trx, 'site', 10))?.name).toBe('a'))
  })

  it('refuses a query that does not take a value as a parameter', async () => {
    const inlined = fixedQuery((db, name: string) =>
      db.selectFrom('news_category').select('categoryId').where(sql.lit(name), '=', 'a'),
    )
    await expect(inlined.rows(test.db.kysely, 'a')).rejects.toThrow(/each of its values as a parameter/)
    const defaulted = fixedQuery((db, siteId: string, limit: number = 5) =>
      db.selectFrom('news_category').select('categoryId').where('siteId', '=', siteId).limit(limit),
    )
    await expect(defaulted.rows(test.db.kysely, 'site', 1)).rejects.toThrow(/as many values as it names/)
  })
})

function site(siteId: string) {
  return { siteId, domain: `${siteId}.example`, name: siteId, merchantId: siteId, createDate: 0 }
}
