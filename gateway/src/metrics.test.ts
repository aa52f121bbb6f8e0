/*
 * Checks the metrics from outside: tests make calls, scrape the Prometheus text and look up single
 * series in it. The first group runs on each dialect and covers what is counted and under which
 * labels. The others run on SQLite: one tries callers by address, proxy setting and token, and one
 * puts made-up pool figures behind the database to see that gauges follow them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Config } from './config.ts'
import { METRICS_PATH, type PoolStats } from './metrics.ts'
import { paths } from './services/base/index.ts'
import { openTestDatabase } from './test/dialects.ts'
import { describeOnDialects } from './test/harness.ts'
import { PROBE_PATH } from './test/probe.ts'
import { anonymousSignIn, startTestServer, type TestServer } from './test/server.ts'
import { STUDENT_PHONE, TestSender, sendCodeCall } from './test/sms.ts'

/** The value of the one series whose name and labels start the line this way. */
function series(text: string, start: string): number | undefined {
  // Takes the first line with this prefix. HELP and TYPE lines start with "#", so they can't
  // match, but a prefix that also begins a longer name could find the wrong series.
  const line = text.split('\n').find((candidate) => candidate.startsWith(start))
  // The value follows the last space, so a line ending in `code="007"} 2` gives 2. A series that
  // isn't there gives undefined rather than 0, which keeps "never counted" apart from "counted
  // zero".
  return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1))
}

const scrape = async (server: TestServer) => (await server.get(METRICS_PATH)).text

describeOnDialects(
  'the metrics',
  (ctx, dialect) => {
    it('count replies by route pattern, status and envelope code, never by the address asked', async () => {
      const { server } = ctx
      await anonymousSignIn(server)
      // Two identical refused calls must add up in one series with the value 2.
      await server.call(PROBE_PATH, { header: { SESSION_TOKEN: 'nobody' }, payload: {} })
      await server.call(PROBE_PATH, { header: { SESSION_TOKEN: 'nobody' }, payload: {} })
      await server.get('/uploads/f00d?x=1')
      await server.get('/no/such/place-7q?x=1')

      const text = await scrape(server)
      // The closing brace makes the match cover the full label set, so the labels must be written
      // in the order they are exported.
      const requests = (labels: string) => series(text, `velmora_http_requests_total{${labels}}`)
      expect(requests(`method="POST",route="${paths.ANNO_LOGIN}",status="200",code="1"`)).toBe(1)
      // The HTTP status stays 200 while the envelope carries the refusal, which is why the two are
      // separate labels.
      expect(requests(`method="POST",route="${PROBE_PATH}",status="200",code="007"`)).toBe(2)
      expect(requests(`method="GET",route="/uploads/:fileId",status="404",code="404"`)).toBe(1)
      // An address without a route has no pattern, so all such requests share the label
      // "unmatched".
      expect(requests(`method="GET",route="unmatched",status="404",code="404"`)).toBe(1)
      expect(
        series(text, `velmora_http_request_duration_seconds_count{method="POST",route="${PROBE_PATH}"}`),
      ).toBe(2)
      // Addresses as labels would create a new series for each one asked, so neither path parts
      // nor query strings may show up.
      expect(text).not.toMatch(/f00d|place-7q|x=1/)
      expect(series(text, 'process_cpu_user_seconds_total')).toBeGreaterThan(0)
      // SQLite has no pool; PostgreSQL's is read at each scrape.
      if (dialect === 'sqlite') expect(text).not.toContain('velmora_db_pool')
      else expect(series(text, 'velmora_db_pool_connections')).toBeGreaterThan(0)
    })

    it('count the SMS codes the sender took, not those it failed to send', async () => {
      const { server, sms } = ctx
      const { SESSION_TOKEN } = await anonymousSignIn(server)
      await ctx.build.student({ phone: STUDENT_PHONE })
      expect((await sendCodeCall(server, SESSION_TOKEN, STUDENT_PHONE, '2')).body.success).toBe('1')
      sms.failing = true
      server.clock.advance(60_000)
      expect((await sendCodeCall(server, SESSION_TOKEN, STUDENT_PHONE, '2')).body.success).not.toBe('1')
      // Two codes were asked for and one was sent, so a counter raised before the sender's answer
      // would show 2 here.
      expect(series(await scrape(server), 'velmora_sms_codes_sent_total{st_type="2"}')).toBe(1)
    })
  },
  { sms: () => new TestSender() },
)

describe('who may read the metrics', () => {
  let server: TestServer | undefined
  afterEach(async () => {
    await server?.close()
    // Cleared so that a later case whose server fails to start doesn't close the previous one
    // again.
    server = undefined
  })

  const token = 'k7Qp2vXw9sLm4Tz8Rb'
  const proxy = { trustProxy: ['127.0.0.1'] }
  it.each<[string, Partial<Config>, string, string | undefined, number]>([
    ['this machine', {}, '127.0.0.1', undefined, 200],
    ['this machine over IPv6', {}, '::1', undefined, 200],
    ['another machine', {}, '203.0.113.9', undefined, 403],
    ['another machine with the token', { metricsToken: token }, '203.0.113.9', `Bearer ${token}`, 200],
    ['another machine with a wrong token', { metricsToken: token }, '203.0.113.9', `Bearer ${token}x`, 403],
    ['a token when none is set', {}, '203.0.113.9', 'Bearer ', 403],
    // A proxy on this machine makes every client's connection local.
    ['a local connection behind a proxy', proxy, '127.0.0.1', undefined, 403],
    [
      'a local connection behind a proxy with the token',
      { ...proxy, metricsToken: token },
      '127.0.0.1',
      `Bearer ${token}`,
      200,
    ],
  ])('%s', async (_case, config, remoteAddress, authorization, status) => {
    server = await startTestServer('sqlite', { config })
    // Injecting the request lets the test choose the remote address, which a real connection from
    // this machine could not do.
    const reply = await server.app.inject({
      url: METRICS_PATH,
      remoteAddress,
      headers: authorization === undefined ? {} : { authorization },
    })
    expect(reply.statusCode).toBe(status)
    // A refused caller must not see even the name of a gateway series.
    if (status === 200) expect(reply.body).toContain('velmora_http_requests_total')
    else expect(reply.body).not.toContain('velmora_')
  })
})

describe('the database pool', () => {
  let server: TestServer | undefined
  afterEach(() => server?.close())

  it('is read at each scrape where the database reports it', async () => {
    // Shared with the closure below, so a change made after the start is visible to the next
    // scrape.
    let waiting = 0
    server = await startTestServer('sqlite', {
      database: await openWithPool(() => ({ total: 5, idle: 2, waiting })),
    })
    expect(series(await scrape(server), 'velmora_db_pool_connections')).toBe(5)
    // Figures read once at the start would still show 0 waiting queries here.
    waiting = 3
    const text = await scrape(server)
    expect(series(text, 'velmora_db_pool_idle_connections')).toBe(2)
    expect(series(text, 'velmora_db_pool_waiting_queries')).toBe(3)
  })
})

/** A test database that reports a pool, as the PostgreSQL one is to. */
async function openWithPool(poolStats: () => PoolStats) {
  const { db, dispose } = await openTestDatabase('sqlite')
  // The pool gauges are registered only when the database has a `poolStats` function, so adding
  // one is enough to test them without PostgreSQL. The spread copies own properties only; methods
  // on a prototype would be lost.
  return { db: { ...db, poolStats }, dispose }
}
