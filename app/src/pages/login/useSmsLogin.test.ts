import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '../../common/config.ts'
import { tokenBody, userInfo } from '../../common/store.ts'
import { currentToast } from '../../platform/feedback.ts'
import { storage } from '../../platform/storage.ts'
import {
  ok,
  openCodeScreen,
  quiet,
  refused,
  settle,
  type Outcome,
} from '../../composables/composable.fixture.ts'
import { useSmsLogin } from './useSmsLogin.ts'

const reLaunch = vi.hoisted(() => vi.fn(() => Promise.resolve()))
vi.mock('../../platform/navigation.ts', async (original) => ({
  ...(await original<typeof import('../../platform/navigation.ts')>()),
  reLaunch,
}))

const student = { SESSION_TOKEN: 'user-tok', siteId: 's-1', custId: 'c-9', loginName: '13800138000' }

function open(codeCheck: Outcome = ok(student)) {
  return openCodeScreen(useSmsLogin, { CODE_CHECK: codeCheck })
}

describe('SMS-code sign-in', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(2026, 11, 24, 10) })
    localStorage.clear()
    reLaunch.mockClear()
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    { tap: 'getVerCode', phone: '1380013800', code: '', toast: '手机号不正确' },
    { tap: 'startReg', phone: '1380013800', code: '1234', toast: '手机号不正确' },
    { tap: 'startReg', phone: '', code: '', toast: '手机号不正确' },
    { tap: 'startReg', phone: '13800138000', code: '123', toast: '验证码不正确' },
    { tap: 'startReg', phone: '13800138000', code: '', toast: '验证码不正确' },
  ] as const)('$tap with phone $phone and code $code shows $toast without a call', async (c) => {
    const { screen, gateway } = open()
    screen.phoneData.value = c.phone
    screen.verCode.value = c.code
    screen[c.tap]()
    await settle()
    expect(currentToast()).toMatchObject({ title: c.toast, icon: 'none', position: 'bottom' })
    expect(gateway.calls).toEqual([])
  })

  it('removes the session when shown and keeps the device identifier', () => {
    storage.set('TOKEN', { header: { SESSION_TOKEN: 'old' }, payload: {} })
    storage.set('USERINFO', { custId: 'c-1' })
    storage.set('uuid', 'device-7')
    const { hooks } = open()
    hooks.emit('load', {})
    expect(tokenBody()).toBe('')
    expect(userInfo()).toBe('')
    expect(storage.get('uuid')).toBe('device-7')
  })

  it.each([
    { stored: 'device-7', uuid: 'device-7' },
    { stored: undefined, uuid: 4 }, // a Thursday
  ])('requests a code under the placeholder token, then signs in as $uuid', async ({ stored, uuid }) => {
    if (stored) storage.set('uuid', stored)
    const { screen, gateway } = open()
    screen.phoneData.value = '13800138000'
    screen.getVerCode()
    await settle()
    const [anon] = gateway.sent('ANNO_LOGIN')
    expect(anon).toEqual({
      header: { CLIENT_OS: 'O', SESSION_TOKEN: settings.smsSessionToken, UUID: uuid, REQ_TIME: Date.now() },
      payload: { siteDomain: 'demo.site' },
    })
    const sessionHeader = {
      CLIENT_OS: 'O',
      SESSION_TOKEN: 'anon-tok',
      UUID: uuid,
      REQ_TIME: Date.now(),
      SITE_ID: 's-1',
    }
    expect(gateway.sent('CODE_SEND')).toEqual([
      { header: sessionHeader, payload: { stType: '2', mobile: '13800138000' } },
    ])

    screen.verCode.value = '0427'
    screen.startReg()
    await settle()
    expect(gateway.sent('CODE_CHECK')).toEqual([
      { header: sessionHeader, payload: { DYN_CODE: '0427', LOGIN_NAME: '13800138000' } },
    ])
    expect(tokenBody()).toMatchObject({ header: { CLIENT_OS: 'A', SESSION_TOKEN: 'user-tok', UUID: uuid } })
    expect(userInfo()).toEqual(student)
    expect(reLaunch).toHaveBeenCalledWith('/pages/news/News')
  })

  it("keeps the reply's trust token for the phone, past sign-out, and sends it with that phone's sign-ins", async () => {
    const { screen, gateway } = open(ok({ ...student, trustToken: 'trust-9' }))
    const signInAs = async (phone: string) => {
      screen.phoneData.value = phone
      screen.verCode.value = '1234'
      screen.startReg()
      await settle()
      await vi.advanceTimersByTimeAsync(3000)
      return JSON.parse(JSON.stringify(gateway.sent('CODE_CHECK').at(-1)!.payload)) as object
    }
    expect(await signInAs('13800138000')).not.toHaveProperty('trustToken')
    expect(userInfo()).toEqual(student)

    storage.clear()
    expect(await signInAs('13800138000')).toMatchObject({ LOGIN_NAME: '13800138000', trustToken: 'trust-9' })
    expect(await signInAs('13900139000')).not.toHaveProperty('trustToken')
  })

  it('checks a code with an empty header when none was requested', async () => {
    const { screen, gateway } = open()
    screen.phoneData.value = '13800138000'
    screen.verCode.value = '1234'
    screen.startReg()
    await settle()
    expect(gateway.sent('CODE_CHECK')).toEqual([
      { header: {}, payload: { DYN_CODE: '1234', LOGIN_NAME: '13800138000' } },
    ])
  })

  it('stays busy for 3 s after a quiet code check and ignores taps meanwhile', async () => {
    const { screen, gateway } = open(quiet)
    screen.phoneData.value = '13800138000'
    screen.verCode.value = '1234'
    screen.startReg()
    await settle()
    expect(screen.isRotate.value).toBe(true)
    screen.startReg()
    await vi.advanceTimersByTimeAsync(2999)
    expect(screen.isRotate.value).toBe(true)
    expect(gateway.sent('CODE_CHECK')).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(1)
    expect(screen.isRotate.value).toBe(false)
    screen.startReg()
    await settle()
    expect(gateway.sent('CODE_CHECK')).toHaveLength(2)
    expect(tokenBody()).toBe('')
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('stays idle and signed out when the gateway refuses the code', async () => {
    const { screen } = open(refused('验证码错误或已过期'))
    screen.phoneData.value = '13800138000'
    screen.verCode.value = '1234'
    screen.startReg()
    await settle()
    expect(currentToast()).toMatchObject({ title: '验证码错误或已过期' })
    expect(screen.isRotate.value).toBe(false)
    expect(tokenBody()).toBe('')
    expect(reLaunch).not.toHaveBeenCalled()
  })
})
