import {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import fp from 'fastify-plugin'
import type { Config } from './config.ts'

/** A reply that takes this long is logged at warn. */
export const SLOW_REPLY_MS = 1000

type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>

/** JSON lines at the configured level, to stdout unless a stream is given. */
export function loggerOptions(config: Config, stream?: LoggerOptions['stream']): LoggerOptions {
  return {
    level: config.logLevel,
    stream,
    // Fastify's own error lines carry the request: bodies are never logged, and query strings are dropped,
    // since the tracking address carries a token.
    serializers: {
      req: (request) => ({
        method: request.method,
        url: request.url.split('?', 1)[0],
        remoteAddress: request.ip,
      }),
    },
  }
}

declare module 'fastify' {
  interface FastifyReply {
    /** The envelope's `success` of a JSON reply, for the request's log line. */
    replyCode: string | undefined
  }
}

/**
 * One line per request once its reply has gone, in place of Fastify's two (incoming and completed): route,
 * status, the envelope's code, the time taken and the client's address. Never the body, a header or the query
 * string.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    const line = {
      method: request.method,
      // Unknown addresses have no route.
      route: request.routeOptions.url ?? request.url.split('?', 1)[0],
      status: reply.statusCode,
      code: reply.replyCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      // Behind the named proxies, the client's.
      ip: request.ip,
    }
    if (error) reply.log.error({ ...line, err: error }, 'reply failed')
    else if (line.ms >= SLOW_REPLY_MS) reply.log.warn(line, 'slow reply')
    else reply.log.info(line, 'reply')
  }
}

/** Notes the envelope's code of each JSON reply before it is serialised. */
export const replyCodePlugin = fp(
  async (app: FastifyInstance) => {
    app.decorateReply('replyCode', undefined)
    app.addHook('preSerialization', (_request, reply, payload, done) => {
      const success = (payload as { success?: unknown } | null)?.success
      if (typeof success === 'string') reply.replyCode = success
      done(null, payload)
    })
  },
  { name: 'velmora-reply-code', fastify: '5.x' },
)
