/*
 * Checks `post` from createRequest: the body it builds from the stored session and the call, how
 * it sorts replies by their success code, and what it does when the transport fails. The gateway,
 * toast, navigation and storage are fakes. A test calls `post`, reads the request that went out,
 * and where the outcome matters releases a reply or an error by its index before it awaits the
 * result.
 */
import { describe, expect, it, vi } from 'vitest'
import { createRequest, type RequestDeps } from './request.ts'

/**
 * A signed-in session as readStored hands it over. Several tests share this one object, so `post`
 * must build new bodies from it and leave it unchanged.
 */
const stored = {
  header: {
    CLIENT_OS: 'A',
    SESSION_TOKEN: 'tok',
    UUID: 'dev',
    REQ_TIME: 1,
    SITE_ID: 's1',
    __account_id: 'c1',
  },
  payload: { siteId: 's1', sites: 's1', siteIds: 's1' },
}

/**
 * The first form resolves the http step, the second rejects it. An error status belongs to the
 * second form, with its answer inside the error as `response`.
 */
type Outcome = { statusCode: number; data: unknown } | { error: unknown }

// A fake gateway whose replies the test releases one by one.
function setup(options: { stored?: unknown } = {}) {
  const pending: {
    resolve(value: { statusCode: number; data: unknown }): void
    reject(error: unknown): void
  }[] = []
  // The promise executor runs during the call, so the entry at index n in `pending` belongs to the
  // n-th request, counted from 0. The tests rely on that to answer calls separately.
  const http = {
    request: vi.fn<RequestDeps['http']['request']>(
      () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
    ),
  }
  const deps = {
    http,
    // No slash at the end: `post` joins base URL and path as they are, and the path brings its own
    // leading slash.
    baseUrl: () => 'https://gw.example',
    showToast: vi.fn(),
    reLaunch: vi.fn(),
    readStored: vi.fn(() => options.stored),
    clearStorage: vi.fn(),
  }
  const { post } = createRequest(deps)
  function answer(index: number, outcome: Outcome) {
    // The call must have been made before it is answered; the `!` only quiets the type checker,
    // and an index without a request would throw below.
    const call = pending[index]!
    if ('error' in outcome) call.reject(outcome.error)
    else call.resolve(outcome)
  }
  // The argument object of one request, by default the first.
  const sent = (index = 0) => http.request.mock.calls[index]![0]
  return { deps, post, answer, sent }
}

const ok = (data: unknown) => ({ statusCode: 200, data })

describe('request body', () => {
  // With a session the result is the stored envelope whose payload is overlaid by the call's
  // members, one level deep: a stored filter { a: 1, b: 2 } and a call's { c: 3 } give { c: 3 }.
  // Members named `header` or `payload` get no special treatment and land inside the stored
  // payload. Without a session the call's body goes out bare.
  it.each([
    {
      name: 'keeps the stored payload and lets the call win, shallowly',
      stored,
      body: { siteId: 'mine', page: 1, filter: { a: 1 } },
      data: {
        header: stored.header,
        payload: { siteId: 'mine', sites: 's1', siteIds: 's1', page: 1, filter: { a: 1 } },
      },
    },
    {
      name: 'replaces a nested stored object instead of merging it',
      stored: { ...stored, payload: { ...stored.payload, filter: { a: 1, b: 2 } } },
      body: { filter: { c: 3 } },
      data: {
        header: stored.header,
        payload: { siteId: 's1', sites: 's1', siteIds: 's1', filter: { c: 3 } },
      },
    },
    { name: 'sends the stored body exactly when the call has none', stored, body: undefined, data: stored },
    {
      name: "puts a call's own envelope inside the stored payload when signed in",
      stored,
      body: { header: { CLIENT_OS: 'O' }, payload: { x: 1 } },
      data: {
        header: stored.header,
        payload: { ...stored.payload, header: { CLIENT_OS: 'O' }, payload: { x: 1 } },
      },
    },
    {
      name: 'sends the arguments alone when signed out',
      stored: undefined,
      body: { page: 1 },
      data: { page: 1 },
    },
  ])('$name', ({ stored: session, body, data }) => {
    const { post, sent } = setup({ stored: session })
    // `post` calls the http step before it returns, so the request can be read on the next line
    // with no reply released.
    void post('/svc/x.do', body).catch(() => undefined)
    expect(sent().data).toEqual(data)
  })

  it('sends no data at all for a signed-out call without body', () => {
    const { post, sent } = setup()
    void post('/svc/x.do').catch(() => undefined)
    // Checks the key itself, because reading `data` gives undefined both when it is absent and
    // when it is present but undefined.
    expect(sent()).not.toHaveProperty('data')
  })

  it('posts JSON to the base URL with the path and a 60000 ms time-out', () => {
    const { post, sent } = setup({ stored })
    void post('/course-service/api/crsCourse/queryShowPage.do', { page: 1 }).catch(() => undefined)
    expect(sent()).toMatchObject({
      url: 'https://gw.example/course-service/api/crsCourse/queryShowPage.do',
      method: 'POST',
      header: { 'content-type': 'application/json' },
      timeout: 60000,
    })
  })

  it('asks the http step for a request that outlives the page only when the call says so', () => {
    const { post, sent } = setup({ stored })
    // Only the first call asks for keepalive; for the second the key must be left out altogether,
    // not set to false.
    void post('/a.do', { page: 1 }, { keepalive: true }).catch(() => undefined)
    void post('/b.do', { page: 1 }).catch(() => undefined)
    expect(sent(0).keepalive).toBe(true)
    expect(sent(1)).not.toHaveProperty('keepalive')
  })

  it('reads the session afresh for every call and never changes it', () => {
    const { deps, post, sent } = setup({ stored })
    // If the call's siteId were merged into the stored payload in place, 'other' would show up in
    // the body of the next call.
    void post('/a.do', { siteId: 'other' }).catch(() => undefined)
    void post('/b.do').catch(() => undefined)
    expect(deps.readStored).toHaveBeenCalledTimes(2)
    expect(sent(1).data).toEqual(stored)
  })
})

