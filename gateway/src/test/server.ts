import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'
import { readConfig, type Config } from '../config.ts'
import type { Db, Dialect } from '../db/database.ts'
import { newId } from '../db/ids.ts'
import { seedDemo } from '../demo/seed.ts'
import type { ResponseEnvelope } from '../envelope.ts'
import { paths } from '../services/base/index.ts'
import { insertSite } from '../services/base/sites.ts'
import { buildServer } from '../server.ts'
import type { SmsSender } from '../sms/sender.ts'
import { testClock, type TestClock } from './clock.ts'
import { openTestDatabase, type TestDatabase } from './dialects.ts'
import { probeRoute } from './probe.ts'

export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    ...readConfig({
      VELMORA_APP_DIR: '/nonexistent/velmora-app',
      VELMORA_ADMIN_DIR: '/nonexistent/velmora-admin',
    }),
    ...overrides,
  }
}

export interface Reply {
  status: number
  headers: Headers
  text: string
  /** The parsed JSON body (undefined for other replies, whose tests read `text`). */
  body: ResponseEnvelope
}

export interface TestServer {
  app: FastifyInstance
  db: Db
  clock: TestClock
  config: Config
  url: string
  /** POSTs an envelope, or any raw text, to a path. */
  call(path: string, body: unknown, contentType?: string): Promise<Reply>
  get(pathAndQuery: string): Promise<Reply>
  close(): Promise<void>
}

// A stack frame such as "at fn (/x/y.ts:1:2)" or a source path must never reach a client.
const stackTrace = /\bat .+:\d+:\d+|node_modules|\.ts:\d+/

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

async function toReply(response: Response): Promise<Reply> {
  const text = await response.text()
  expect(text).not.toMatch(stackTrace)
  return {
    status: response.status,
    headers: response.headers,
    text,
    body: parseJson(text) as ResponseEnvelope,
  }
}

/** The one site of a test database, under the configured domain. */
async function insertTestSite(db: Db, config: Config, clock: TestClock): Promise<void> {
  await insertSite(db.kysely, {
    siteId: newId(),
    domain: config.siteDomain,
    name: '测试学校',
    merchantId: newId(),
    createDate: clock.now(),
  })
}

/**
 * The real server on a fresh, migrated database holding one site (or the demo school), listening on a free
 * port, with the signed-in probe route and whatever `extend` adds.
 */
export async function startTestServer(
  dialect: Dialect,
  {
    config: overrides = {},
    extend,
    sms,
    database,
    clock = testClock(),
    seed = 'site',
  }: {
    config?: Partial<Config>
    extend?: (app: FastifyInstance) => Promise<void>
    sms?: SmsSender
    /** A migrated, empty database of the dialect to use instead of a fresh one; closing the server disposes it. */
    database?: TestDatabase
    clock?: TestClock
    /** The whole demo school, or only the site of `config.siteDomain`. */
    seed?: 'demo' | 'site'
  } = {},
): Promise<TestServer> {
  const config = testConfig(overrides)
  const { db, dispose } = database ?? (await openTestDatabase(dialect))
  if (seed === 'demo') await seedDemo(db, config, clock)
  else await insertTestSite(db, config, clock)
  const app = await buildServer({ config, db, clock, sms, logger: false })
  await app.register(probeRoute)
  if (extend) await app.register(extend)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  return {
    app,
    db,
    clock,
    config,
    url,
    call: async (path, body, contentType = 'application/json') =>
      toReply(
        await fetch(url + path, {
          method: 'POST',
          headers: { 'content-type': contentType },
          body: typeof body === 'string' ? body : JSON.stringify(body),
        }),
      ),
    get: async (pathAndQuery) => toReply(await fetch(url + pathAndQuery)),
    close: async () => {
      await app.close()
      await dispose()
    },
  }
}

/** The anonymous sign-in as the password screen makes it; returns the provisional session. */
export async function anonymousSignIn(server: TestServer, uuid: string | number = 3) {
  const reply = await server.call(paths.ANNO_LOGIN, {
    header: { SESSION_TOKEN: server.clock.now(), UUID: uuid, CLIENT_OS: 'A', REQ_TIME: server.clock.now() },
    payload: { siteDomain: server.config.siteDomain },
  })
  expect(reply.body.success).toBe('1')
  return reply.body.data as { SESSION_TOKEN: string; siteId: string; mchtId: string }
}

export function signInCall(server: TestServer, token: string, loginName: string, password: string, uuid = 3) {
  return server.call(paths.LOGIN, {
    header: { SESSION_TOKEN: token, UUID: uuid, CLIENT_OS: 'A' },
    payload: { loginName, password },
  })
}

/** Both calls of the password screen with the demo student; returns the signed-in token. */
export async function signIn(server: TestServer, uuid = 3): Promise<string> {
  const { SESSION_TOKEN } = await anonymousSignIn(server, uuid)
  const reply = await signInCall(
    server,
    SESSION_TOKEN,
    server.config.demoUser,
    server.config.demoPassword,
    uuid,
  )
  expect(reply.body.success).toBe('1')
  return SESSION_TOKEN
}

/** A signed-in call as the app makes it: the stored header and payload. */
export function signedInCall(server: TestServer, path: string, token: string, payload: object = {}) {
  return server.call(path, { header: { SESSION_TOKEN: token, UUID: 3, CLIENT_OS: 'A' }, payload })
}

export interface SignedIn {
  token: string
  custId: string
}
