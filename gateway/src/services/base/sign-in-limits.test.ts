import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterEach, expect, it } from 'vitest'
import { readConfig, type Config } from '../../config.ts'
import { createPostgres, type Db } from '../../db/database.ts'
import { buildServer } from '../../server.ts'
import { describeOnDialects } from '../../test/harness.ts'
import { anonymousSignIn, signInCall } from '../../test/server.ts'
import { STUDENT_PHONE, TestSender, codeCall, requestCode, wrongCode } from '../../test/sms.ts'
import { paths } from './index.ts'

/** How many replies came with each code. */
function tally(replies: { body: { success: string } }[]): Record<string, number> {
  const counts: Record<string, number> = {}
  for (const { body } of replies) counts[body.success] = (counts[body.success] ?? 0) + 1
  return counts
}

/** A sign-in sent as if through a proxy that says it came from `address`. */
async function signInFrom(url: string, address: string, token: string, loginName: string, password: string) {
  const response = await fetch(url + paths.LOGIN, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify({ header: { SESSION_TOKEN: token, UUID: 3 }, payload: { loginName, password } }),
  })
  return { body: (await response.json()) as { success: string } }
}

const LOGIN = 'xiulan'
const PASSWORD = 'xiulan-pass'

const madeUpNames = (count: number) => Array.from({ length: count }, (_, i) => `guess-${i}`)

describeOnDialects(
  'sign-in limits',
  (ctx, dialect) => {
    /** The server with these limits and a student of the site; answers an anonymous session. */
    async function start(config: Partial<Config> = {}) {
      await ctx.start(config)
      await ctx.build.student({ loginName: LOGIN, password: PASSWORD, phone: STUDENT_PHONE })
      return (await anonymousSignIn(ctx.server)).SESSION_TOKEN
    }

    const others: { app: FastifyInstance; db: Db }[] = []
    afterEach(async () => {
      for (const other of others.splice(0)) {
        await other.app.close()
        await other.db.close()
      }
    })

    const storedFailures = async (scope: string) =>
      (
        await ctx.db.kysely
          .selectFrom('login_failure')
          .select('failures')
          .where('scope', '=', scope)
          .executeTakeFirst()
      )?.failures

    it('checks no more than 10 of 100 simultaneous wrong passwords for one account', async () => {
      const token = await start()
      const replies = await Promise.all(
        Array.from({ length: 100 }, () => signInCall(ctx.server, token, LOGIN, 'wrong-password')),
      )
      expect(tally(replies)).toEqual({ '101': 10, '102': 90 })
      expect(await storedFailures(`acct:${ctx.siteId}:${LOGIN}`)).toBe(10)
    })

    it('refuses the right password sent among 99 wrong ones at the same time', async () => {
      const token = await start()
      const attempts = Array.from({ length: 100 }, (_, i) =>
        signInCall(ctx.server, token, LOGIN, i === 30 ? PASSWORD : 'wrong-password'),
      )
      const replies = await Promise.all(attempts)
      expect(replies[30]!.body.success).toBe('102')
      expect(tally(replies)).toEqual({ '101': 10, '102': 90 })
    })

    it('checks no more than 50 simultaneous attempts from one address, whatever the names', async () => {
      const token = await start()
      const replies = await Promise.all(
        madeUpNames(60).map((name) => signInCall(ctx.server, token, name, 'wrong-password')),
      )
      expect(tally(replies)).toEqual({ '101': 50, '102': 10 })
    })

    it('checks wrong SMS codes one at a time once the address is one short of its lock', async () => {
      const token = await start()
      await Promise.all(madeUpNames(49).map((name) => signInCall(ctx.server, token, name, 'wrong-password')))
      const { token: asking, code } = await requestCode(ctx.server, ctx.sms)
      const check = { LOGIN_NAME: STUDENT_PHONE, DYN_CODE: wrongCode(code) }
      const replies = await Promise.all(
        Array.from({ length: 5 }, () => codeCall(ctx.server, paths.CODE_CHECK, asking, check)),
      )
      expect(tally(replies)).toEqual({ '101': 1, '102': 4 })
      expect(await storedFailures('ip:127.0.0.1')).toBe(50)
    })

    it('never locks an address for right passwords, however many', async () => {
      const token = await start()
      for (let round = 0; round < 6; round++) {
        const replies = await Promise.all(
          Array.from({ length: 10 }, () => signInCall(ctx.server, token, LOGIN, PASSWORD)),
        )
        expect(tally(replies)).toEqual({ '1': 10 })
      }
      expect(await storedFailures('ip:127.0.0.1')).toBe(0)
    })

    it.each([
      { trustProxy: [], otherAddress: '102' },
      { trustProxy: ['127.0.0.1'], otherAddress: '1' },
    ])(
      'counts against the forwarded address only behind a named proxy: $trustProxy',
      async ({ trustProxy, otherAddress }) => {
        const token = await start({ trustProxy })
        await Promise.all(
          madeUpNames(50).map((name) =>
            signInFrom(ctx.server.url, '203.0.113.7', token, name, 'wrong-password'),
          ),
        )
        const signInAs = (address: string) => signInFrom(ctx.server.url, address, token, LOGIN, PASSWORD)
        expect((await signInAs('203.0.113.7')).body.success).toBe('102')
        expect((await signInAs('203.0.113.9')).body.success).toBe(otherAddress)
      },
    )

    it.runIf(dialect === 'postgres')(
      'holds the account limit across two gateway processes and 100 addresses',
      async () => {
        const token = await start({ trustProxy: ['127.0.0.1'] })
        const schema = await sql<{ schema: string }>`select current_schema() as schema`.execute(ctx.db.kysely)
        const db = createPostgres(readConfig(process.env).databaseUrl!, { schema: schema.rows[0]!.schema })
        const app = await buildServer({ config: ctx.config, db, clock: ctx.clock, logger: false })
        others.push({ app, db })
        await app.listen({ port: 0, host: '127.0.0.1' })
        const urls = [ctx.server.url, `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`]

        const replies = await Promise.all(
          Array.from({ length: 100 }, (_, i) =>
            signInFrom(urls[i % 2]!, `198.51.100.${i}`, token, LOGIN, 'wrong-password'),
          ),
        )
        expect(tally(replies)).toEqual({ '101': 10, '102': 90 })
      },
    )
  },
  { sms: () => new TestSender(), startEach: false },
)
