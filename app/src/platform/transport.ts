/*
 * Sends a request through the function it is given and races the complete reply against a timer.
 * The winner either becomes a response, with its body parsed and its headers flattened, or
 * surfaces as an error whose kind tells the caller which stage failed.
 */
import { timers } from './timers.ts'

// One exchange over fetch, shared by plain requests and uploads: a time-out, the answer read
// in full, and every outcome other than a 2xx answer turned into an HttpError.

export interface HttpResponse {
  statusCode: number
  data: unknown // parsed JSON when the body is JSON, else text
  header: Record<string, string>
}

export class HttpError extends Error {
  readonly kind: 'timeout' | 'network' | 'status'
  /**
   * Present for kind 'status' only; the other two kinds have no complete answer to carry.
   */
  readonly response?: HttpResponse

  constructor(kind: HttpError['kind'], message: string, response?: HttpResponse) {
    super(message)
    this.name = 'HttpError'
    this.kind = kind
    if (response) this.response = response
  }
}

export const DEFAULT_TIMEOUT_MS = 60000

export async function exchange(
  send: typeof fetch,
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<HttpResponse> {
  const controller = new AbortController()
  let timer: number | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = timers.setTimeout(() => {
      // Aborting also makes the pending answer fail as 'network', but that rejection needs further
      // promise steps, so the timeout rejected right after it wins the race.
      controller.abort()
      reject(new HttpError('timeout', `No answer within ${timeoutMs} ms`))
    }, timeoutMs)
  })
  const answer = (async () => {
    try {
      const reply = await send(url, { ...init, signal: controller.signal })
      // Reading the body in here keeps it under the timer and makes a connection lost midway a
      // 'network' error.
      return { reply, text: await reply.text() }
    } catch {
      throw new HttpError('network', 'No answer from the server')
    }
  })()
  try {
    const { reply, text } = await Promise.race([answer, timeout])
    const response: HttpResponse = {
      statusCode: reply.status,
      data: parseBody(text, reply.headers.get('content-type') ?? ''),
      header: headerRecord(reply.headers),
    }
    if (reply.status < 200 || reply.status > 299) {
      throw new HttpError('status', `The server answered ${reply.status}`, response)
    }
    return response
  } finally {
    if (timer !== undefined) timers.clearTimeout(timer)
  }
}

/**
 * Text that fails to parse is returned as it came, so an empty body labelled JSON yields ''.
 */
function parseBody(text: string, contentType: string): unknown {
  if (!contentType.includes('json') && !/^\s*[[{]/.test(text)) return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {}
  headers.forEach((value, name) => {
    record[name.toLowerCase()] = value
  })
  return record
}
