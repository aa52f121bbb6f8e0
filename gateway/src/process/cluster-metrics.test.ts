import { randomBytes } from 'node:crypto'
import { Agent, request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { METRICS_PATH } from '../metrics.ts'
import { paths } from '../services/base/index.ts'
import { envelope, rawCall } from './raw-calls.ts'
import {
  gatewayStore,
  startGatewayProcess,
  type GatewayProcess,
  type GatewayStore,
} from './spawned-gateway.ts'

const token = 'scrape-9fQ2mK7vXw4T'

/** A GET of /metrics; with an agent, over its kept-alive connection. */
function scrape(url: string, { agent, bearer = token }: { agent?: Agent; bearer?: string } = {}) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const headers = bearer === '' ? {} : { authorization: `Bearer ${bearer}` }
    request(url + METRICS_PATH, { agent: agent ?? false, headers }, (response) => {
      let text = ''
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => (text += chunk))
      response.once('end', () => resolve({ status: response.statusCode ?? 0, text }))
    })
      .once('error', reject)
      .end()
  })
}

/** The sum of every series of the metric whose labels include these. */
function total(text: string, metric: string, labels: string): number {
  return text
    .split('\n')
    .filter((line) => line.startsWith(`${metric}{`) && line.includes(labels))
    .reduce((sum, line) => sum + Number(line.slice(line.lastIndexOf(' ') + 1)), 0)
}

describe('the metrics of two gateway workers', () => {
  let store: GatewayStore
  let gateway: GatewayProcess
  beforeAll(async () => {
    store = await gatewayStore('sqlite')
    // Behind a proxy a local caller needs the token too, so that the worker's refusal shows.
    const settings = {
      VELMORA_WORKERS: '2',
      LOG_LEVEL: 'info',
      VELMORA_TRUST_PROXY: '127.0.0.1',
      VELMORA_METRICS_TOKEN: token,
    }
    gateway = await startGatewayProcess(store, { settings })
  })
  afterAll(async () => {
    await gateway?.stop()
    await store?.dispose()
  })

  it('answer any scrape, several at once too, with the requests of both workers summed', async () => {
    // Each call on a new connection, which the primary hands to the workers in turn.
    const answeredBy: number[] = []
    while (answeredBy.length < 6 || new Set(answeredBy).size < 2) {
      const requestId = `metrics-${randomBytes(6).toString('hex')}`
      const body = envelope(Date.now(), { siteDomain: 'demo.velmora' })
      expect(await rawCall(gateway.url, paths.ANNO_LOGIN, body, { requestId })).toMatchObject({
        success: '1',
      })
      const { pid } = await gateway.waitForLine((line) => line.reqId === requestId && line.msg === 'reply')
      answeredBy.push(pid)
      expect(answeredBy.length).toBeLessThan(20)
    }

    const scrapes = await Promise.all(Array.from({ length: 4 }, () => scrape(gateway.url)))
    const route = `method="POST",route="${paths.ANNO_LOGIN}"`
    for (const { status, text } of scrapes) {
      expect(status).toBe(200)
      expect(total(text, 'velmora_http_requests_total', route)).toBe(answeredBy.length)
      expect(total(text, 'velmora_http_request_duration_seconds_count', route)).toBe(answeredBy.length)
      // Process metrics come once, combined over the workers.
      expect(text.match(/^process_cpu_user_seconds_total /gm)).toHaveLength(1)
    }
  })

  it('refuse a caller without the token before asking the primary', async () => {
    const { status, text } = await scrape(gateway.url, { bearer: '' })
    expect(status).toBe(403)
    expect(text).not.toContain('velmora_')
  })

  it('answer 503 in a bounded time while the primary does not answer, and recover once it does', async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    try {
      expect((await scrape(gateway.url, { agent })).status).toBe(200)
      // The kept-alive connection is the worker's own: it still reaches the worker.
      process.kill(gateway.pid, 'SIGSTOP')
      try {
        const started = Date.now()
        expect(await scrape(gateway.url, { agent })).toEqual({
          status: 503,
          text: 'metrics unavailable: the primary process did not answer within 2000 ms\n',
        })
        expect(Date.now() - started).toBeLessThan(4000)
      } finally {
        process.kill(gateway.pid, 'SIGCONT')
      }
      // The late answer to the scrape given up does not stand in for this one's.
      const after = await scrape(gateway.url, { agent })
      expect(after.status).toBe(200)
      expect(after.text).toContain('velmora_http_requests_total')
    } finally {
      agent.destroy()
    }
  })
})
