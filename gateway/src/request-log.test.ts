/*
 * Runs a whole gateway on a free local port, sends it HTTP requests and checks the log lines they
 * leave. The logger writes its text into one array in memory, which is emptied before a test
 * starts; a test sends its requests, polls until enough lines have come, then parses and compares
 * them. The polling matters because a reply's line may be written after the client has the reply.
 * Server, database and data directory are built once and shared, so these tests must run one after
 * another.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as delay } from 'node:timers/promises'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { newId } from './db/ids.ts'
import { ReplyCode } from './envelope.ts'
import { SLOW_REPLY_MS, loggerOptions } from './request-log.ts'
import { buildServer } from './server.ts'
import { paths } from './services/base/index.ts'
import { insertSite } from './services/base/sites.ts'
import { openTestDatabase, type TestDatabase } from './test/dialects.ts'
import { PROBE_PATH, probeRoute } from './test/probe.ts'
import { testConfig } from './test/server.ts'

type Line = Record<string, unknown>

const SITE_DOMAIN = 'log-marker.example'

describe('the request log', () => {
  // The logger's write function pushes into this very array, so it has to stay the same object for
  // the whole suite.
  const written: string[] = []
  // Parses whatever has arrived at the moment of the call, so call it after the poll, not before.
  // A piece of text that is not one whole JSON object makes it throw.
  const lines = () => written.map((text) => JSON.parse(text) as Line)
  let database: TestDatabase
  let app: FastifyInstance
  let url: string
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-log-'))

  beforeAll(async () => {
    database = await openTestDatabase('sqlite')
    const config = testConfig({ siteDomain: SITE_DOMAIN, dataDir })
    const site = {
      siteId: newId(),
      domain: SITE_DOMAIN,
      name: '测试学校',
      merchantId: newId(),
      createDate: 0,
    }
    // The sign-in in the first test names this domain. Without the row it would be refused as an
    // unknown site, and the expected ok code would not come.
    await insertSite(database.db.kysely, site)
    app = await buildServer({
      config,
      db: database.db,
      logger: loggerOptions(config, { write: (text: string) => void written.push(text) }),
    })
    // The test routes have to be registered before listen: Fastify takes no new routes once it has
    // started.
    await app.register(probeRoute)
    await app.register(async (routes) => {
      routes.get('/test/slow', async () => {
        // 1000 + 50 = 1050 ms, so the time measured still reaches the limit if the timer fires a
        // little early.
        await delay(SLOW_REPLY_MS + 50)
        return 'late'
      })
      routes.get('/test/broken', async () => {
        throw new Error('the disk is on fire')
      })
      routes.get('/test/twice', async (_request, reply) => {
        // Answers on Node's own response and then returns a value as well, so Fastify finds the
        // reply already sent and RequestLog writes its warning.
        reply.raw.writeHead(200).end('once')
        return 'twice'
      })
      // As a careless plugin or driver might: headers in a line, the body and headers on an error.
      routes.post('/test/leaky', async (request) => {
        request.log.warn({ headers: request.headers }, 'headers seen')
        const { phone, token } = (request.body as { payload: { phone: string; token: string } }).payload
        // The phone number sits in the message and the token in the cause's message, where
        // scrubbing must find them. The members body and config must vanish altogether, as
        // errorLine copies neither.
        throw Object.assign(new Error(`no student with phone ${phone}`), {
          body: request.body,
          config: { headers: request.headers },
          cause: new Error(`session ${token} is unknown`),
        })
      })
    })
    // Port 0 lets the system choose a free port, which is known only after listen; that is why url
    // is set afterwards.
    await app.listen({ port: 0, host: '127.0.0.1' })
    url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  })
  // Lines of the start and of earlier tests are not this test's.
  beforeEach(() => {
    written.length = 0
  })
  afterAll(async () => {
    // The server stops first, since it may use the database and the data directory until it is
    // closed.
    await app.close()
    await database.dispose()
    rmSync(dataDir, { recursive: true, force: true })
  })

  const post = async (path: string, body: object) =>
    (await fetch(url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((reply) => reply.json())) as { success: string; data: { SESSION_TOKEN: string } }

  it('writes one line per request: route, status, envelope code and time, and nothing sent or answered', async () => {
    const anonymous = await post(paths.ANNO_LOGIN, {
      header: { UUID: 3 },
      payload: { siteDomain: SITE_DOMAIN },
    })
    const token = anonymous.data.SESSION_TOKEN
    // An anonymous session is not enough for the probe, so the envelope reports a failure while
    // the HTTP status stays 200. The expected line shows both.
    expect((await post(PROBE_PATH, { header: { SESSION_TOKEN: token }, payload: {} })).success).toBe(
      ReplyCode.signedOut,
    )
    await fetch(`${url}/track.png?data=e30?token=qtvr`)
    // No route matches, so the line falls back on the path: '/nothing/here?secret=1' is cut at the
    // question mark to '/nothing/here'.
    await fetch(`${url}/nothing/here?secret=1`)
    // The line is written once the reply has gone, so wait for the last one.
    await expect.poll(() => written.length).toBeGreaterThanOrEqual(4)

    // Level 30 is info. Further members of a line, such as its request id, are let through by
    // toMatchObject, but an extra line is not: the arrays must be equally long.
    const reply = (method: string, route: string, status: number, code: string) => {
      return { level: 30, msg: 'reply', method, route, status, code, ms: expect.any(Number), ip: '127.0.0.1' }
    }
    expect(lines()).toMatchObject([
      reply('POST', paths.ANNO_LOGIN, 200, ReplyCode.ok),
      reply('POST', PROBE_PATH, 200, ReplyCode.signedOut),
      reply('GET', '/track.png', 400, ReplyCode.badRequest),
      reply('GET', '/nothing/here', 404, ReplyCode.notFound),
    ])
    // Searches the raw text rather than known members, so a value logged under an unexpected name
    // is found too.
    const all = written.join('')
    for (const secret of [token, SITE_DOMAIN, 'qtvr', 'secret', 'data=', 'SESSION_TOKEN']) {
      expect(all).not.toContain(secret)
    }
  })

  it('warns of a slow reply, and still logs an unexpected error on a line of its own', async () => {
    await fetch(`${url}/test/slow`)
    await fetch(`${url}/test/broken`)
    await expect.poll(() => written.length).toBeGreaterThanOrEqual(3)
    // The order holds because the requests are sent one after the other, and the error's own line
    // comes before the line of its reply.
    const [slow, error, broken] = lines()
    expect(slow).toMatchObject({ level: 40, msg: 'slow reply', route: '/test/slow', status: 200 })
    expect(slow?.ms).toBeGreaterThanOrEqual(SLOW_REPLY_MS)
    expect(error).toMatchObject({
      level: 50,
      msg: 'unexpected error',
      err: { message: 'the disk is on fire' },
    })
    // Still info despite the 500: requestCompleted uses the error level only when it is handed an
    // error, and the handler's failure already has its line.
    expect(broken).toMatchObject({ level: 30, route: '/test/broken', status: 500, code: ReplyCode.internal })
  })

  it('keeps the secrets a request carries out of every line, even from careless logging and errors', async () => {
    // 43 characters is the shortest run that secretShapes takes for a token; one fewer would pass
    // through unscrubbed.
    const token = 'Q'.repeat(43)
    // The phone number fits the other shape: a 1, a digit from 3 to 9, then nine more. The
    // password fits neither, so it stays out because bodies are not logged.
    const secrets = {
      token,
      authorization: 'Bearer ops-secret-1',
      cookie: 'sid=cookie-secret-2',
      password: 'garden-secret-3',
      phone: '13912345678',
    }
    await fetch(`${url}/test/leaky`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        token: secrets.token,
        authorization: secrets.authorization,
        cookie: secrets.cookie,
      },
      body: JSON.stringify({
        header: {},
        payload: { phone: secrets.phone, token, password: secrets.password },
      }),
    })
    await fetch(`${url}/test/twice?token=${token}`)
    // Three lines from the leaky route (headers, error, reply) and two from the other (warning,
    // reply).
    await expect.poll(() => written.length).toBeGreaterThanOrEqual(5)
    const [seen, error] = lines()
    expect(seen).toMatchObject({
      msg: 'headers seen',
      headers: { token: '[redacted]', cookie: '[redacted]' },
    })
    expect(error).toMatchObject({
      msg: 'unexpected error',
      err: {
        type: 'Error',
        message: 'no student with phone [redacted]',
        cause: { message: 'session [redacted] is unknown' },
      },
    })
    const all = written.join('')
    for (const secret of Object.values(secrets)) expect(all).not.toContain(secret)
    // Three of the values share this piece, so a leak of just part of one, say without 'Bearer ',
    // is caught as well.
    expect(all).not.toContain('secret-')
  })

  // The last column is the id expected back, or undefined where a new one is due. 65 characters is
  // one over the limit of 64, and the empty string falls short of the least length, 1.
  it.each([
    ['a short plain token', 'lb-7f3a.91:x', 'lb-7f3a.91:x'],
    ['too long', 'a'.repeat(65), undefined],
    ['with spaces or quotes', 'a b"c', undefined],
    ['empty', '', undefined],
  ])('takes an incoming X-Request-Id that is %s, or makes one', async (_case, incoming, kept) => {
    const reply = await fetch(`${url}/nothing`, { headers: { 'x-request-id': incoming } })
    const id = reply.headers.get('x-request-id')
    if (kept === undefined) expect(id).toMatch(/^[0-9a-f-]{36}$/)
    else expect(id).toBe(kept)
    await expect.poll(() => written.length).toBeGreaterThanOrEqual(1)
    expect(lines()[0]).toMatchObject({ msg: 'reply', reqId: id })
  })

  it('writes no line at info for the polled health and metrics addresses', async () => {
    for (const path of ['/healthz', '/readyz', '/metrics']) {
      expect((await fetch(url + path)).status).toBe(200)
    }
    // An ordinary request as a marker: once its line is there, a list of exactly one shows that
    // the three polled addresses wrote nothing before it.
    await fetch(`${url}/nothing`)
    await expect.poll(() => written.length).toBeGreaterThanOrEqual(1)
    expect(lines()).toMatchObject([{ route: '/nothing' }])
  })
})
