import cluster from 'node:cluster'
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { Counter, Gauge, Registry, collectDefaultMetrics } from 'prom-client'
import type { Config } from './config.ts'
import type { Db } from './db/database.ts'
import { MetricsUnavailable, clusterMetricsText, shareRegistries } from './process/cluster-metrics.ts'
import { replyMetrics, type CompletedReply } from './reply-metrics.ts'
import type { StType } from './sms/sender.ts'

export const METRICS_PATH = '/metrics'

/** Connections of a PostgreSQL pool, and the queries waiting for one. */
export interface PoolStats {
  total: number
  idle: number
  waiting: number
}

/** What the gateway's services count, on top of the requests that the metrics plugin counts itself. */
export interface Metrics {
  readonly registry: Registry
  /** A learning save, with the seconds it credited (0 when it claimed nothing new). */
  learningSaveCredited(seconds: number): void
  smsCodeSent(stType: StType): void
  uploadStored(kind: string, bytes: number): void
  /** A reply has gone: `route` is the route's pattern, never the address asked for. */
  requestCompleted(reply: CompletedReply): void
}

// Process metrics are the process's, however many servers it builds (tests build many): registered once.
let processWide: Registry | undefined
function processMetrics(): Registry {
  if (processWide === undefined) {
    processWide = new Registry()
    collectDefaultMetrics({ register: processWide })
  }
  return processWide
}

/** This server's own registry: its series start at zero whatever other servers of the process counted. */
export function createMetrics(db: Db): Metrics {
  const registry = new Registry()
  const registers = [registry]
  const replies = replyMetrics(registry)
  const learningSaves = new Counter({
    name: 'velmora_learning_saves_total',
    help: 'Learning saves accepted',
    registers,
  })
  const learningSeconds = new Counter({
    name: 'velmora_learning_credited_seconds_total',
    help: 'Seconds of learning credited by the saves',
    registers,
  })
  const smsCodes = new Counter({
    name: 'velmora_sms_codes_sent_total',
    help: 'SMS codes handed to the sender, by stType (2 sign-in, 0 registration, 3 phone change)',
    labelNames: ['st_type'],
    registers,
  })
  const uploads = new Counter({
    name: 'velmora_uploads_stored_total',
    help: 'Uploads stored, by kind',
    labelNames: ['kind'],
    registers,
  })
  const uploadBytes = new Counter({
    name: 'velmora_upload_bytes_stored_total',
    help: 'Bytes of the uploads stored, by kind',
    labelNames: ['kind'],
    registers,
  })
  if (typeof db.poolStats === 'function') poolGauges(registry, db.poolStats.bind(db))
  return {
    registry,
    learningSaveCredited(seconds) {
      learningSaves.inc()
      learningSeconds.inc(seconds)
    },
    smsCodeSent: (stType) => smsCodes.inc({ st_type: stType }),
    uploadStored(kind, bytes) {
      uploads.inc({ kind })
      uploadBytes.inc({ kind }, bytes)
    },
    requestCompleted: replies.completed,
  }
}

/** Read at each scrape, so they show the pool as it is then. */
function poolGauges(registry: Registry, poolStats: () => PoolStats): void {
  const gauge = (name: string, help: string, read: (stats: PoolStats) => number) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      collect() {
        this.set(read(poolStats()))
      },
    })
  gauge('velmora_db_pool_connections', 'Open connections of the database pool', (stats) => stats.total)
  gauge('velmora_db_pool_idle_connections', 'Open connections of the pool not in use', (stats) => stats.idle)
  gauge(
    'velmora_db_pool_waiting_queries',
    'Queries waiting for a connection of the pool',
    (stats) => stats.waiting,
  )
}

const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

const digest = (text: string) => createHash('sha256').update(text).digest()

/** Compares digests, which have one length, so that the time taken tells nothing of the token. */
function bearerMatches(header: string | undefined, token: string): boolean {
  if (token === '' || header === undefined || !header.startsWith('Bearer ')) return false
  return timingSafeEqual(digest(header.slice('Bearer '.length)), digest(token))
}

/**
 * Anyone with the token; without it, only a caller on this machine, judged by the connection's own address.
 * Behind a proxy that address is the proxy's for every client, so there the token is the only way in.
 */
function mayRead(request: FastifyRequest, config: Config): boolean {
  if (bearerMatches(request.headers.authorization, config.metricsToken)) return true
  return config.trustProxy.length === 0 && loopback.has(request.socket.remoteAddress ?? '')
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics
  }
}

/** Counts every reply, and answers the Prometheus text at /metrics to the callers that may read it. */
export const metricsPlugin = fp(
  async (app: FastifyInstance) => {
    const metrics = createMetrics(app.db)
    const processRegistry = processMetrics()
    app.decorate('metrics', metrics)
    app.addHook('onResponse', (request, reply, done) => {
      metrics.requestCompleted({
        method: request.method,
        route: request.routeOptions.url ?? 'unmatched',
        status: reply.statusCode,
        code: reply.replyCode ?? '',
        seconds: reply.elapsedTime / 1000,
      })
      done()
    })
    if (app.config.trustProxy.length > 0 && app.config.metricsToken === '') {
      app.log.info(
        'behind a proxy /metrics opens only to VELMORA_METRICS_TOKEN, which is unset: it stays closed',
      )
    }
    // A worker of several answers for the whole gateway, as a scrape reaches only one of them.
    if (cluster.isWorker) shareRegistries([processRegistry, metrics.registry])
    const gatewayMetrics = cluster.isWorker
      ? clusterMetricsText
      : async () => (await processRegistry.metrics()) + '\n' + (await metrics.registry.metrics())
    app.get(METRICS_PATH, { config: { quietLog: true } }, async (request, reply) => {
      if (!mayRead(request, app.config)) return reply.code(403).send({ status: 'forbidden' })
      reply.header('cache-control', 'no-store')
      try {
        return reply.type(metrics.registry.contentType).send(await gatewayMetrics())
      } catch (error) {
        if (!(error instanceof MetricsUnavailable)) throw error
        return reply
          .code(503)
          .type('text/plain; charset=utf-8')
          .send(`metrics unavailable: ${error.message}\n`)
      }
    })
  },
  {
    name: 'velmora-metrics',
    fastify: '5.x',
    decorators: { fastify: ['config', 'db'] },
    dependencies: ['velmora-reply-code'],
  },
)