describe('reply sorting', () => {
  it('hands the whole envelope over for "1"', async () => {
    const { post, answer, deps } = setup({ stored })
    // Members beside `data`, such as totalCount, must reach the caller too, so the reply is not
    // unwrapped.
    const reply = { success: '1', message: '', data: [1], totalCount: 1, pageSize: 10 }
    const result = post('/x.do')
    answer(0, ok(reply))
    await expect(result).resolves.toEqual(reply)
    expect(deps.showToast).not.toHaveBeenCalled()
  })

  it('ends quietly for "006"', async () => {
    const { post, answer, deps } = setup({ stored })
    const result = post('/x.do')
    answer(0, ok({ success: '006', message: 'ignored' }))
    // The promise resolves without a value, so callers must be ready for undefined as well as for
    // an envelope.
    await expect(result).resolves.toBeUndefined()
    expect(deps.showToast).not.toHaveBeenCalled()
    expect(deps.clearStorage).not.toHaveBeenCalled()
  })

  it('signs out on "007" once per reply, without waiting for the toast', async () => {
    const { post, answer, deps } = setup({ stored })
    // Both calls are under way before either reply arrives. Nothing joins the two sign-outs, so
    // the toast, the clearing and the navigation each happen twice. The toast text is fixed: the
    // reply's own message 'x' does not appear.
    const calls = [post('/a.do'), post('/b.do')]
    answer(0, ok({ success: '007', message: 'x' }))
    answer(1, ok({ success: '007' }))
    await expect(Promise.all(calls)).resolves.toEqual([undefined, undefined])
    expect(deps.showToast.mock.calls).toEqual([
      [{ title: '该用户已在其它设备上登录', icon: 'none', duration: 2000, failure: true }],
      [{ title: '该用户已在其它设备上登录', icon: 'none', duration: 2000, failure: true }],
    ])
    expect(deps.clearStorage).toHaveBeenCalledTimes(2)
    expect(deps.reLaunch.mock.calls).toEqual([['/pages/login/login'], ['/pages/login/login']])
  })

  // The code is compared as exact text, so the number 1 is not '1' and counts as a failure. A body
  // that is no object has neither code nor message and gets the general text.
  it.each([
    { name: 'an unknown code', reply: { success: '0', message: '密码错误' }, title: '密码错误' },
    { name: 'the number 1', reply: { success: 1, message: '数字' }, title: '数字' },
    { name: 'a missing code', reply: { message: '无代码' }, title: '无代码' },
    { name: 'no message', reply: { success: '9' }, title: '系统异常' },
    { name: 'a body that is not an object', reply: 'oops', title: '系统异常' },
  ])('fails with the reply on $name', async ({ reply, title }) => {
    const { post, answer, deps } = setup({ stored })
    const result = post('/x.do')
    answer(0, ok(reply))
    // `toBe` compares identity: the caller receives the reply body itself, not an Error wrapped
    // around it, and can read its code.
    await expect(result).rejects.toBe(reply)
    expect(deps.showToast.mock.calls).toEqual([[{ title, icon: 'none', failure: true }]])
    expect(deps.clearStorage).not.toHaveBeenCalled()
  })
})

describe('transport failures', () => {
  // The toast depends on whether the error carries a `response`. With one, its message is shown,
  // or the general text when there is none, as with the '<html>' body. Without one, as for a lost
  // connection or a time-out, the connection text is shown.
  it.each([
    {
      name: 'an error status with a message',
      error: Object.assign(new Error('500'), {
        response: { statusCode: 500, data: { message: '服务暂停' } },
      }),
      title: '服务暂停',
    },
    {
      name: 'an error status without a message',
      error: Object.assign(new Error('502'), { response: { statusCode: 502, data: '<html>' } }),
      title: '系统异常',
    },
    { name: 'no connection', error: new TypeError('Failed to fetch'), title: '网络连接出错' },
    {
      name: 'a time-out',
      error: Object.assign(new Error('timeout'), { name: 'TimeoutError' }),
      title: '网络连接出错',
    },
  ])('shows a toast and fails with the error on $name', async ({ error, title }) => {
    const { post, answer, deps } = setup({ stored })
    const result = post('/x.do')
    answer(0, { error })
    // The same error object comes back after the toast, so a caller can still inspect its name or
    // `response`.
    await expect(result).rejects.toBe(error)
    expect(deps.showToast.mock.calls).toEqual([[{ title, icon: 'none', failure: true }]])
  })
})
