import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { systemClock } from '../clock.ts'
import { countSites } from '../services/base/sites.ts'
import { dialects, openTestDatabase, type TestDatabase } from '../test/dialects.ts'
import { testConfig } from '../test/server.ts'
import { isUniqueViolation } from './database.ts'
import { migrateToLatest } from './migrations/index.ts'
import { seedDemo } from './seed.ts'

for (const dialect of dialects()) {
  describe(`the database on ${dialect}`, () => {
    let test: TestDatabase
    beforeEach(async () => {
      test = await openTestDatabase(dialect)
    })
    afterEach(() => test.dispose())

    const site = { siteId: 's1', domain: 'a.example', name: 'A', mchtId: 'm1', createDate: Date.now() }

    it('migrates an up-to-date database without change and keeps millisecond times as numbers', async () => {
      await migrateToLatest(test.db)
      await test.db.kysely.insertInto('site').values(site).execute()
      const row = await test.db.kysely.selectFrom('site').selectAll().executeTakeFirstOrThrow()
      expect(row).toEqual(site)
    })

    it('tells a unique violation from other errors', async () => {
      await test.db.kysely.insertInto('site').values(site).execute()
      const duplicate = await test.db.kysely
        .insertInto('site')
        .values({ ...site, siteId: 's2' })
        .execute()
        .catch((error: unknown) => error)
      expect(isUniqueViolation(duplicate)).toBe(true)
      const missingColumn = await test.db.kysely
        .insertInto('site')
        .values({ siteId: 's3' } as typeof site)
        .execute()
        .catch((error: unknown) => error)
      expect(isUniqueViolation(missingColumn)).toBe(false)
    })

    it('rolls a failed transaction back', async () => {
      const failed = test.db.transaction(async (trx) => {
        await trx.insertInto('site').values(site).execute()
        throw new Error('stop')
      })
      await expect(failed).rejects.toThrow('stop')
      expect(await countSites(test.db.kysely)).toBe(0)
    })

    it('seeds the demo school into an empty database only', async () => {
      const config = testConfig()
      expect(await seedDemo(test.db, config, systemClock)).toBe(true)
      expect(await seedDemo(test.db, config, systemClock)).toBe(false)
      expect(await countSites(test.db.kysely)).toBe(1)
      const students = await test.db.kysely
        .selectFrom('cust')
        .select(['loginName', 'passwordHash'])
        .where('loginName', '=', config.demoUser)
        .execute()
      expect(students).toEqual([
        { loginName: 'demo', passwordHash: expect.stringMatching(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/) },
      ])
    })
  })
}
