// The count and latency of every reply. prom-client checks and hashes the labels of each increment and each
// observation, which cost more than the rest of a reply's bookkeeping; here a reply adds to plain maps, and
// prom-client sees the figures only when a scrape asks. What a scrape shows is the same.
import { Counter, type Metric, type Registry } from 'prom-client'

export interface CompletedReply {
  method: string
  route: string
  status: number
  code: string
  seconds: number
}

/** prom-client's default buckets, in seconds. */
const BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

interface LatencySeries {
  labels: { method: string; route: string }
  /** Observations in each bucket alone; those past every bound are only in `count`. */
  inBucket: number[]
  sum: number
  count: number
}

/** A histogram by method and route, shown as prom-client shows its own (and summed across workers alike). */
class LatencyHistogram {
  readonly type = 'histogram'
  readonly aggregator = 'sum'
  readonly #series = new Map<string, LatencySeries>()

  constructor(
    readonly name: string,
    readonly help: string,
  ) {}

  observe(method: string, route: string, seconds: number): void {
    const key = `${method}\n${route}`
    let series = this.#series.get(key)
    if (series === undefined) {
      series = {
        labels: { method, route },
        inBucket: Array<number>(BUCKETS.length).fill(0),
        sum: 0,
        count: 0,
      }
      this.#series.set(key, series)
    }
    let at = 0
    while (at < BUCKETS.length && seconds > BUCKETS[at]!) at++
    if (at < BUCKETS.length) series.inBucket[at]!++
    series.sum += seconds
    series.count++
  }

  /** For the text of a scrape: each series' labels apart from the bucket's. */
  getForPromString() {
    const values = []
    for (const { labels, inBucket, sum, count } of this.#series.values()) {
      let below = 0
      for (const [at, le] of BUCKETS.entries()) {
        below += inBucket[at]!
        values.push({ labels: { le }, sharedLabels: labels, value: below, metricName: `${this.name}_bucket` })
      }
      values.push(
        { labels: { le: '+Inf' }, sharedLabels: labels, value: count, metricName: `${this.name}_bucket` },
        { labels: {}, sharedLabels: labels, value: sum, metricName: `${this.name}_sum` },
        { labels: {}, sharedLabels: labels, value: count, metricName: `${this.name}_count` },
      )
    }
    return { name: this.name, help: this.help, type: this.type, values, aggregator: this.aggregator }
  }

  /** For the primary, which sums the workers' series: every label in one set. */
  get() {
    const figures = this.getForPromString()
    const values = figures.values.map(({ labels, sharedLabels, ...value }) => ({
      ...value,
      labels: { ...labels, ...sharedLabels },
    }))
    return { ...figures, values }
  }

  reset(): void {
    this.#series.clear()
  }
}

/** The reply series of one registry; `completed` is called for every reply. */
export function replyMetrics(registry: Registry): { completed(reply: CompletedReply): void } {
  const pending = new Map<string, { labels: Omit<CompletedReply, 'seconds'>; replies: number }>()
  new Counter({
    name: 'velmora_http_requests_total',
    help: 'Requests answered, by route pattern, HTTP status and envelope code ("" for replies without one)',
    labelNames: ['method', 'route', 'status', 'code'],
    registers: [registry],
    collect() {
      for (const entry of pending.values()) {
        if (entry.replies === 0) continue
        this.inc(entry.labels, entry.replies)
        entry.replies = 0
      }
    },
  })
  const latency = new LatencyHistogram(
    'velmora_http_request_duration_seconds',
    'Time from the request to its reply, by route pattern',
  )
  registry.registerMetric(latency as unknown as Metric)
  return {
    completed({ method, route, status, code, seconds }) {
      const key = `${method}\n${route}\n${status}\n${code}`
      const entry = pending.get(key)
      if (entry === undefined) pending.set(key, { labels: { method, route, status, code }, replies: 1 })
      else entry.replies++
      latency.observe(method, route, seconds)
    },
  }
}
