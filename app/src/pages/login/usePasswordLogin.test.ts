/*
 * Runs usePasswordLogin against a gateway scripted by endpoint and checks what was sent, what was
 * stored, which toast shows and whether the app relaunched. startLogin does not hand back its
 * promise chain, so each test lets the work settle before it looks. Storage is the real one,
 * cleared before each test, while reLaunch is mocked so that no screen changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { tokenBody, userInfo } from '../../common/store.ts'
import { currentToast } from '../../platform/feedback.ts'
import { storage } from '../../platform/storage.ts'
import {
  mountComposable,
  ok,
  refused,
  scriptedGateway,
  settle,
  type Script,
} from '../../composables/composable.fixture.ts'
import { usePasswordLogin } from './usePasswordLogin.ts'

const reLaunch = vi.hoisted(() => vi.fn(() => Promise.resolve()))
vi.mock(import('../../platform/navigation.ts'), async (original) => ({ ...(await original()), reLaunch }))

const student = { custId: 'c-1', siteId: 's-1', loginName: 'demo', custName: '王秀兰' }

// A gateway that answers the two sign-in calls unless the script says otherwise.
function open(script: Script = {}) {
  // The script is spread last, so an entry replaces the whole default reply: an ANNO_LOGIN entry
  // that lacks mchtId yields a session without one.
  const gateway = scriptedGateway({
    ANNO_LOGIN: ok({ SESSION_TOKEN: 'tok-1', siteId: 's-1', mchtId: 'm-1' }),
    LOGIN: ok(student),
    ...script,
  })
  const { result: login } = mountComposable(usePasswordLogin, gateway)
  return { login, gateway }
}

describe('password sign-in', () => {
  beforeEach(() => {
    localStorage.clear()
    reLaunch.mockClear()
  })
  afterEach(() => vi.useRealTimers())

  // The name is checked first, so two empty fields report the name. '1234' is one character short
  // of the minimum of five.
  it.each([
    ['', 'whatever', '用户名不能为空'],
    ['', '', '用户名不能为空'],
    ['demo', '1234', '密码不正确'],
    ['demo', '', '密码不正确'],
  ])('name %j and password %j give %s without a call', async (name, password, toast) => {
    const { login, gateway } = open()
    login.userName.value = name
    login.passData.value = password
    login.startLogin()
    await settle()
    expect(currentToast()).toMatchObject({ title: toast, icon: 'none', position: 'bottom' })
    expect(gateway.http.request).not.toHaveBeenCalled()
  })

  it('signs in under the anonymous session, stores it and relaunches on the news tab', async () => {
    storage.set('uuid', 'device-7')
    const { login, gateway } = open()
    // Both values sit just inside the checks: two spaces are not an empty name, and five
    // characters are enough. The name must then go out untrimmed.
    login.userName.value = '  '
    login.passData.value = '12345'
    login.startLogin()
    await settle()

    expect(gateway.calls.map((c) => c.endpoint)).toEqual(['ANNO_LOGIN', 'LOGIN'])
    const [anonymous, signIn] = gateway.calls.map((c) => c.body)
    // The first call has no session yet and carries a number as its token; LOGIN then uses the
    // token, siteId and mchtId from the first reply.
    expect(anonymous).toMatchObject({
      header: { UUID: 'device-7', CLIENT_OS: 'A', SESSION_TOKEN: expect.any(Number) },
      payload: { siteDomain: 'demo.site' },
    })
    expect(signIn).toMatchObject({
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
    // Months count from 0, so this is 24 December 2026, a Thursday, which getDay() numbers 4 with
    // Sunday as 0.
    vi.useFakeTimers({ now: new Date(2026, 11, 24, 10), toFake: ['Date'] })
    const { login, gateway } = open({ ANNO_LOGIN: ok({ SESSION_TOKEN: 'tok-2', siteId: 's-1' }) })
    login.userName.value = 'demo'
    login.passData.value = 'demo1234'
    login.startLogin()
    await settle()
    const thursday = 4
    const [anonymous, signIn] = gateway.calls.map((c) => c.body)
    expect(anonymous!.header.UUID).toBe(thursday)
    expect(signIn!.header.UUID).toBe(thursday)
    // The payload object does have an mchtId member, set to undefined; the JSON round trip drops
    // it, as sending would.
    expect(JSON.parse(JSON.stringify(signIn!.payload))).not.toHaveProperty('mchtId')
    expect(tokenBody()).toMatchObject({ header: { UUID: thursday } })
  })

  it("keeps the reply's trust token for the account, past sign-out, and sends it with that account's sign-ins", async () => {
    const { login, gateway } = open({ LOGIN: ok({ ...student, trustToken: 'trust-1' }) })
    const signInAs = async (name: string) => {
      login.userName.value = name
      login.passData.value = 'demo1234'
      login.startLogin()
      await settle()
      // As it goes on the wire, where a member without a value is left out.
      return JSON.parse(JSON.stringify(gateway.sent('LOGIN').at(-1)!.payload)) as object
    }
    // No token is known at the first sign-in. The one in its reply is split off before the user is
    // stored, so userInfo() still equals student.
    expect(await signInAs('demo')).not.toHaveProperty('trustToken')
    expect(userInfo()).toEqual(student)

    // Signing out, or being signed out, clears no more than the app's storage.
    storage.clear()
    // The token is looked up by login name: demo sends trust-1 even after the storage was cleared,
    // and li sends none.
    expect(await signInAs('demo')).toMatchObject({ loginName: 'demo', trustToken: 'trust-1' })
    expect(await signInAs('li')).not.toHaveProperty('trustToken')
  })

  it('stays on the screen when the gateway refuses', async () => {
    const { login, gateway } = open({ ANNO_LOGIN: refused('用户名或密码错误') })
    login.userName.value = 'demo'
    login.passData.value = 'wrong-password'
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    login.startLogin()
    await settle()
    // LOGIN is sent only out of the anonymous reply, so a refusal there means the password never
    // leaves the screen.
    expect(gateway.http.request).toHaveBeenCalledTimes(1)
    expect(tokenBody()).toBe('')
    expect(reLaunch).not.toHaveBeenCalled()
  })
})
