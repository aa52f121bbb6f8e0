/*
 * Follows one phone number from registration through SMS sign-in to being signed out by a second
 * device. The tests share a stage and must run in order: the first creates the account, the second
 * leaves its signed-in page in firstDevice, and the third signs in elsewhere and watches that
 * page. Codes are read from the gateway's development outbox over HTTP instead of from a phone.
 * requestCode joins the two sides by tapping in the page and then looking for the one new message.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible } from './phone.ts'
import { demoStage, signIn } from './roads.ts'
import { openPages, expectToast, pullDown } from './screen.ts'

interface SentCode {
  phone: string
  code: string
  stType: string
  sentAt: string
}

// One road, in order: the student registered first signs in by code next, then on a second device.
describe('phone registration and SMS-code sign-in', () => {
  const phone = '13912345678'
  const password = 'garden2026'
  const stage = demoStage()
  const { freshStart } = stage
  // Set by the second test and used by the third, which therefore cannot run alone.
  let firstDevice: Page

  async function outbox(): Promise<SentCode[]> {
    const reply = await fetch(`${stage.url}/dev/sms-outbox?phone=${phone}`)
    expect(reply.status).toBe(200)
    return (await reply.json()) as SentCode[]
  }

  // Taps the code button and reads the code that the gateway sent for this tap.
  async function requestCode(page: Page, stType: string): Promise<string> {
    // The count is compared with the one after the tap, so codes from earlier tests do no harm:
    // with one already there, exactly two are expected.
    const before = (await outbox()).length
    await page.getByRole('textbox', { name: '手机号' }).fill(phone)
    await page.getByRole('button', { name: '获取验证码' }).click()
    // The click returns without waiting for the send, so the countdown is awaited before the
    // outbox is read again.
    await page.getByRole('button', { name: /秒后重新获取$/ }).waitFor()
    const sent = await outbox()
    expect(sent).toHaveLength(before + 1)
    // The first entry is taken as the newest. An older code in that place could still match the
    // phone, but stType tells a registration code, '0', from a sign-in code, '2'.
    expect(sent[0]).toMatchObject({ phone, stType })
    return sent[0]!.code
  }

  async function signInWithPassword(page: Page): Promise<void> {
    await signIn(page, { loginName: phone, password })
    expect(await openPages(page)).toEqual(['pages/news/News'])
  }

  it('registers a new student by phone, who then signs in with the new password', async () => {
    const page = await freshStart()
    await page.getByRole('link', { name: '注册账号' }).click()
    await page.getByPlaceholder('姓名').waitFor()
    expect(await openPages(page)).toEqual(['pages/login/login', 'pages/login/phoneRegister'])
    await expectAccessible(page)

    await page.getByRole('button', { name: '注册' }).click()
    await expectToast(page, '请输入手机号')

    const code = await requestCode(page, '0')
    // requestCode accepts any number of seconds on the button; here the count has to be at its
    // starting value.
    expect(await page.getByRole('button', { name: '60秒后重新获取' }).count()).toBe(1)
    // By role, which leaves out the password screen hidden under this one.
    await page.getByRole('textbox', { name: '验证码' }).fill(code)
    await page.getByRole('textbox', { name: '姓名' }).fill('李桂芳')
    await page.getByRole('textbox', { name: '密码', exact: true }).fill(password)
    await page.getByRole('textbox', { name: '再次输入密码' }).fill(password)
    await page.getByRole('button', { name: '注册' }).click()
    await page.getByRole('status').getByText('注册成功', { exact: true }).waitFor()
    // The success message can show while the registration screen is still in the document. Only
    // when a single screen is left does openPages give the final state.
    await page.waitForFunction(() => document.querySelectorAll('[data-route]').length === 1)
    expect(await openPages(page)).toEqual(['pages/login/login'])
    // The sign-in screen stayed open underneath, so this also shows that registering put no name
    // into it.
    expect(await page.getByPlaceholder('用户名').inputValue()).toBe('')

    await signInWithPassword(page)
  })

  it('signs the same student in by SMS code', async () => {
    // Kept outside the test so that this session is still open when the second device signs in.
    firstDevice = await freshStart()
    const page = firstDevice
    await page.getByRole('link', { name: '手机号验证码登录' }).click()
    await page.getByPlaceholder('验证码').waitFor()
    expect(await openPages(page)).toEqual(['pages/login/login', 'pages/login/register'])
    await expectAccessible(page)
    await page.getByRole('button', { name: '登 录' }).click()
    await expectToast(page, '手机号不正确')

    const code = await requestCode(page, '2')
    await page.getByRole('textbox', { name: '验证码' }).fill(code)
    await page.getByRole('button', { name: '登 录' }).click()
    await page.locator('[data-route="pages/news/News"]').waitFor()
    expect(await openPages(page)).toEqual(['pages/news/News'])
    await expectAccessible(page)
  })

  it('a sign-in on another device sends the first one back to sign-in on its next call', async () => {
    const secondDevice = await freshStart()
    await signInWithPassword(secondDevice)

    // The second sign-in alone is not expected to change this page; pulling down makes it call the
    // gateway, and the answer to that call sends it back to sign-in.
    await pullDown(firstDevice)
    await expectToast(firstDevice, '该用户已在其它设备上登录')
    await firstDevice.getByPlaceholder('用户名').waitFor()
    expect(await openPages(firstDevice)).toEqual(['pages/login/login'])
    await expectAccessible(firstDevice)
  })
})
