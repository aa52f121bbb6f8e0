import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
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

const pathOf = (url: string) => url.split('?', 1)[0]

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
        url: pathOf(request.url),
        remoteAddress: request.ip,
      }),
      err: errorLine,
    },
    // In case a line ever carries request headers: the upload's session travels in TOKEN.
    redact: {
      paths: ['token', 'authorization', 'cookie'].flatMap((name) => [
        `headers.${name}`,
        `req.headers.${name}`,
        `*.headers.${name}`,
      ]),
      censor: '[redacted]',
    },
  }
}

// Shapes of our secrets that an error message may quote: session and trust tokens, phone numbers.
const secretShapes = /[A-Za-z0-9_-]{43,}|(?<!\d)1[3-9]\d{9}(?!\d)/g
const scrub = (text: string) => text.replace(secretShapes, '[redacted]')

/**
 * An error's kind, code, message and stack, and its cause's: never its other members, which a driver or an
 * HTTP client may fill with the query's values, a request's headers or its body.
 */
function errorLine(error: unknown, depth = 0): { type: string; message: string; stack: string } {
  // Something thrown that is no Error may hold anything.
  if (!(error instanceof Error)) return { type: typeof error, message: '', stack: '' }
  const { code, statusCode } = error as { code?: unknown; statusCode?: unknown }
  return {
    type: error.name,
    message: scrub(error.message),
    stack: scrub(error.stack ?? ''),
    ...(typeof code === 'string' && { code }),
    ...(typeof statusCode === 'number' && { statusCode }),
    ...(error.cause !== undefined && depth < 3 && { cause: errorLine(error.cause, depth + 1) }),
  }
}

const safeRequestId = /^[A-Za-z0-9._:-]{1,64}$/

/** The caller's X-Request-Id when it is a short, plain token (it is logged as it is), else a fresh one. */
export function requestIdOf(request: IncomingMessage): string {
  const incoming = request.headers['x-request-id']
  return typeof incoming === 'string' && safeRequestId.test(incoming) ? incoming : randomUUID()
}

declare module 'fastify' {
  interface FastifyReply {
    /** The envelope's `success` of a JSON reply, for the request's log line. */
    replyCode: string | undefined
  }
  interface FastifyContextConfig {
    /** Polled routes (health, metrics) log their replies at debug, so that a poll every second fills no log. */
    quietLog?: boolean
  }
}

/**
 * One line per request once its reply has gone, in place of Fastify's two (incoming and completed): request
 * id, route, status, the envelope's code, the time taken and the client's address. Never the body, a header or
 * the query string.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  // Fastify's own lines of these quote the address with its query string, which may carry a token.
  override routeNotFound(request: FastifyRequest): void {
    request.log.info(`no route for ${request.method} ${pathOf(request.url)}`)
  }

  override replyAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn(`a handler of ${pathOf(request.url)} went on after its reply was sent`)
  }

  override headersAlreadySent(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    this.replyAlreadySent(error, request, reply)
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    const line = {
      method: request.method,
      // Unknown addresses have no route.
      route: request.routeOptions.url ?? pathOf(request.url),
      status: reply.statusCode,
      code: reply.replyCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      // Behind the named proxies, the client's.
      ip: request.ip,
    }
    if (error) reply.log.error({ ...line, err: error }, 'reply failed')
    else if (line.ms >= SLOW_REPLY_MS) reply.log.warn(line, 'slow reply')
    else if (request.routeOptions.config.quietLog === true) reply.log.debug(line, 'reply')
    else reply.log.info(line, 'reply')
  }
}

/** Tells each caller its request id, and notes the envelope's code of each JSON reply before it is serialised. */
export const replyCodePlugin = fp(
  async (app: FastifyInstance) => {
    app.addHook('onRequest', (request, reply, done) => {
      reply.header('x-request-id', request.id)
      done()
    })
    app.decorateReply('replyCode', undefined)
    app.addHook('preSerialization', (_request, reply, payload, done) => {
      const success = (payload as { success?: unknown } | null)?.success
      if (typeof success === 'string') reply.replyCode = success
      done(null, payload)
    })
  },
  { name: 'velmora-reply-code', fastify: '5.x' },
)
