import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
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
import { useSmsLogin } from './useSmsLogin.ts'

const reLaunch = vi.hoisted(() => vi.fn(() => Promise.resolve()))
vi.mock('../../platform/navigation.ts', async (original) => ({
  ...(await original<typeof import('../../platform/navigation.ts')>()),
  reLaunch,
}))

// The code request behaves alike on both screens except for the countdown's length and a quiet reply.
const screens = [
  { name: 'SMS sign-in', use: useSmsLogin, startArgs: [], quietCodeSendAccepted: true },
  { name: 'registration', use: usePhoneRegister, startArgs: [60], quietCodeSendAccepted: false },
]

function open(screen: (typeof screens)[number], script: Script = {}) {
  const { screen: logic, field, gateway } = openCodeScreen(screen.use, script)
  logic.phoneData.value = '13800138000'
  return { logic, field, gateway }
}

describe.each(screens)('code request on the $name screen', (screen) => {
  beforeEach(() => {
    vi.useFakeTimers()
    localStorage.clear()
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
  })
  afterEach(() => vi.useRealTimers())

  it.each(['', '1380013800', '138001380001'])(
    'refuses the phone number %j before any call',
    async (phone) => {
      const { logic, field, gateway } = open(screen)
      logic.phoneData.value = phone
      logic.getVerCode()
      await settle()
      expect(vi.mocked(gateway.http.request)).not.toHaveBeenCalled()
      expect(field.start).not.toHaveBeenCalled()
    },
  )

  it('starts the countdown per accepted request and ends each one 60 s later, never cancelling', async () => {
    const { logic, field } = open(screen)
    logic.getVerCode()
    await settle()
    expect(field.start).toHaveBeenCalledTimes(1)
    expect(field.start.mock.calls[0]).toEqual(screen.startArgs)

    await vi.advanceTimersByTimeAsync(30000)
    logic.getVerCode()
    await settle()
    expect(field.start).toHaveBeenCalledTimes(2)

    await vi.advanceTimersByTimeAsync(29999)
    expect(field.end).not.toHaveBeenCalled()
    // The first request's end cuts the second countdown short.
    await vi.advanceTimersByTimeAsync(1)
    expect(field.end).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(30000)
    expect(field.end).toHaveBeenCalledTimes(2)
  })

  it.each<[string, Partial<Record<'ANNO_LOGIN' | 'CODE_SEND', Outcome>>, number]>([
    ['a failed anonymous sign-in', { ANNO_LOGIN: refused('站点不存在') }, 1],
    ['a quiet anonymous sign-in', { ANNO_LOGIN: quiet }, 1],
    ['a refused code request', { CODE_SEND: refused('发送过于频繁') }, 2],
    ['a code request without connection', { CODE_SEND: noConnection }, 2],
  ])('after %s no countdown starts or ends', async (_, script, callCount) => {
    const { logic, field, gateway } = open(screen, script)
    logic.getVerCode()
    await settle()
    expect(gateway.calls).toHaveLength(callCount)
    await vi.advanceTimersByTimeAsync(60000)
    expect(field.start).not.toHaveBeenCalled()
    expect(field.end).not.toHaveBeenCalled()
  })

  it(`${screen.quietCodeSendAccepted ? 'accepts' : 'does not accept'} a code request answered quietly`, async () => {
    const { logic, field } = open(screen, { CODE_SEND: quiet })
    logic.getVerCode()
    await settle()
    expect(field.start).toHaveBeenCalledTimes(screen.quietCodeSendAccepted ? 1 : 0)
  })
})
