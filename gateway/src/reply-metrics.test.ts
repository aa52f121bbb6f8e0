import { AggregatorRegistry, Counter, Histogram, Registry } from 'prom-client'
import { describe, expect, it } from 'vitest'
import { replyMetrics, type CompletedReply } from './reply-metrics.ts'

/** The same series as prom-client keeps them itself, for comparison. */
function promClientSeries(registry: Registry) {
  const requests = new Counter({
    name: 'velmora_http_requests_total',
    help: 'Requests answered, by route pattern, HTTP status and envelope code ("" for replies without one)',
    labelNames: ['method', 'route', 'status', 'code'],
    registers: [registry],
  })
  const latency = new Histogram({
    name: 'velmora_http_request_duration_seconds',
    help: 'Time from the request to its reply, by route pattern',
    labelNames: ['method', 'route'],
    registers: [registry],
  })
  return ({ method, route, status, code, seconds }: CompletedReply) => {
    requests.inc({ method, route, status, code })
    latency.observe({ method, route }, seconds)
  }
}

const reply = (route: string, seconds: number, status = 200, code = '1'): CompletedReply => ({
  method: 'POST',
  route,
  status,
  code,
  seconds,
})

// On a bound, between bounds, past every bound; two routes, and codes that differ on one route.
const before = [
  reply('/a', 0.001),
  reply('/a', 0.005),
  reply('/a', 0.3),
  reply('/b', 20, 404, '404'),
  reply('/a', 0.0051, 200, '007'),
]
const after = [reply('/a', 2.5), reply('/b', 0.07, 404, '404'), reply('/c', 0.01)]

/** What a worker sends the primary, less the exemplars, which are off (prom-client names them all the same). */
const figures = async (registry: Registry) =>
  (await registry.getMetricsAsJSON()).map((metric) => ({
    ...metric,
    values: metric.values.map((value) => {
      const { exemplar: _, ...rest } = value as typeof value & { exemplar?: unknown }
      return rest
    }),
  }))

describe('the reply metrics', () => {
  it('show at every scrape what prom-client would show, also to the primary that sums the workers', async () => {
    const ours = new Registry()
    const theirs = new Registry()
    const { completed } = replyMetrics(ours)
    const observe = promClientSeries(theirs)
    for (const replies of [before, after]) {
      for (const one of replies) {
        completed(one)
        observe(one)
      }
      // A second scrape with no replies between must not count the first's again.
      for (let scrape = 0; scrape < 2; scrape++) {
        expect(await ours.metrics()).toBe(await theirs.metrics())
        expect(await figures(ours)).toEqual(await figures(theirs))
      }
    }
    const summed = async (registry: Registry) =>
      (
        await AggregatorRegistry.aggregate([
          await registry.getMetricsAsJSON(),
          await registry.getMetricsAsJSON(),
        ] as never)
      ).metrics()
    expect(await summed(ours)).toBe(await summed(theirs))
  })
})
