// The metrics of the whole gateway when several processes share its port: a scrape reaches one worker, which
// asks the primary; the primary has every worker send its registries (prom-client's cluster protocol) and
// answers with their aggregate: counters and histograms summed, process metrics as prom-client combines them.
import cluster, { type Worker } from 'node:cluster'
import type { FastifyBaseLogger } from 'fastify'
import { AggregatorRegistry, type Registry } from 'prom-client'

/** How long a worker waits for the primary's answer before it gives the scrape up. */
const ANSWER_LIMIT_MS = 2000

const READY = 'velmora:metrics-ready'
const ASKED = 'velmora:metrics-asked'
const ANSWER = 'velmora:metrics-answer'

type Message =
  | { type: typeof READY }
  | { type: typeof ASKED; id: number }
  | { type: typeof ANSWER; id: number; text: string }
  | { type: typeof ANSWER; id: number; error: string }

const isMessage = (message: unknown): message is Message =>
  typeof message === 'object' &&
  message !== null &&
  [READY, ASKED, ANSWER].includes((message as { type?: unknown }).type as string)

/** Why a scrape in a worker could not have the whole gateway's metrics; its message is the reply's text. */
export class MetricsUnavailable extends Error {}

const waiting = new Map<number, (answer: Extract<Message, { type: typeof ANSWER }>) => void>()
let lastId = 0

/**
 * In a worker, as it starts: answers the primary's requests for its metrics (nothing until its server shares
 * its registries) and takes the primary's answers to its own. The primary asks every process it forked, so
 * the one that only prepares the database joins too.
 */
export function joinClusterMetrics(): void {
  // prom-client starts answering as the first aggregator of the process is made.
  new AggregatorRegistry()
  process.on('message', (message) => {
    if (!isMessage(message) || message.type !== ANSWER) return
    // An answer that comes after its scrape was given up finds no one waiting.
    waiting.get(message.id)?.(message)
  })
  process.send?.({ type: READY } satisfies Message)
}

/** The registries that this worker sends the primary when asked. */
export function shareRegistries(registries: Registry[]): void {
  AggregatorRegistry.setRegistries(registries)
}

/** In a worker: the whole gateway's metrics, as the primary aggregates them. */
export function clusterMetricsText(): Promise<string> {
  const id = ++lastId
  return new Promise((resolve, reject) => {
    const limit = setTimeout(() => {
      waiting.delete(id)
      reject(new MetricsUnavailable(`the primary process did not answer within ${ANSWER_LIMIT_MS} ms`))
    }, ANSWER_LIMIT_MS)
    waiting.set(id, (answer) => {
      clearTimeout(limit)
      waiting.delete(id)
      if ('text' in answer) resolve(answer.text)
      else reject(new MetricsUnavailable(answer.error))
    })
    process.send?.({ type: ASKED, id } satisfies Message, undefined, {}, (error: Error | null) => {
      if (error === null) return
      waiting.get(id)?.({
        type: ANSWER,
        id,
        error: `the primary process cannot be reached: ${error.message}`,
      })
    })
  })
}

/** In the primary: answers each worker's request with the aggregate of every worker's metrics. */
export function serveClusterMetrics(log: FastifyBaseLogger): void {
  const aggregator = new AggregatorRegistry()
  // prom-client asks every connected worker and waits for them all: one that cannot answer yet would hold
  // every scrape until its time-out, so while one is starting, a scrape is refused at once.
  const ready = new WeakSet<Worker>()
  const starting = () =>
    Object.values(cluster.workers ?? {}).some((worker) => worker?.isConnected() && !ready.has(worker))

  cluster.on('message', (worker, message) => {
    if (!isMessage(message)) return
    if (message.type === READY) ready.add(worker)
    if (message.type !== ASKED) return
    const answer = (reply: { text: string } | { error: string }) => {
      if (worker.isConnected()) worker.send({ type: ANSWER, id: message.id, ...reply })
    }
    if (starting()) return answer({ error: 'a gateway process is starting: try again in a moment' })
    aggregator.clusterMetrics().then(
      (text) => answer({ text }),
      (error: unknown) => {
        log.warn({ err: error }, 'the workers did not all send their metrics')
        const why = error instanceof Error ? error.message : String(error)
        answer({ error: `the workers did not all send their metrics: ${why}` })
      },
    )
  })
}
