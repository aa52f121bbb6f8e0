import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '../../common/config.ts'
import { tokenBody, userInfo } from '../../common/store.ts'
import { currentToast } from '../../platform/feedback.ts'
import { storage } from '../../platform/storage.ts'
import {
  noConnection,
  openCodeScreen,
  quiet,
  refused,
  settle,
  type Outcome,
  type Script,
} from '../../composables/composable.fixture.ts'
import { usePhoneRegister } from './usePhoneRegister.ts'

const reLaunch = vi.hoisted(() => vi.fn(() => Promise.resolve()))
vi.mock('../../platform/navigation.ts', async (original) => ({
  ...(await original<typeof import('../../platform/navigation.ts')>()),
  reLaunch,
}))

const filled = {
  phoneData: '13800138000',
  verCode: '0427',
  name: '李桂芳',
  passData: 'garden2026',
  nextPassWork: 'garden2026',
}
type Form = typeof filled

function open(script: Script = {}, form: Partial<Form> = {}) {
  const { screen, gateway } = openCodeScreen(usePhoneRegister, script)
  for (const [field, value] of Object.entries({ ...filled, ...form }))
    screen[field as keyof Form].value = value
  return { screen, gateway }
}

describe('phone registration', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(2026, 11, 24, 10) })
    localStorage.clear()
    reLaunch.mockClear()
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
  })
  afterEach(() => vi.useRealTimers())

  it.each<[Partial<Form>, string]>([
    [{ phoneData: '', name: '', passData: '', nextPassWork: '' }, '请输入手机号'],
    [{ phoneData: '1380013800', name: '' }, '手机号不正确'],
    [{ name: '', passData: '' }, '请输入姓名'],
    [{ passData: '', nextPassWork: '' }, '请输入密码'],
    [{ nextPassWork: '' }, '请再次输入密码'],
    [{ nextPassWork: 'garden2025' }, '两次密码不相同'],
    [{ passData: 'garden7', nextPassWork: 'garden8' }, '两次密码不相同'],
    [{ passData: 'garden7', nextPassWork: 'garden7' }, '密码至少需要8个字符'],
    // Eight UTF-16 units, but four characters.
    [{ passData: '🌸🌸🌸🌸', nextPassWork: '🌸🌸🌸🌸' }, '密码至少需要8个字符'],
  ])('the form %j shows %s without a call', async (form, toast) => {
    const { screen, gateway } = open({}, form)
    screen.startReg()
    await settle()
    expect(currentToast()).toMatchObject({ title: toast, icon: 'none', position: 'bottom' })
    expect(gateway.calls).toEqual([])
  })

  it.each(['garden26', '长寿花开岁岁平安'])(
    'takes the 8-character password %s to the code check',
    async (password) => {
      const { screen, gateway } = open({}, { passData: password, nextPassWork: password })
      screen.startReg()
      await settle()
      expect(gateway.sent('dynMobileCodeCheck')).toHaveLength(1)
    },
  )

  it('leaves the code and a blank name to the gateway', async () => {
    const { screen, gateway } = open({}, { verCode: '', name: ' ' })
    screen.startReg()
    await settle()
    expect(gateway.sent('dynMobileCodeCheck')).toEqual([
      { header: {}, payload: { LOGIN_NAME: '13800138000', DYN_CODE: '' } },
    ])
    expect(gateway.sent('PHONE_REGISTER')[0]?.payload).toMatchObject({ custName: ' ' })
  })

  it('registers under the fixed identifier and relaunches on the password screen 1 s later', async () => {
    storage.set('uuid', 'device-7')
    const { screen, gateway } = open()
    screen.getVerCode()
    await settle()
    expect(gateway.sent('ANNO_LOGIN')[0]).toEqual({
      header: { SESSION_TOKEN: Date.now(), UUID: 'device-7', CLIENT_OS: 'A', REQ_TIME: Date.now() },
      payload: { siteDomain: 'demo.site' },
    })
    const header = {
      CLIENT_OS: 'O',
      SESSION_TOKEN: 'anon-tok',
      UUID: settings.registerUuid,
      REQ_TIME: Date.now(),
      SITE_ID: 's-1',
    }
    expect(gateway.sent('CODE_SEND')).toEqual([{ header, payload: { stType: '0', mobile: '13800138000' } }])

    screen.startReg()
    await settle()
    expect(gateway.sent('dynMobileCodeCheck')).toEqual([
      { header, payload: { LOGIN_NAME: '13800138000', DYN_CODE: '0427' } },
    ])
    expect(gateway.sent('PHONE_REGISTER')).toEqual([
      { header, payload: { phone: '13800138000', custName: '李桂芳', password: 'garden2026' } },
    ])
    expect(currentToast()).toMatchObject({ title: '注册成功', icon: 'none', position: 'bottom' })
    await vi.advanceTimersByTimeAsync(999)
    expect(reLaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(reLaunch).toHaveBeenCalledWith('/pages/login/login')
    expect(tokenBody()).toBe('')
    expect(userInfo()).toBe('')
  })

  it.each<[string, Outcome]>([
    ['a refusal', refused('验证码已过期')],
    ['no connection', noConnection],
  ])('shows "验证码错误" in place of the client\'s toast after %s', async (_, outcome) => {
    const { screen, gateway } = open({ dynMobileCodeCheck: outcome })
    screen.startReg()
    await settle()
    expect(currentToast()).toMatchObject({ title: '验证码错误', icon: 'none', position: 'bottom' })
    expect(gateway.sent('PHONE_REGISTER')).toEqual([])
    expect(screen.isRotate.value).toBe(false)
  })

  it('goes on to register after a quiet code check, busy for 3 s with taps ignored', async () => {
    const { screen, gateway } = open({ dynMobileCodeCheck: quiet })
    screen.startReg()
    await settle()
    expect(gateway.sent('PHONE_REGISTER')).toHaveLength(1)
    expect(screen.isRotate.value).toBe(true)
    screen.startReg()
    await vi.advanceTimersByTimeAsync(2999)
    expect(gateway.sent('dynMobileCodeCheck')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.isRotate.value).toBe(false)
    screen.startReg()
    await settle()
    expect(gateway.sent('dynMobileCodeCheck')).toHaveLength(2)
  })

  it('stays on the screen when the registration is refused', async () => {
    const { screen } = open({ PHONE_REGISTER: refused('该手机号已注册') })
    screen.startReg()
    await settle()
    expect(currentToast()).toMatchObject({ title: '该手机号已注册' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(reLaunch).not.toHaveBeenCalled()
  })
})
