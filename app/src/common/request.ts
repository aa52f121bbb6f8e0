import type { ResponseEnvelope } from '@velmora/contract'
import { ReplyCode } from '@velmora/contract/codes'
import { isRecord } from './records.ts'
import { whileWaiting } from '../platform/progress.ts'

// The JSON body of every gateway call and its reply, as the contract has them; `success` is compared as exact text.
export type { RequestEnvelope, ResponseEnvelope } from '@velmora/contract'

interface HttpReply {
  statusCode: number
  data: unknown
}

export interface RequestDeps {
  http: {
    // Rejects on a transport failure; an error status carries the answer as `response`.
    request(req: {
      url: string
      method?: 'GET' | 'POST'
      data?: unknown
      header?: Record<string, string>
      timeout?: number
      keepalive?: boolean
    }): Promise<HttpReply>
  }
  baseUrl: () => string
  showToast(opts: { title: string; icon?: 'none'; duration?: number; failure?: boolean }): void
  reLaunch(url: string): unknown
  readStored(): unknown
  clearStorage(): void
}

const timeout = 60000
const signInRoute = '/pages/login/login'

function messageOf(body: unknown): string {
  const message = isRecord(body) ? body.message : undefined
  return typeof message === 'string' && message !== '' ? message : '系统异常'
}

// The stored session goes with every call; the call's own members win over the stored payload.
function bodyToSend(stored: unknown, body: Record<string, unknown> | undefined): unknown {
  if (!isRecord(stored)) return body
  if (body === undefined) return stored
  const payload = isRecord(stored.payload) ? stored.payload : {}
  return { ...stored, payload: { ...payload, ...body } }
}

export function createRequest(deps: RequestDeps) {
  function sortReply(reply: HttpReply): ResponseEnvelope | undefined {
    const envelope = reply.data
    const success = isRecord(envelope) ? envelope.success : undefined
    if (success === ReplyCode.ok) return envelope as ResponseEnvelope
    if (success === ReplyCode.repeated) return undefined
    if (success === ReplyCode.signedOut) {
      deps.showToast({ title: '该用户已在其它设备上登录', icon: 'none', duration: 2000, failure: true })
      deps.clearStorage()
      deps.reLaunch(signInRoute)
      return undefined
    }
    deps.showToast({ title: messageOf(envelope), icon: 'none', failure: true })
    throw envelope
  }

  function transportFailure(error: unknown): never {
    const answer = isRecord(error) && isRecord(error.response) ? error.response : undefined
    deps.showToast({ title: answer ? messageOf(answer.data) : '网络连接出错', icon: 'none', failure: true })
    throw error
  }

  function post(
    path: string,
    body?: Record<string, unknown>,
    options: { keepalive?: boolean } = {},
  ): Promise<ResponseEnvelope | undefined> {
    const data = bodyToSend(deps.readStored(), body)
    const call = deps.http.request({
      url: deps.baseUrl() + path,
      method: 'POST',
      ...(data === undefined ? {} : { data }),
      header: { 'content-type': 'application/json' },
      timeout,
      ...(options.keepalive ? { keepalive: true } : {}),
    })
    // A slow call shows the bar at the top of the screen, so the student sees that the app is waiting.
    return whileWaiting(call).then(sortReply, transportFailure)
  }

  return { post }
}
