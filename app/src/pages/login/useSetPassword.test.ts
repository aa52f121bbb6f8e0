/*
 * Plays the forced password change from the first sign-in to the news screen. A helper signs in
 * through usePasswordLogin on a scripted gateway, and what that sign-in leaves waiting is what
 * useSetPassword picks up, so a test has to sign in before it mounts the second screen. Both
 * screens share one gateway, whose record of sent calls is checked together with the stored token,
 * the stored user, the toast and the last navigation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { tokenBody, userInfo } from '../../common/store.ts'
import { currentToast } from '../../platform/feedback.ts'
import {
  mountComposable,
  ok,
  refused,
  scriptedGateway,
  settle,
  type Script,
} from '../../composables/composable.fixture.ts'
import { usePasswordLogin } from './usePasswordLogin.ts'
import { useSetPassword } from './useSetPassword.ts'

/**
 * vi.mock is lifted above the imports, so the spy it hands out has to be created in a hoisted
 * block too.
 */
const reLaunch = vi.hoisted(() => vi.fn(() => Promise.resolve()))
// Only reLaunch is replaced. onLoad stays the real one, which the last test needs to drive the
// load hook.
vi.mock(import('../../platform/navigation.ts'), async (original) => ({ ...(await original()), reLaunch }))

const student = { custId: 'c-1', siteId: 's-1', loginName: 'xiulan', custName: '王秀兰' }

/** Signs in with the school's one-time password, as the password screen does. */
async function signInWithOneTimePassword(script: Script = {}) {
  // The script is spread last, so a test can replace the LOGIN reply or add one for
  // USER_PASSWORD_SET.
  const gateway = scriptedGateway({
    ANNO_LOGIN: ok({ SESSION_TOKEN: 'tok-1', siteId: 's-1', mchtId: 'm-1' }),
    LOGIN: ok({ ...student, mustChangePassword: '1' }),
    ...script,
  })
  const { result: login } = mountComposable(usePasswordLogin, gateway)
  login.userName.value = 'xiulan'
  login.passData.value = 'k7mq2x9ptw4h'
  login.startLogin()
  await settle()
  return gateway
}

describe('setting a new password after a one-time one', () => {
  beforeEach(() => {
    localStorage.clear()
    reLaunch.mockClear()
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
  })

  it('keeps the session back until the new password is set, then stores it and opens the app', async () => {
    const gateway = await signInWithOneTimePassword()
    expect(reLaunch).toHaveBeenLastCalledWith('/pages/login/setPassword')
    // LOGIN succeeded, yet nothing is stored while mustChangePassword is '1'.
    expect(tokenBody()).toBe('')

    const { result: screen } = mountComposable(useSetPassword, gateway)
    expect(screen.loginName).toBe('xiulan')
    // Five Chinese characters and three letters make exactly 8, the shortest password the form
    // accepts.
    screen.passData.value = '我的新密码abc'
    screen.nextPassWork.value = '我的新密码abc'
    screen.savePassword()
    await settle()

    // tok-1 comes from the anonymous sign-in, since the LOGIN reply here carries no token.
    expect(gateway.sent('USER_PASSWORD_SET')).toEqual([
      {
        header: expect.objectContaining({ SESSION_TOKEN: 'tok-1', CLIENT_OS: 'A' }),
        payload: { password: '我的新密码abc' },
      },
    ])
    expect(tokenBody()).toMatchObject({ header: { SESSION_TOKEN: 'tok-1' } })
    // Stored as any sign-in stores it, without the note.
    expect(userInfo()).toEqual(student)
    expect(currentToast()).toMatchObject({ title: '新密码已设置' })
    expect(reLaunch).toHaveBeenLastCalledWith('/pages/news/News')
  })

  // Each row passes the checks before its own: '1234567' matches its repeat and fails only on its
  // 7 characters, while '12345678' is long enough and gets as far as the repeat.
  it.each([
    ['', '', '请输入新密码'],
    ['1234567', '1234567', '新密码至少需要8个字符'],
    ['12345678', '', '请再次输入新密码'],
    ['12345678', '12345679', '两次输入的密码不相同'],
  ])('refuses %j and %j with %s, without a call', async (password, again, toast) => {
    const gateway = await signInWithOneTimePassword()
    const { result: screen } = mountComposable(useSetPassword, gateway)
    screen.passData.value = password
    screen.nextPassWork.value = again
    screen.savePassword()
    await settle()
    expect(currentToast()).toMatchObject({ title: toast, position: 'bottom' })
    expect(gateway.sent('USER_PASSWORD_SET')).toEqual([])
  })

  it('stays on the screen when the gateway refuses the password', async () => {
    const gateway = await signInWithOneTimePassword({
      USER_PASSWORD_SET: refused('新密码不能与临时密码相同'),
    })
    const { result: screen } = mountComposable(useSetPassword, gateway)
    screen.passData.value = 'k7mq2x9ptw4h'
    screen.nextPassWork.value = 'k7mq2x9ptw4h'
    screen.savePassword()
    await settle()
    expect(tokenBody()).toBe('')
    expect(reLaunch).toHaveBeenLastCalledWith('/pages/login/setPassword')
    // The busy flag has to drop after a refusal too, or the next tap would be ignored.
    expect(screen.isRotate.value).toBe(false)
  })

  it('sends a student who opens it without such a sign-in back to the sign-in screen', async () => {
    const gateway = await signInWithOneTimePassword({ LOGIN: ok(student) })
    expect(reLaunch).toHaveBeenLastCalledWith('/pages/news/News')
    // The sign-in before left nothing waiting: this one stored its session at once.
    const { result: screen, hooks } = mountComposable(useSetPassword, gateway)
    hooks.emit('load', {})
    expect(reLaunch).toHaveBeenLastCalledWith('/pages/login/login')
    // With no sign-in waiting, the tap ends before the form is even checked.
    screen.savePassword()
    expect(gateway.sent('USER_PASSWORD_SET')).toEqual([])
  })
})
