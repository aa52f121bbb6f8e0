import { Agent } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { newId } from '../db/ids.ts'
import { buildServer } from '../server.ts'
import { paths } from '../services/base/index.ts'
import { insertSite } from '../services/base/sites.ts'
import { openTestDatabase, type TestDatabase } from '../test/dialects.ts'
import { testConfig } from '../test/server.ts'
import { connectionRefused, envelope, rawCall } from './raw-calls.ts'
import { gracefulClose, type Departure } from './shutdown.ts'

// How the connections end does not depend on the database: SQLite only. An idle limit and a grace far beyond the
// test's time show that nothing waits for them. A stop with calls in flight is tested on the real process
// (main.test.ts).
describe('gracefulClose', () => {
  const config = testConfig({ idleTimeoutMs: 60_000 })
  let database: TestDatabase
  let app: FastifyInstance
  let close: (how: Departure) => Promise<void>
  let url: string
  let agent: Agent

  beforeEach(async () => {
    database = await openTestDatabase('sqlite')
    const { db } = database
    await insertSite(db.kysely, {
      siteId: newId(),
      domain: config.siteDomain,
      name: '测试学校',
      merchantId: newId(),
      createDate: Date.now(),
    })
    app = await buildServer({ config, db, logger: false })
    close = gracefulClose(app, 60_000)
    await app.listen({ port: 0, host: '127.0.0.1' })
    url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    agent = new Agent({ keepAlive: true, maxSockets: 1 })
  })

  afterEach(async () => {
    agent.destroy()
    await close('stop')
    await database.dispose()
  })

  const signInAnonymously = () =>
    rawCall(url, paths.ANNO_LOGIN, envelope(Date.now(), { siteDomain: config.siteDomain }), { agent })

  it('retiring, takes no new connection but answers one more call on a kept-alive one, then closes it', async () => {
    const before = await signInAnonymously()
    expect(before).toMatchObject({ success: '1', headers: { connection: 'keep-alive' } })

    const retired = close('retire')
    expect(await connectionRefused(url)).toBe(true)
    // With no room for a new connection, the agent can only have sent it over the kept-alive one.
    const after = await signInAnonymously()
    expect(after).toMatchObject({ success: '1', headers: { connection: 'close' } })
    await retired
  })

  it('stopping while it retires, closes the idle connections that the retiring left open', async () => {
    expect(await signInAnonymously()).toMatchObject({ success: '1' })
    const retired = close('retire')
    expect(await connectionRefused(url)).toBe(true)
    await close('stop')
    await retired
  })
})
