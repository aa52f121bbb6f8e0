/*
 * Runs password sign-in through the real request client and store, with only the HTTP layer and
 * the relaunch replaced by fakes. A test builds a fake gateway, mounts the composable with a page
 * context around it, fills the name and password refs and calls startLogin. It then lets pending
 * promises settle before checking what was sent, what was stored and whether a relaunch followed.
 * Local storage and the relaunch spy are shared by the tests, so both are reset before each one.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '../common/api.ts'
import { createRequest } from '../common/request.ts'
import { setTokenBody, tokenBody, userInfo } from '../common/store.ts'
import { pageContextKey, type PageContext } from '../context.ts'
import { currentToast } from '../platform/feedback.ts'
import { storage } from '../platform/storage.ts'
import { usePasswordLogin } from './usePasswordLogin.ts'

/**
 * The mock factory is lifted above the imports, so the spy it returns must be lifted with it or it
 * would not exist yet.
 */
const reLaunch = vi.hoisted(() => vi.fn(() => Promise.resolve()))
vi.mock('../platform/navigation.ts', () => ({ reLaunch }))

type Sent = { header: Record<string, unknown>; payload: Record<string, unknown> }
type FakeHttp = {
  request(req: { url: string; data?: unknown }): Promise<{ statusCode: number; data: unknown }>
}

const student = { custId: 'c-1', siteId: 's-1', loginName: 'demo', custName: '王秀兰' }

// A gateway that answers the two sign-in calls; each call's body is kept for inspection.
function gateway(
  anonymous: Record<string, unknown> = { SESSION_TOKEN: 'tok-1', siteId: 's-1', mchtId: 'm-1' },
) {
  const calls: { url: string; data: Sent }[] = []
  const http = {
    request: vi.fn(async (req: { url: string; data?: unknown }) => {
      calls.push({ url: req.url, data: req.data as Sent })
      // The client puts the base URL in front, so the path is matched by its ending. Any other URL
      // gets the student.
      const data = req.url.endsWith(api.ANNO_LOGIN) ? anonymous : student
      return { statusCode: 200, data: { success: '1', message: '', data } }
    }),
  }
  return { http, calls }
}

function mountLogin(http: FakeHttp) {
  const $request = createRequest({
    http,
    baseUrl: () => 'http://gw',
    showToast: () => undefined,
    reLaunch,
    readStored: () => storage.get('TOKEN'),
    clearStorage: () => storage.clear(),
  })
  // Holds just the members this sign-in needs, hence the double cast to the full context type.
  const context = {
    $request,
    $api: api,
    $config: { baseUrl: 'http://gw', siteDomain: 'demo.site' },
    $setTokenBody: setTokenBody,
  } as unknown as PageContext
  // Setup runs synchronously inside mount, so this is assigned by the time it is returned.
  let login!: ReturnType<typeof usePasswordLogin>
  mount(defineComponent({ setup: () => ((login = usePasswordLogin()), () => h('div')) }), {
    global: { provide: { [pageContextKey as symbol]: context } },
  })
  return login
}

/**
 * A zero time-out fires after the queued promise callbacks, so a chain of immediate replies has
 * finished by then. It needs the real setTimeout.
 */
const settle = () => new Promise((done) => setTimeout(done, 0))

describe('password sign-in', () => {
  beforeEach(() => {
    localStorage.clear()
    reLaunch.mockClear()
  })
  afterEach(() => vi.useRealTimers())

  // The row with both fields empty fixes the order of the checks: the name is reported first. Four
  // characters are too short for a password; the next test gets through with five.
  it.each([
    ['', 'whatever', '用户名不能为空'],
    ['', '', '用户名不能为空'],
    ['demo', '1234', '密码不正确'],
    ['demo', '', '密码不正确'],
  ])('name %j and password %j give %s without a call', async (name, password, toast) => {
    const { http } = gateway()
    const login = mountLogin(http)
    login.userName.value = name
    login.passData.value = password
    login.startLogin()
    await settle()
    expect(currentToast()).toMatchObject({ title: toast, icon: 'none', position: 'bottom' })
    expect(http.request).not.toHaveBeenCalled()
  })

  it('signs in under the anonymous session, stores it and relaunches on the news tab', async () => {
    storage.set('uuid', 'device-7')
    const { http, calls } = gateway()
    const login = mountLogin(http)
    // Two spaces count as a name and go out untrimmed, as the payload below shows.
    login.userName.value = '  '
    login.passData.value = '12345'
    login.startLogin()
    await settle()

    expect(calls.map((c) => c.url)).toEqual([`http://gw${api.ANNO_LOGIN}`, `http://gw${api.LOGIN}`])
    // No session exists yet at the first call, so its SESSION_TOKEN is some number; the second
    // call carries the token from the first reply.
    expect(calls[0]!.data).toMatchObject({
      header: { UUID: 'device-7', CLIENT_OS: 'A', SESSION_TOKEN: expect.any(Number) },
      payload: { siteDomain: 'demo.site' },
    })
    expect(calls[1]!.data).toMatchObject({
      header: { CLIENT_OS: 'A', SESSION_TOKEN: 'tok-1', UUID: 'device-7', SITE_ID: 's-1' },
      payload: { loginName: '  ', password: '12345', mchtId: 'm-1' },
    })
    expect(tokenBody()).toMatchObject({
      header: { CLIENT_OS: 'A', SESSION_TOKEN: 'tok-1', UUID: 'device-7' },
    })
    expect(userInfo()).toEqual(student)
    expect(reLaunch).toHaveBeenCalledWith('/pages/news/News')
  })

  it('uses the weekday as device identifier before one is stored, and sends no mchtId it did not get', async () => {
    // Months count from zero, so this is 24 December 2026, a Thursday, weekday 4. Faking Date
    // alone leaves setTimeout real, which settle depends on.
    vi.useFakeTimers({ now: new Date(2026, 11, 24, 10), toFake: ['Date'] })
    const { http, calls } = gateway({ SESSION_TOKEN: 'tok-2', siteId: 's-1' })
    const login = mountLogin(http)
    login.userName.value = 'demo'
    login.passData.value = 'demo1234'
    login.startLogin()
    await settle()
    const thursday = 4
    expect(calls[0]!.data.header.UUID).toBe(thursday)
    expect(calls[1]!.data.header.UUID).toBe(thursday)
    // Going through JSON drops keys whose value is undefined, so the check is on what would
    // actually be transmitted.
    expect(JSON.parse(JSON.stringify(calls[1]!.data.payload))).not.toHaveProperty('mchtId')
    expect(tokenBody()).toMatchObject({ header: { UUID: thursday } })
  })

  it('stays on the screen when the gateway refuses', async () => {
    const http = {
      request: vi.fn(async () => ({
        statusCode: 200,
        data: { success: '101', message: '用户名或密码错误' },
      })),
    }
    const login = mountLogin(http)
    login.userName.value = 'demo'
    login.passData.value = 'wrong-password'
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    login.startLogin()
    await settle()
    // One call means that the refused anonymous session was not followed by the sign-in call.
    expect(http.request).toHaveBeenCalledTimes(1)
    expect(tokenBody()).toBe('')
    expect(reLaunch).not.toHaveBeenCalled()
  })
})
