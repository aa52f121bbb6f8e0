import { DEFAULT_TIMEOUT_MS, exchange } from './transport.ts'
import type { HttpResponse } from './transport.ts'

export { HttpError } from './transport.ts'
export type { HttpResponse } from './transport.ts'

export interface HttpRequest {
  url: string
  method?: 'GET' | 'POST'
  data?: unknown
  header?: Record<string, string>
  timeout?: number
  // Lets the request outlive the page that sends it (a last save while the page closes).
  keepalive?: boolean
}

export interface HttpSteps {
  request?(req: HttpRequest): HttpRequest
  // Applied to accepted (2xx) answers.
  response?(res: HttpResponse): HttpResponse
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>
}

export function createHttp(
  options: {
    timeout?: number
    header?: Record<string, string>
    steps?: HttpSteps
    fetch?: typeof fetch
  } = {},
): Http {
  return {
    async request(req) {
      const prepared = options.steps?.request ? options.steps.request(req) : req
      const method = prepared.method ?? 'GET'
      const header = { ...options.header, ...prepared.header }
      let body: string | undefined
      if (method === 'POST' && prepared.data !== undefined) {
        const text = typeof prepared.data === 'string'
        body = text ? (prepared.data as string) : JSON.stringify(prepared.data)
        const typed = Object.keys(header).some((name) => name.toLowerCase() === 'content-type')
        if (!text && !typed) header['content-type'] = 'application/json'
      }
      // Looked up per call, so a fetch replaced after start-up (tests, e2e) is the one used.
      const send = options.fetch ?? globalThis.fetch
      const response = await exchange(
        send,
        prepared.url,
        { method, headers: header, body, ...(prepared.keepalive ? { keepalive: true } : {}) },
        prepared.timeout ?? options.timeout ?? DEFAULT_TIMEOUT_MS,
      )
      return options.steps?.response ? options.steps.response(response) : response
    },
  }
}
