/*
 * Changes the phone number in the profile editor and confirms it with a code. The dialog requests
 * the code, the test reads it from the gateway's development outbox over HTTP, then enters a wrong
 * code followed by the right one. The outbox is queried by the new number and must hold a single
 * message, so nothing may have been sent to that number earlier in this stage.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible } from './phone.ts'
import { demoStage } from './roads.ts'
import { expectToast } from './screen.ts'

interface SentCode {
  phone: string
  code: string
  stType: string
}

describe('a new phone in the profile editor', () => {
  const newPhone = '13955557777'
  const stage = demoStage()

  const editor = (page: Page) => page.locator('[data-route="pages/mine/MyInfo"]')
  const dialog = (page: Page) => editor(page).getByRole('dialog', { name: '验证新手机号' })

  async function openEditor(page: Page): Promise<void> {
    await page.getByRole('button', { name: /^修改个人信息/ }).click()
    // The nickname is blank until the profile has loaded, so this wait keeps later reads and edits
    // from starting on an empty form.
    await expect.poll(() => editor(page).getByLabel('用户昵称').inputValue()).not.toBe('')
  }

  async function outbox(): Promise<SentCode[]> {
    const reply = await fetch(`${stage.url}/dev/sms-outbox?phone=${newPhone}`)
    expect(reply.status).toBe(200)
    return (await reply.json()) as SentCode[]
  }

  it('is saved with the code sent to it, and the profile then shows it', async () => {
    const page = await stage.signedIn()
    await page.getByRole('button', { name: '微中心', exact: true }).click()
    await openEditor(page)
    await editor(page).getByLabel('手机号').fill(newPhone)
    await editor(page).getByRole('button', { name: '确定' }).click()

    await dialog(page).getByText(newPhone).waitFor()
    await expectAccessible(page)
    await dialog(page).getByRole('button', { name: '获取验证码' }).click()
    // The outbox is read once and not polled, so the countdown label is awaited before it.
    await dialog(page)
      .getByRole('button', { name: /秒后重新获取$/ })
      .waitFor()
    // Exactly one message is expected. With an empty outbox sent is undefined, and the match below
    // fails.
    const [sent, ...older] = await outbox()
    expect(older).toEqual([])
    expect(sent).toMatchObject({ phone: newPhone, stType: '3' })

    // A mistyped code is refused by the gateway, and the dialog stays for another try.
    const code = sent!.code
    // Adding one modulo 10,000 gives a code that differs from the real one yet keeps four digits:
    // 0041 becomes 0042, and 9999 becomes 0000.
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0')
    const codeField = dialog(page).getByRole('textbox', { name: '验证码' })
    await codeField.fill(wrong)
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expectToast(page, '验证码错误')

    // No second code is requested, so the first must stay valid after one wrong try.
    await codeField.fill(code)
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expectToast(page, '保存成功')
    expect(await dialog(page).count()).toBe(0)

    await page.getByRole('button', { name: '返回' }).click()
    await openEditor(page)
    expect(await editor(page).getByLabel('手机号').inputValue()).toBe(newPhone)
  })
})
