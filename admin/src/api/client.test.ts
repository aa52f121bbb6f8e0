/*
 * Runs createApiClient over stubbed dependencies and checks what reaches fetch, what a call
 * resolves or rejects with, and which callback hears of a failure. A test supplies a function that
 * answers the request; the stubbed fetch builds a Request from what the client passed, hands it
 * over and returns the answer for the client to read as an envelope. Session codes must end at the
 * two session callbacks, and other failures at showError unless the caller is quiet. Each test
 * makes its own client, so no recorded calls carry over.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiError, createApiClient } from './client.ts'

/**
 * A string goes out as it stands, which lets a test send a body that does not parse; anything else
 * is serialised first.
 */
function reply(body: unknown, status = 200): Response {
  const text = typeof body === 'string' ? body : JSON.stringify(body)
  return new Response(text, { status, headers: { 'content-type': 'application/json' } })
}

/**
 * The client passes a relative path, which Request cannot take without a base, hence the made-up
 * host; nothing is sent to it. A promise that rejects in `answer` makes the stubbed fetch reject,
 * which is how lost connections are played.
 */
function client(answer: (request: Request) => Response | Promise<Response>) {
  const deps = {
    fetch: vi.fn((input: RequestInfo | URL, init?: RequestInit) =>
      Promise.resolve(answer(new Request(new URL(String(input), 'http://console.test'), init))),
    ),
    showError: vi.fn(),
    onSignedOut: vi.fn(),
    onPasswordChangeRequired: vi.fn(),
  }
  return { api: createApiClient(deps), deps }
}

/**
 * Members in `extra` land beside `data`, not inside it, because the client reads totalCount from
 * the envelope itself.
 */
const envelope = (success: string, message = '', data: unknown = null, extra = {}) => ({
  success,
  message,
  data,
  ...extra,
})

describe('the console API client', () => {
  it('posts the payload itself as JSON under /admin-service with the session cookie, and resolves the data', async () => {
    const { api, deps } = client(() =>
      reply(envelope('1', '', { staffId: 's1', oneTimePassword: 'x7Kp2mQa' })),
    )
    const data = await api.call('staff/create', { loginName: 'wang', displayName: '王老师', role: 'teacher' })
    expect(data).toEqual({ staffId: 's1', oneTimePassword: 'x7Kp2mQa' })
    // The mock records the arguments as the client gave them, before the base is added, so the
    // path is still relative here.
    const [path, init] = deps.fetch.mock.calls[0]!
    expect(path).toBe('/admin-service/staff/create')
    expect(init).toMatchObject({ method: 'POST', credentials: 'same-origin' })
    expect(new Headers(init?.headers).get('content-type')).toBe('application/json')
    expect(JSON.parse(String(init?.body))).toEqual({
      loginName: 'wang',
      displayName: '王老师',
      role: 'teacher',
    })
    expect(deps.showError).not.toHaveBeenCalled()
  })

  it('reads a page with the length of the whole list', async () => {
    const { api } = client(() =>
      reply(envelope('1', '', [{ staffId: 'a' }], { totalCount: 41, pageSize: 20 })),
    )
    // One row comes back with a total of 41: the total is the envelope's own, not the row count,
    // and pageSize is dropped.
    expect(await api.page('staff/list', { page: 1, rows: 20 })).toEqual({
      rows: [{ staffId: 'a' }],
      totalCount: 41,
    })
  })

  it.each([
    ['a signed-out session', envelope('007', '请重新登录'), 'onSignedOut'],
    ['a one-time password still to change', envelope('110', '请先修改密码'), 'onPasswordChangeRequired'],
  ] as const)('hands %s to the router without a message', async (_case, body, handler) => {
    const { api, deps } = client(() => reply(body))
    await expect(api.call('auth/me', {})).rejects.toMatchObject({ code: body.success })
    expect(deps[handler]).toHaveBeenCalledOnce()
    expect(deps.showError).not.toHaveBeenCalled()
  })

  it.each([
    ['a refusal', () => reply(envelope('111', '登录名已被使用')), '111', '登录名已被使用'],
    ['a refusal without words', () => reply(envelope('500', '')), '500', '服务暂时不可用，请稍后重试'],
    [
      'a proxy error page',
      () => reply('<html>Bad Gateway</html>', 502),
      'http-502',
      '服务暂时不可用，请稍后重试',
    ],
    ['a reply that is not JSON', () => reply('not json'), 'http-200', '服务暂时不可用，请稍后重试'],
    [
      'a lost connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'network',
      '网络连接失败，请检查网络后重试',
    ],
    [
      'a time-out',
      () => Promise.reject(new DOMException('signal timed out', 'TimeoutError')),
      'network',
      '服务器响应超时，请稍后重试',
    ],
  ])('shows %s in Chinese and rejects with it', async (_case, answer, code, message) => {
    const { api, deps } = client(answer)
    // The call is made once and its promise is awaited twice below; a second call would show the
    // message again and break the exactly-once check.
    const failure = api.call('staff/list', { page: 1, rows: 20 })
    await expect(failure).rejects.toBeInstanceOf(ApiError)
    await expect(failure).rejects.toMatchObject({ code, message })
    expect(deps.showError).toHaveBeenCalledExactlyOnceWith(message)
    expect(deps.onSignedOut).not.toHaveBeenCalled()
  })

  it('leaves the message to a quiet caller', async () => {
    const { api, deps } = client(() => reply(envelope('101', '登录名或密码错误')))
    // Code 101 is neither success nor a session code, so it takes the default branch, the one
    // where `quiet` decides whether showError runs.
    const failure = api.call('auth/signIn', { loginName: 'wang', password: 'wrong' }, { quiet: true })
    await expect(failure).rejects.toMatchObject({ message: '登录名或密码错误' })
    expect(deps.showError).not.toHaveBeenCalled()
  })

  it('uploads a picture as the multipart part "file"', async () => {
    let received: FormData | undefined
    const { api } = client(async (request) => {
      // Parsing works only because the client sets no content type for uploads: Request then
      // writes the multipart header with the boundary it generated.
      received = await request.formData()
      return reply(envelope('1', '', { url: '/uploads/p1' }))
    })
    const picture = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'cover.jpg', { type: 'image/jpeg' })
    expect(await api.upload('files/picture', picture)).toEqual({ url: '/uploads/p1' })
    expect((received?.get('file') as File).name).toBe('cover.jpg')
  })
})
