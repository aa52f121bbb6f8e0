import { Server as NetServer } from 'node:net'
import type { FastifyInstance } from 'fastify'

/**
 * How a process leaves. `stop`: the whole gateway goes, so idle kept-alive connections are closed at once.
 * `retire`: other processes go on serving (a rolling restart), so a kept-alive connection is left to bring one
 * more request, which is served and its connection closed, or to reach its idle limit, by which time the
 * client, told the limit in each reply's Keep-Alive header, no longer uses it. Closing an idle connection
 * instead would lose a request already on its way over it.
 */
export type Departure = 'stop' | 'retire'

// http.Server's own close() also closes the idle kept-alive connections (Node 19 on); net.Server's stops the
// listening alone (in a cluster worker: the primary hands it no more connections) and calls back once the
// last connection has ended.
const stopListening = (app: FastifyInstance) =>
  new Promise<void>((resolve) => NetServer.prototype.close.call(app.server, () => resolve()))

function cutAfter(app: FastifyInstance, graceMs: number): NodeJS.Timeout {
  return setTimeout(() => {
    app.server.getConnections((_error, open) => {
      app.log.warn({ graceMs, open }, 'shutdown grace period over: cutting the connections still open')
      app.server.closeAllConnections()
    })
  }, graceMs)
}

/**
 * Makes `app` able to close gracefully; call it before the app listens. The answer closes it: no new
 * connection is taken, the calls in flight get their replies, each reply from then on closes its connection,
 * and after `graceMs` whatever is still open is cut. Resolves once the app is closed; a second call joins the
 * first, a `stop` then closing the idle connections that a `retire` had left open.
 */
export function gracefulClose(app: FastifyInstance, graceMs: number): (how: Departure) => Promise<void> {
  let closing: Promise<void> | undefined
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing !== undefined) reply.header('connection', 'close')
    done(null, payload)
  })
  return (how) => {
    if (closing !== undefined) {
      if (how === 'stop') app.server.closeIdleConnections()
      return closing
    }
    closing = (async () => {
      const cut = cutAfter(app, graceMs)
      try {
        if (how === 'retire') await stopListening(app)
        await app.close()
      } finally {
        clearTimeout(cut)
      }
    })()
    return closing
  }
}
