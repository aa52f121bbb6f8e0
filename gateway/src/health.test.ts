/*
 * Starts servers on temporary data folders and checks their liveness and readiness replies while
 * migrations, the database or the storage fail, and after migrations and storage recover. The
 * first group runs once per dialect, the storage group on SQLite alone. Each test prepares its
 * state and then starts its own server; the cleanup closes that server before deleting its folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrateToLatest, migrateUpTo } from './db/migrations/index.ts'
import { HEALTH_PATH, READY_PATH } from './health.ts'
import { dialects, openTestDatabase } from './test/dialects.ts'
import { startTestServer, type TestServer } from './test/server.ts'

const allOk = { database: 'ok', migrations: 'ok', storage: 'ok' }

async function ready(server: TestServer) {
  const reply = await server.get(READY_PATH)
  return { status: reply.status, body: JSON.parse(reply.text) as unknown }
}

for (const dialect of dialects()) {
  describe(`health on ${dialect}`, () => {
    let dataDir: string
    let server: TestServer | undefined
    beforeEach(() => {
      dataDir = mkdtempSync(join(tmpdir(), 'velmora-health-'))
    })
    afterEach(async () => {
      // The server is undefined if a test failed before starting one. Clearing it afterwards keeps
      // the next cleanup from closing the same server twice.
      await server?.close()
      server = undefined
      rmSync(dataDir, { recursive: true, force: true })
    })

    it('answers live and ready, without a session or an envelope', async () => {
      server = await startTestServer(dialect, { config: { dataDir } })
      const live = await server.get(HEALTH_PATH)
      expect([live.status, live.body]).toEqual([200, { status: 'ok' }])
      expect(await ready(server)).toEqual({ status: 200, body: { status: 'ok', checks: allOk } })
    })

    it('is not ready while migrations of the code are missing, and is once they ran', async () => {
      // Stopping at this migration leaves the later names out of `schema_migration`, so only the
      // migrations check fails.
      const database = await openTestDatabase(dialect, (db) => migrateUpTo(db, '016-name-search'))
      server = await startTestServer(dialect, { database, config: { dataDir } })
      expect(await ready(server)).toEqual({
        status: 503,
        body: { status: 'unavailable', checks: { ...allOk, migrations: 'failed' } },
      })
      // The server keeps running. A failed migrations outcome is kept for 0 ms, so the next poll
      // reads the table again.
      await migrateToLatest(server.db)
      expect((await ready(server)).status).toBe(200)
    })

    it('is not ready once the database is gone', async () => {
      const { db, dispose } = await openTestDatabase(dialect)
      // The server gets a `dispose` that does nothing, because the test disposes of the database
      // itself midway.
      server = await startTestServer(dialect, {
        database: { db, dispose: async () => {} },
        config: { dataDir },
      })
      // This poll also sets up the next expectation: a successful migrations outcome is kept for
      // good, so once the database is gone only `database` fails. Without it, the migrations check
      // would have to query the closed database and fail too.
      expect((await ready(server)).status).toBe(200)
      await dispose()
      expect(await ready(server)).toEqual({
        status: 503,
        body: { status: 'unavailable', checks: { ...allOk, database: 'failed' } },
      })
    })
  })
}

describe('the storage check', () => {
  let root: string
  let server: TestServer | undefined
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'velmora-health-'))
  })
  afterEach(async () => {
    await server?.close()
    server = undefined
    rmSync(root, { recursive: true, force: true })
  })

  it('fails where no upload can be written, and is tried again only every few seconds', async () => {
    const dataDir = join(root, 'data')
    // A file where the folder should be.
    writeFileSync(dataDir, '')
    server = await startTestServer('sqlite', { config: { dataDir } })
    expect(await ready(server)).toEqual({
      status: 503,
      body: { status: 'unavailable', checks: { ...allOk, storage: 'failed' } },
    })
    rmSync(dataDir)
    mkdirSync(dataDir)
    // The folder is usable by now, but the failed outcome is still kept.
    expect((await ready(server)).status).toBe(503)
    // An outcome is reused while the clock is below its end, so advancing by exactly 5000 ms is
    // enough for a new write.
    server.clock.advance(5000)
    expect((await ready(server)).status).toBe(200)
  })
})
