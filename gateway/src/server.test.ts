/*
 * Talks to the gateway over bare TCP sockets to check its idle limit and its cap on connections,
 * which an HTTP client would hide. A helper opens a socket, gathers what the server sends and
 * notes when it closes; the tests then wait for that ending, with a deadline. The short limit and
 * small cap are handed to the server as settings at the end.
 */
import { connect, type Socket } from 'node:net'
import { setTimeout as delay } from 'node:timers/promises'
import { expect, it } from 'vitest'
import { ReplyCode } from './envelope.ts'
import { paths } from './services/base/index.ts'
import { describeOnDialects } from './test/harness.ts'

/**
 * Below one second, so the server also checks its connections every min(1000, 300) = 300 ms.
 */
const IDLE_MS = 300
const CAP = 20
/** Longer than Node may take to notice: the idle limit, its checking interval and a second of slack. */
const NOTICED_WITHIN_MS = IDLE_MS + 2000

interface Ending {
  /** From the connection's start. */
  atMs: number
  /** Everything the server sent. */
  received: string
}

interface Connection {
  socket: Socket
  /** Fails unless the server closes the connection within NOTICED_WITHIN_MS from now. */
  ended(): Promise<Ending>
}

async function open(url: string): Promise<Connection> {
  const { hostname, port } = new URL(url)
  const socket = connect(Number(port), hostname)
  await new Promise((resolve) => socket.once('connect', resolve))
  const start = Date.now()
  let received = ''
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()))
  // Node throws an 'error' event that has no listener. A reset connection still emits 'close'
  // afterwards, and that is what counts here.
  socket.on('error', () => {})
  // Made at once rather than in ended(), so a connection closed before anyone asks is still
  // recorded.
  const closed = new Promise<Ending>((resolve) =>
    socket.once('close', () => resolve({ atMs: Date.now() - start, received })),
  )
  const ended = async () => {
    let timer: NodeJS.Timeout | undefined
    const kept = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('the server kept the connection open')), NOTICED_WITHIN_MS)
    })
    try {
      return await Promise.race([closed, kept])
    } finally {
      // Otherwise the timer would keep running after the connection has closed.
      clearTimeout(timer)
    }
  }
  return { socket, ended }
}

describeOnDialects(
  'the connections of the gateway',
  (ctx) => {
    const signInBody = () =>
      JSON.stringify({ header: { UUID: 3 }, payload: { siteDomain: ctx.config.siteDomain } })

    it('closes silent connections that their clients hold, refuses those over the cap, and answers a new client', async () => {
      const { server } = ctx
      // Held open from our side all along: only the server ends them.
      const silent: Connection[] = []
      // Opened one by one: the first 20 fill the cap and the last 5 find it full. All 25 must be
      // open before the first times out, or a freed place would let a late one in.
      for (let i = 0; i < CAP + 5; i++) silent.push(await open(server.url))
      const endings = await Promise.all(silent.map((connection) => connection.ended()))

      const timedOut = endings.filter(({ received }) => received.startsWith('HTTP/1.1 408'))
      const refused = endings.filter(({ received }) => received === '')
      expect([timedOut.length, refused.length]).toEqual([CAP, 5])
      // The client's clock starts at a slightly different moment from the server's, hence the 10
      // ms of tolerance.
      expect(Math.min(...timedOut.map(({ atMs }) => atMs))).toBeGreaterThanOrEqual(IDLE_MS - 10)
      expect(Math.max(...refused.map(({ atMs }) => atMs))).toBeLessThan(IDLE_MS)

      const reply = await server.call(paths.ANNO_LOGIN, signInBody())
      expect(reply.body.success).toBe(ReplyCode.ok)
    })

    it('lets a request whose body comes slowly finish, then closes the kept-alive connection', async () => {
      const { server } = ctx
      const body = Buffer.from(signInBody())
      const connection = await open(server.url)
      connection.socket.write(
        `POST ${paths.ANNO_LOGIN} HTTP/1.1\r\nHost: gateway\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${body.length}\r\n\r\n`,
      )
      // A slow line: the body in three pieces, each after a pause longer than the idle limit.
      const pieces = 3
      for (let i = 0; i < pieces; i++) {
        await delay(IDLE_MS + 100)
        // Rounded up so that three pieces cover the body: 100 bytes go as 34, 34 and 32, since
        // subarray stops at the end.
        const size = Math.ceil(body.length / pieces)
        connection.socket.write(body.subarray(i * size, (i + 1) * size))
      }
      const { received } = await connection.ended()
      expect(received).toMatch(/^HTTP\/1\.1 200 /)
      // The body starts after the blank line, whose four characters are skipped.
      expect(JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4))).toMatchObject({
        success: ReplyCode.ok,
      })
    })
  },
  { config: { idleTimeoutMs: IDLE_MS, maxConnections: CAP } },
)
