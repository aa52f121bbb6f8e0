/*
 * Changes the display settings on a fresh phone and measures the effect as computed font sizes,
 * before and after reloads and signing out. Sizes are compared as ratios to a first measurement,
 * so the tests do not depend on the app's actual pixel values. Each test starts on the sign-in
 * screen, from which the settings can be opened without a session.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { demoStage, signIn } from './roads.ts'

/**
 * The computed size is always in pixels, such as "24px", and parseFloat drops the unit.
 */
const fontSizeOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize))

async function openSettingsFromSignIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: /大字/ }).click()
  await page.getByRole('heading', { name: '设置' }).waitFor()
}

describe('the display settings', () => {
  const { freshStart } = demoStage()

  it('apply a text size at once, keep it on the device, and keep it after signing out', async () => {
    const page = await freshStart()
    // Taken before any change, as the base for all later ratios: a title of 20 px must become 30
    // px at 特大 and 25 px at 大.
    const standard = await fontSizeOf(page, '.sign-in__title')
    await openSettingsFromSignIn(page)
    const sample = await fontSizeOf(page, '.settings__sample')
    await page.getByRole('radio', { name: '特大', exact: true }).click()
    expect(await page.getByRole('radio', { name: '特大', exact: true }).getAttribute('aria-checked')).toBe(
      'true',
    )
    expect(await fontSizeOf(page, '.settings__sample')).toBeCloseTo(sample * 1.5, 1)
    await page.getByRole('button', { name: '返回' }).click()
    expect(await fontSizeOf(page, '.sign-in__title')).toBeCloseTo(standard * 1.5, 1)

    await page.reload()
    await page.getByPlaceholder('用户名').waitFor()
    expect(await fontSizeOf(page, '.sign-in__title')).toBeCloseTo(standard * 1.5, 1)
    await signIn(page)
    await page.getByRole('button', { name: '微中心', exact: true }).click()
    await page.getByRole('button', { name: /^设置/ }).click()
    // A size other than the one chosen before signing in, so the last check shows that this later
    // choice outlives signing out.
    await page.getByRole('radio', { name: '大', exact: true }).click()
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByPlaceholder('用户名').waitFor()
    expect(await fontSizeOf(page, '.sign-in__title')).toBeCloseTo(standard * 1.25, 1)
  })

  it('start from the browser’s own default font size', async () => {
    const page = await freshStart()
    const usual = await fontSizeOf(page, '.sign-input__field')
    const cdp = await page.context().newCDPSession(page)
    // Set through the DevTools protocol. From Chromium's usual 16 px to 20 px is a factor of 1.25,
    // so the 1.2 below leaves a little room.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 20 } })
    await page.reload()
    await page.getByPlaceholder('用户名').waitFor()
    expect(await fontSizeOf(page, '.sign-input__field')).toBeGreaterThanOrEqual(usual * 1.2)
  })

  it('in 长辈模式, keep a failure message until it is tapped', async () => {
    const page = await freshStart()
    await openSettingsFromSignIn(page)
    await page.getByRole('switch', { name: '长辈模式' }).click()
    // Turning the mode on also selects the largest text size.
    expect(await page.getByRole('radio', { name: '特大', exact: true }).getAttribute('aria-checked')).toBe(
      'true',
    )
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByPlaceholder('用户名').fill('demo')
    await page.getByPlaceholder('密码').fill('wrong-password')
    await page.getByRole('button', { name: '登 录' }).click()
    const message = page.getByRole('status').getByRole('button', { name: /用户名或密码错误/ })
    await message.waitFor()
    // A fixed wait is needed to show that something does not happen: the message must still be
    // there after five seconds, and go only on the tap.
    await page.waitForTimeout(5_000)
    expect(await message.isVisible()).toBe(true)
    await message.click()
    await message.waitFor({ state: 'detached' })
  })
})
