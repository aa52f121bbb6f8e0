/*
 * Runs the database layer against real databases. The first group repeats for each dialect and
 * opens a new database for every test, so fixed ids and exact row counts hold. The second is one
 * scenario in which the test stops and restarts a PostgreSQL server under a running gateway,
 * following a request before, during and after the outage.
 */
import { setTimeout as delay } from 'node:timers/promises'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { systemClock } from '../clock.ts'
import { ReplyCode } from '../envelope.ts'
import { paths } from '../services/base/index.ts'
import { countSites } from '../services/base/sites.ts'
import { dialects, openTestDatabase, type TestDatabase } from '../test/dialects.ts'
import {
  privatePostgresUnavailable,
  startPrivatePostgres,
  type PrivatePostgres,
} from '../test/private-postgres.ts'
import { startTestServer, testConfig, type TestServer } from '../test/server.ts'
import { createPostgres, isUniqueViolation } from './database.ts'
import { migrateToLatest } from './migrations/index.ts'
import { seedDemo } from '../demo/seed.ts'

for (const dialect of dialects()) {
  describe(`the database on ${dialect}`, () => {
    let test: TestDatabase
    beforeEach(async () => {
      test = await openTestDatabase(dialect)
    })
    afterEach(() => test.dispose())

    const site = { siteId: 's1', domain: 'a.example', name: 'A', merchantId: 'm1', createDate: Date.now() }

    it('migrates an up-to-date database without change and keeps millisecond times as numbers', async () => {
      await migrateToLatest(test.db)
      await test.db.kysely.insertInto('site').values(site).execute()
      const row = await test.db.kysely.selectFrom('site').selectAll().executeTakeFirstOrThrow()
      // The comparison is strict about types: a bigint column read back as a string would fail on
      // createDate.
      expect(row).toEqual(site)
    })

    it('tells a unique violation from other errors', async () => {
      await test.db.kysely.insertInto('site').values(site).execute()
      // The siteId differs, so the clash comes from another value the rows share. The catch turns
      // the rejection into a value; had the insert succeeded, its result would not pass as a
      // violation.
      const duplicate = await test.db.kysely
        .insertInto('site')
        .values({ ...site, siteId: 's2' })
        .execute()
        .catch((error: unknown) => error)
      expect(isUniqueViolation(duplicate)).toBe(true)
      // Leaves out required columns, which breaks a constraint of another kind. The cast only gets
      // it past the compiler.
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
      // The caller receives the error thrown inside, and the insert that had already succeeded is
      // gone.
      await expect(failed).rejects.toThrow('stop')
      expect(await countSites(test.db.kysely)).toBe(0)
    })

    it('seeds the demo school into an empty database only, once when two gateways start together', async () => {
      const config = testConfig()
      // Either of the two may win, so the results are sorted: false comes before true.
      const together = await Promise.all([1, 2].map(() => seedDemo(test.db, config, systemClock)))
      expect(together.sort()).toEqual([false, true])
      expect(await seedDemo(test.db, config, systemClock)).toBe(false)
      expect(await countSites(test.db.kysely)).toBe(1)
      const students = await test.db.kysely
        .selectFrom('student')
        .select(['loginName', 'passwordHash'])
        .where('loginName', '=', config.demoUser)
        .execute()
      // Matching the whole array also shows that the demo user exists exactly once. The pattern
      // fixes the argon2id parameters at the head of the hash, as the rest varies with the salt.
      expect(students).toEqual([
        { loginName: 'demo', passwordHash: expect.stringMatching(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/) },
      ])
    })
  })
}

/**
 * Undefined means a server can be started; otherwise it holds the reason shown when the test is
 * skipped.
 */
const noPrivateServer = privatePostgresUnavailable()

describe('the gateway on a PostgreSQL server that restarts', () => {
  let postgres: PrivatePostgres | undefined
  let server: TestServer | undefined
  // The gateway closes first, while its database may still be there. Either variable is unset if
  // the test was skipped or failed early.
  afterEach(async () => {
    await server?.close()
    await postgres?.dispose()
  })

  it('stays up, answers that it is busy while the server is away, and serves again once it is back', async (context) => {
    if (noPrivateServer !== undefined)
      context.skip(`needs a PostgreSQL server of its own: ${noPrivateServer}`)
    const pg = (postgres = await startPrivatePostgres())
    const db = createPostgres(pg.url)
    await migrateToLatest(db)
    const gateway = (server = await startTestServer('postgres', {
      database: { db, dispose: () => db.close() },
    }))
    const anonymousSignIn = () =>
      gateway.call(paths.ANNO_LOGIN, {
        header: { UUID: 3 },
        payload: { siteDomain: gateway.config.siteDomain },
      })
    expect((await anonymousSignIn()).body.success).toBe(ReplyCode.ok)

    // When the server goes, one connection idles in the pool and another is held by an open transaction.
    await Promise.all([1, 2].map(() => sql`select pg_sleep(0.05)`.execute(db.kysely)))
    // The two overlapping sleeps made the pool open two connections. This transaction takes one
    // and leaves the other idle.
    const held = db.transaction(async (trx) => {
      await sql`select 1`.execute(trx)
      // Stopping between two statements breaks the connection while the transaction is open, so
      // the next statement has to fail.
      await pg.stop()
      await sql`select 1`.execute(trx)
    })
    await expect(held).rejects.toThrow()
    const away = await anonymousSignIn()
    // The HTTP status stays 200; the failure is told by the envelope's code.
    expect([away.status, away.body]).toEqual([
      200,
      { success: ReplyCode.internal, message: '系统繁忙，请稍后再试', data: null },
    ])

    await pg.start()
    const back = Date.now()
    let reply = await anonymousSignIn()
    // Tries again every 100 ms for up to five seconds. The last reply is checked after the loop,
    // so running out of time fails the test.
    while (reply.body.success !== ReplyCode.ok && Date.now() - back < 5000) {
      await delay(100)
      reply = await anonymousSignIn()
    }
    expect(reply.body.success).toBe(ReplyCode.ok)
  })
})
