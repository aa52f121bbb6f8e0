import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHttp, HttpError } from './http.ts'
import { uploadFile } from './upload.ts'

/**
 * Builds a new Response on each call, because a body can be read only once and some cases send two
 * requests through the same mock.
 */
function answer(status: number, body: string, type = 'application/json') {
  return vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => {
    return new Response(body, { status, headers: { 'Content-Type': type, 'X-Request-Id': 'r1' } })
  })
}

// A fetch that never answers, only gives up when aborted, like a real one.
function silence() {
  return vi.fn(
    (_url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      }),
  )
}

/**
 * Turns an expected rejection into a value to inspect; a promise that fulfils gives null and fails
 * the check. Calling it before the clock is advanced also attaches the handler in time, so the
 * rejection is not reported as unhandled.
 */
async function failure(promise: Promise<unknown>): Promise<HttpError> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  )
  expect(error).toBeInstanceOf(HttpError)
  return error as HttpError
}

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('http', () => {
  it('posts JSON and hands back the parsed reply', async () => {
    const fetch = answer(200, '{"success":"1","data":[1]}')
    const http = createHttp({ fetch, header: { 'x-app': 'velmora' } })
    const response = await http.request({ url: '/base-service/x', method: 'POST', data: { page: 1 } })
    // The header names come back in lower case, although the reply was built with capitals.
    expect(response).toEqual({
      statusCode: 200,
      data: { success: '1', data: [1] },
      header: { 'content-type': 'application/json', 'x-request-id': 'r1' },
    })
    const [url, init] = fetch.mock.calls[0] ?? []
    expect(url).toBe('/base-service/x')
    expect(init).toMatchObject({
      method: 'POST',
      body: '{"page":1}',
      headers: { 'x-app': 'velmora', 'content-type': 'application/json' },
    })
  })

  it('sends a plain GET without body and reads a text reply as text', async () => {
    const fetch = answer(200, 'ok', 'image/png')
    const response = await createHttp({ fetch }).request({
      url: '/track.png?data=x',
      data: { ignored: true },
    })
    // The data given with a GET is dropped rather than sent.
    expect(fetch.mock.calls[0]?.[1]).toMatchObject({ method: 'GET', body: undefined })
    expect(response.data).toBe('ok')
  })

  it('hands keepalive to fetch only when the request asks for it', async () => {
    const fetch = answer(200, '{}')
    const http = createHttp({ fetch })
    await http.request({ url: '/x', method: 'POST', data: { a: 1 }, keepalive: true })
    await http.request({ url: '/x', method: 'POST', data: { a: 1 } })
    // Without the option the member is left out of the init, hence undefined and not false.
    expect(fetch.mock.calls.map(([, init]) => init?.keepalive)).toEqual([true, undefined])
  })

  it('keeps a content type set by the caller', async () => {
    const fetch = answer(200, '{}')
    await createHttp({ fetch }).request({
      url: '/x',
      method: 'POST',
      data: { a: 1 },
      header: { 'Content-Type': 'application/json;charset=UTF-8' },
    })
    // Compares the whole record: a second, lower-case content-type beside the caller's would fail
    // here. The check for an existing one therefore ignores case.
    expect(fetch.mock.calls[0]?.[1]?.headers).toEqual({ 'Content-Type': 'application/json;charset=UTF-8' })
  })

  it('runs the request step before sending and the response step on the answer', async () => {
    const fetch = answer(200, '{"n":1}')
    const http = createHttp({
      fetch,
      steps: {
        // Returns a changed copy and leaves the caller's request as it was.
        request: (req) => ({ ...req, url: `https://gw.example${req.url}` }),
        response: (res) => ({ ...res, data: { wrapped: res.data } }),
      },
    })
    const response = await http.request({ url: '/a' })
    expect(fetch.mock.calls[0]?.[0]).toBe('https://gw.example/a')
    expect(response.data).toEqual({ wrapped: { n: 1 } })
  })

  it.each([
    ['a JSON body', '{"message":"服务维护中"}', { message: '服务维护中' }],
    ['no body', '', ''],
    ['an HTML page', '<html>502</html>', '<html>502</html>'],
  ])('rejects an error status with %s, the answer attached', async (_case, body, data) => {
    // The attached data follows the body: JSON is parsed, an empty body gives '', and HTML stays
    // text.
    const http = createHttp({
      fetch: answer(502, body, body.startsWith('{') ? 'application/json' : 'text/html'),
    })
    const error = await failure(http.request({ url: '/x', method: 'POST', data: {} }))
    expect(error.kind).toBe('status')
    expect(error.response).toMatchObject({ statusCode: 502, data })
  })

  it('rejects without answer when the connection fails', async () => {
    const fetch = vi.fn(async () => {
      // A real fetch rejects with a TypeError when no connection can be made.
      throw new TypeError('Failed to fetch')
    })
    const error = await failure(createHttp({ fetch }).request({ url: '/x' }))
    expect(error.kind).toBe('network')
    expect(error.response).toBeUndefined()
  })

  it('gives up after 60000 ms by default, and uses the global fetch of the moment', async () => {
    vi.useFakeTimers()
    const fetch = silence()
    // Created before the global is stubbed: the stub is used only because fetch is looked up at
    // each request, not when the client is made.
    const http = createHttp()
    vi.stubGlobal('fetch', fetch)
    const pending = failure(http.request({ url: '/x', method: 'POST', data: {} }))
    // The async form lets promise callbacks run as the clock moves, so the request gets as far as
    // setting its timer.
    await vi.advanceTimersByTimeAsync(59999)
    expect(fetch.mock.calls[0]?.[1]?.signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const error = await pending
    expect(error.kind).toBe('timeout')
    expect(error.response).toBeUndefined()
    expect(fetch.mock.calls[0]?.[1]?.signal?.aborted).toBe(true)
  })

  it('times out even when fetch ignores the abort, and honours a shorter time-out', async () => {
    vi.useFakeTimers()
    // This fetch never settles and never looks at its signal, so the rejection has to come from
    // the time-out itself. The 5000 ms belong to the client and apply because the request names
    // none.
    const http = createHttp({ fetch: vi.fn(() => new Promise<Response>(() => {})), timeout: 5000 })
    const pending = failure(http.request({ url: '/x' }))
    await vi.advanceTimersByTimeAsync(5000)
    expect((await pending).kind).toBe('timeout')
  })
})

describe('upload', () => {
  it('sends the file and the extra fields as a multipart form, without a content type of its own', async () => {
    const fetch = answer(200, '{"success":"1","data":{"url":"/uploads/a.png"}}')
    vi.stubGlobal('fetch', fetch)
    const file = new Blob(['png'], { type: 'image/png' })
    const response = await uploadFile({
      url: '/file-service/upload',
      file,
      name: 'file',
      fileName: 'avatar.png',
      formData: { custId: '7' },
      header: { TOKEN: 'secret', 'content-type': 'multipart/form-data' },
    })
    expect(response.data).toEqual({ success: '1', data: { url: '/uploads/a.png' } })
    const init = fetch.mock.calls[0]?.[1]
    // The caller's content-type is gone: fetch must write that header itself, since it carries the
    // boundary that separates the parts of the form.
    expect(init?.headers).toEqual({ TOKEN: 'secret' })
    const form = init?.body as FormData
    expect(form.get('custId')).toBe('7')
    expect((form.get('file') as File).name).toBe('avatar.png')
  })

  it('fails like a request: status with its answer, time-out after 60000 ms', async () => {
    vi.stubGlobal('fetch', answer(413, '{"message":"文件过大"}'))
    const tooLarge = await failure(uploadFile({ url: '/u', file: new Blob(['x']), name: 'file' }))
    expect(tooLarge).toMatchObject({
      kind: 'status',
      response: { statusCode: 413, data: { message: '文件过大' } },
    })

    vi.useFakeTimers()
    // Replaces the 413 answer from above; the cleanup after the case puts the real fetch back.
    vi.stubGlobal('fetch', silence())
    const pending = failure(uploadFile({ url: '/u', file: new Blob(['x']), name: 'file' }))
    await vi.advanceTimersByTimeAsync(60000)
    expect((await pending).kind).toBe('timeout')
  })
})
