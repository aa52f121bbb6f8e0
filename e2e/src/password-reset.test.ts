/*
 * Follows a password reset from both ends. Staff calls over plain HTTP find the demo student and
 * obtain a one-time password, and a browser page then signs in with it and is made to choose a new
 * one. The reset must come first, because its reply supplies what the login form is filled with. A
 * last sign-in on another page uses the chosen password.
 */
import { STAFF_COOKIE, adminApi, type AdminName } from '@velmora/contract'
import { describe, expect, it } from 'vitest'
import { layoutProblems, useDisplay } from './layout.ts'
import { expectAccessible } from './phone.ts'
import { demoStage, signIn } from './roads.ts'
import { expectToast, openPages } from './screen.ts'

const NEW_PASSWORD = '秀兰的新密码2025'

describe('a password the school reset', () => {
  const stage = demoStage()

  /** The demo administrator's console, as its browser calls it. */
  async function staffConsole() {
    const signedIn = await fetch(stage.url + adminApi['auth/signIn'], {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ loginName: 'admin', password: 'admin1234' }),
    })
    // Node's fetch keeps no cookies, so the name=value pair is cut off at the first semicolon and
    // sent back by hand: "a=b; Path=/" becomes "a=b". Without a cookie the prefix check below
    // fails.
    const cookie = (signedIn.headers.get('set-cookie') ?? '').split(';')[0]!
    expect(cookie.startsWith(`${STAFF_COOKIE}=`)).toBe(true)
    return async <T>(name: AdminName, body: object): Promise<T> => {
      const reply = await fetch(stage.url + adminApi[name], {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie },
        body: JSON.stringify(body),
      })
      // T is the caller's claim about the data and is not checked at run time; what is checked is
      // that success is the string '1', with the call's name as the failure message.
      const envelope = (await reply.json()) as { success: string; data: T }
      expect(envelope.success, name).toBe('1')
      return envelope.data
    }
  }

  it('signs the student in with the one-time password, asks for a new one twice, then opens the app', async () => {
    const call = await staffConsole()
    // One row is asked for and taken as the demo student. If the search finds none, reading
    // studentId below throws.
    const [demo] = await call<{ studentId: string }[]>('students/list', { page: 1, rows: 1, keyword: 'demo' })
    const { oneTimePassword } = await call<{ oneTimePassword: string }>('students/resetPassword', {
      studentId: demo!.studentId,
    })

    // In 长辈模式, whose numbers the screen must meet as every other does.
    const page = await stage.freshStart()
    await useDisplay(page, { textSize: 'standard', elderMode: true })
    await page.reload()
    await page.getByPlaceholder('用户名').fill('demo')
    await page.getByPlaceholder('密码').fill(oneTimePassword)
    await page.getByRole('button', { name: '登 录' }).click()
    await page.getByText('学校为您重置了密码。').waitFor()
    // The password screen must be the one open page, so the news has not been opened behind it.
    expect(await openPages(page)).toEqual(['pages/login/setPassword'])
    await expectAccessible(page)
    expect(await layoutProblems(page, { minTarget: 60, minFontPx: 18, minLineHeight: 1.3 })).toEqual([])

    await page.getByPlaceholder('新密码', { exact: true }).fill(NEW_PASSWORD)
    await page.getByPlaceholder('再次输入新密码').fill('另一个密码12345')
    await page.getByRole('button', { name: '确 定' }).click()
    await expectToast(page, '两次输入的密码不相同')
    // Only the second field is filled again: the first must still hold the new password after the
    // refusal.
    await page.getByPlaceholder('再次输入新密码').fill(NEW_PASSWORD)
    await page.getByRole('button', { name: '确 定' }).click()
    await page.getByRole('list', { name: '资讯列表' }).getByRole('button').first().waitFor()
    expect(await openPages(page)).toEqual(['pages/news/News'])

    // The session was kept, and the new password is the one that signs in from now on.
    await page.reload()
    await page.getByRole('button', { name: '资讯', exact: true }).waitFor()
    // The first page still has its session, so the new password is tried through a separate start.
    const phone = await stage.freshStart()
    await signIn(phone, { loginName: 'demo', password: NEW_PASSWORD })
    expect(await openPages(phone)).toEqual(['pages/news/News'])
  })
})
