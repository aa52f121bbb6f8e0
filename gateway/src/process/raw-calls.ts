// Service calls with a hold on their connection, for the tests of stopping and restarting: a new connection or
// a kept-alive one, a body sent in two halves, a request id to find the call's log line by.
import { request, type Agent, type IncomingHttpHeaders } from 'node:http'
import { connect } from 'node:net'

export interface RawReply {
  status: number
  headers: IncomingHttpHeaders
  /** The envelope's code; undefined for a reply that is no envelope. */
  success: string | undefined
  data: unknown
}

export interface RawCallOptions {
  /** A keep-alive agent to reuse connections of; by default the call opens a connection of its own. */
  agent?: Agent
  requestId?: string
}

export interface HalfSentCall {
  /** Sends the rest of the body. */
  finish(): void
  reply: Promise<RawReply>
}

/** The envelope of a service call, as the app sends it. */
export const envelope = (token: string | number, payload: object) => ({
  header: { SESSION_TOKEN: token, UUID: 1, CLIENT_OS: 'A' },
  payload,
})

/** A POST whose headers and first half of the body go now, the rest when `finish` is called. */
export function halfSentCall(
  url: string,
  path: string,
  body: object,
  { agent, requestId }: RawCallOptions = {},
): HalfSentCall {
  const text = Buffer.from(JSON.stringify(body))
  const half = Math.floor(text.length / 2)
  const call = request(url + path, {
    method: 'POST',
    agent: agent ?? false,
    headers: {
      'content-type': 'application/json',
      'content-length': text.length,
      ...(requestId !== undefined && { 'x-request-id': requestId }),
    },
  })
  const reply = new Promise<RawReply>((resolve, reject) => {
    call.once('error', reject)
    call.once('response', (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.once('error', reject)
      response.once('end', () => {
        const parsed = parseEnvelope(Buffer.concat(chunks).toString())
        resolve({ status: response.statusCode ?? 0, headers: response.headers, ...parsed })
      })
    })
  })
  call.write(text.subarray(0, half))
  return { finish: () => call.end(text.subarray(half)), reply }
}

export function rawCall(
  url: string,
  path: string,
  body: object,
  options?: RawCallOptions,
): Promise<RawReply> {
  const call = halfSentCall(url, path, body, options)
  call.finish()
  return call.reply
}

function parseEnvelope(text: string): { success: string | undefined; data: unknown } {
  try {
    const { success, data } = JSON.parse(text) as { success?: unknown; data?: unknown }
    return { success: typeof success === 'string' ? success : undefined, data }
  } catch {
    return { success: undefined, data: undefined }
  }
}

/** Whether a new connection to the address is refused. */
export function connectionRefused(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url)
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname)
    socket.once('connect', () => {
      socket.destroy()
      resolve(false)
    })
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'))
  })
}
