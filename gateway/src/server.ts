import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { adminConsolePlugin } from './admin-console.ts'
import { systemClock, type Clock } from './clock.ts'
import type { Config } from './config.ts'
import type { Db } from './db/database.ts'
import { demoCaptionsPlugin } from './demo/demo-captions.ts'
import { demoFilesPlugin } from './demo/demo-files.ts'
import { envelopePlugin } from './envelope.ts'
import { healthPlugin } from './health.ts'
import { metricsPlugin } from './metrics.ts'
import { openApiPlugin } from './openapi.ts'
import { rateLimitPlugin } from './rate-limit.ts'
import { RequestLog, loggerOptions, replyCodePlugin, requestIdOf } from './request-log.ts'
import { securityHeadersPlugin } from './security-headers.ts'
import baseService from './services/base/index.ts'
import courseService from './services/course/index.ts'
import fileService from './services/file/index.ts'
import interactService from './services/interact/index.ts'
import newsService from './services/news/index.ts'
import resourceService from './services/resource/index.ts'
import schoolclassService from './services/schoolclass/index.ts'
import staffService from './services/staff/index.ts'
import { sessionPlugin } from './session.ts'
import type { SmsSender } from './sms/sender.ts'
import { smsPlugin } from './sms/plugin.ts'
import newsSite from './site/index.ts'
import { appPlugin } from './static.ts'
import { openStorage, type Storage } from './storage/storage.ts'
import { trackPlugin } from './track.ts'

export interface ServerDeps {
  config: Config
  db: Db
  clock?: Clock
  /** Replaces the SMS sender that the settings name (tests read their codes from it). */
  sms?: SmsSender
  /** Fastify's logger option; by default JSON lines at the configured level. Tests pass false. */
  logger?: FastifyServerOptions['logger']
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: Db
    clock: Clock
    /** Where uploads and the school's media lie, as the settings say. */
    storage: Storage
  }
}

const MiB = 1024 * 1024

/** The whole gateway, ready to listen. Only main.ts listens on the configured port; tests use port 0. */
export async function buildServer({
  config,
  db,
  clock = systemClock,
  sms,
  logger,
}: ServerDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger ?? loggerOptions(config),
    logController: new RequestLog(),
    genReqId: requestIdOf,
    bodyLimit: MiB,
    requestTimeout: 60_000,
    // A request that reaches a closing process over a kept-alive connection is served, not refused: its reply
    // closes the connection, so that the client's next request opens one to a process that stays.
    return503OnClosing: false,
    // A connection that sends no request within the idle limit is closed, so that silent ones cannot pile up.
    // Node counts it until the request's headers have arrived: a body, however slow, is not cut by it.
    http: {
      headersTimeout: config.idleTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, config.idleTimeoutMs),
    },
    keepAliveTimeout: config.idleTimeoutMs,
    // Behind the named proxies request.ip is the client's address, which the per-address limits count.
    trustProxy: config.trustProxy.length === 0 ? false : config.trustProxy,
    // A number where text is expected is a malformed request, not something to convert.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
  })
  // Beyond the cap a new connection is closed at once, before it can use up the process's open files.
  app.server.maxConnections = config.maxConnections
  app.decorate('config', config)
  app.decorate('db', db)
  app.decorate('clock', clock)
  app.decorate('storage', await openStorage(config.storage, config.dataDir))
  app.addHook('onClose', () => app.storage.close())

  await app.register(securityHeadersPlugin)
  await app.register(replyCodePlugin)
  await app.register(metricsPlugin)
  await app.register(healthPlugin)
  await app.register(envelopePlugin)
  await app.register(sessionPlugin)
  await app.register(rateLimitPlugin)
  await app.register(smsPlugin, { sender: sms })
  await app.register(appPlugin)
  await app.register(adminConsolePlugin)
  await app.register(trackPlugin)
  await app.register(openApiPlugin)
  await app.register(staffService)
  await app.register(baseService)
  await app.register(newsService)
  await app.register(courseService)
  await app.register(resourceService)
  await app.register(interactService)
  await app.register(schoolclassService)
  await app.register(fileService)
  await app.register(newsSite)
  await app.register(demoFilesPlugin)
  await app.register(demoCaptionsPlugin)
  return app
}
