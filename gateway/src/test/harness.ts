import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe } from 'vitest'
import type { Config } from '../config.ts'
import type { Db, Dialect } from '../db/database.ts'
import type { SmsSender } from '../sms/sender.ts'
import { builders, type Builders } from './builders.ts'
import { testClock, type TestClock } from './clock.ts'
import { dialects } from './dialects.ts'
import { startTestServer, type TestServer } from './server.ts'

export interface HarnessOptions<S extends SmsSender | undefined = undefined> {
  config?: Partial<Config>
  extend?: (app: FastifyInstance) => Promise<void>
  /** A fresh sender before each test. */
  sms?: () => S
  /** A fresh clock before each test; the default test clock otherwise. */
  clock?: () => TestClock
  /** A temporary data folder of its own for each test, removed after it. */
  dataDir?: boolean
  /** One server for the whole block, whose tests share its rows: up before the first test, closed after the last. */
  once?: boolean
  /** False: each test starts the server itself with `ctx.start`, with config of its own. */
  startEach?: boolean
  /** The whole demo school; only one empty site otherwise. */
  demo?: boolean
}

/** What a test block reads; the members answer the current test's server, so read them inside tests only. */
export interface HarnessContext<S extends SmsSender | undefined = SmsSender | undefined> {
  /** Starts the test's server with these config overrides, where `startEach` is false. */
  start(config?: Partial<Config>): Promise<void>
  readonly server: TestServer
  readonly db: Db
  readonly clock: TestClock
  readonly config: Config
  /** The site the server answers for. */
  readonly siteId: string
  /** The sender that `options.sms` made for the current test. */
  readonly sms: S
  /** Row builders on the current server. */
  readonly build: Builders
}

/**
 * `block` once per dialect (SQLite, and PostgreSQL when DATABASE_URL is set), with a server of its own started
 * before each test (or by the test, see `startEach`) and closed after it.
 */
export function describeOnDialects<S extends SmsSender | undefined = undefined>(
  name: string,
  block: (ctx: HarnessContext<S>, dialect: Dialect) => void,
  options: HarnessOptions<S> = {},
): void {
  for (const dialect of dialects()) {
    describe(`${name} on ${dialect}`, () => {
      let current:
        { server: TestServer | undefined; siteId: string; sms: S; dataDir: string | undefined } | undefined
      const running = () => {
        if (current?.server === undefined) throw new Error('no test server is running')
        return { ...current, server: current.server }
      }
      const start = async (overrides: Partial<Config> = {}) => {
        if (current !== undefined) throw new Error('the test server is running already')
        const sms = options.sms?.() as S
        const dataDir = options.dataDir === true ? mkdtempSync(join(tmpdir(), 'velmora-test-')) : undefined
        // Kept before the server starts, so that the folder goes even when the start fails.
        current = { server: undefined, siteId: '', sms, dataDir }
        const server = await startTestServer(dialect, {
          config: { ...options.config, ...overrides, ...(dataDir && { dataDir }) },
          extend: options.extend,
          sms,
          clock: options.clock?.() ?? testClock(),
          seed: options.demo === true ? 'demo' : 'site',
        })
        current.server = server
        const { siteId } = await server.db.kysely
          .selectFrom('site')
          .select('siteId')
          .where('domain', '=', server.config.siteDomain)
          .executeTakeFirstOrThrow()
        current.siteId = siteId
      }
      const stop = async () => {
        const { server, dataDir } = current ?? {}
        current = undefined
        try {
          await server?.close()
        } finally {
          if (dataDir !== undefined) rmSync(dataDir, { recursive: true, force: true })
        }
      }
      if (options.once === true) {
        beforeAll(() => start())
        afterAll(stop)
      } else {
        if (options.startEach !== false) beforeEach(() => start())
        afterEach(stop)
      }
      const build = builders(() => running())
      block(
        {
          start,
          get server() {
            return running().server
          },
          get db() {
            return running().server.db
          },
          get clock() {
            return running().server.clock
          },
          get config() {
            return running().server.config
          },
          get siteId() {
            return running().siteId
          },
          get sms() {
            return running().sms
          },
          build,
        },
        dialect,
      )
    })
  }
}
