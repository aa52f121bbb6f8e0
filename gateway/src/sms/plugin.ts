import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Config } from '../config.ts'
import type { Clock } from '../clock.ts'
import { DemoSender } from '../demo/demo-sender.ts'
import type { Metrics } from '../metrics.ts'
import { httpSender } from './http-sender.ts'
import type { SmsSender } from './sender.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** null when no SMS can be sent: outside demo mode without an SMS provider. */
    sms: SmsSender | null
  }
}

export const OUTBOX_PATH = '/dev/sms-outbox'

const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

// Demo mode never sends a real SMS, whatever else is set.
function configuredSender(config: Config, clock: Clock): SmsSender | null {
  if (config.demo) return new DemoSender(clock, (line) => console.log(line))
  if (config.smsUrl !== '') return httpSender({ url: config.smsUrl, token: config.smsToken })
  return null
}

/** Counts each code that the sender took. */
function counted(sender: SmsSender, metrics: Metrics): SmsSender {
  return {
    async send(message) {
      await sender.send(message)
      metrics.smsCodeSent(message.stType)
    },
  }
}

const outboxQuery = {
  type: 'object',
  required: ['phone'],
  properties: { phone: { type: 'string', maxLength: 32 } },
}

/** Codes sent by the demo sender, for tests and demos on this machine; other callers see no such address. */
function outboxRoute(app: FastifyInstance, sender: DemoSender): void {
  app.get<{ Querystring: { phone: string } }>(
    OUTBOX_PATH,
    {
      schema: { querystring: outboxQuery },
      // Before validation, so that a bad query from elsewhere does not reveal the address either.
      // request.ip is the socket's address: no proxy header is trusted.
      onRequest: async (request, reply) => {
        if (loopback.has(request.ip)) return
        reply.callNotFound()
        return reply
      },
    },
    async (request, reply) =>
      reply.header('cache-control', 'no-store').send(sender.outbox(request.query.phone)),
  )
}

/** The SMS sender every code goes through: injected, the demo's, the configured provider's, or none. */
export const smsPlugin = fp<{ sender?: SmsSender }>(
  async (app, { sender }) => {
    const sms = sender ?? configuredSender(app.config, app.clock)
    app.decorate('sms', sms && counted(sms, app.metrics))
    if (sms === null) app.log.warn('no SMS provider is set (VELMORA_SMS_URL): SMS code requests will fail')
    if (app.config.demo && sms instanceof DemoSender) outboxRoute(app, sms)
  },
  { name: 'velmora-sms', fastify: '5.x', decorators: { fastify: ['config', 'clock', 'metrics'] } },
)
