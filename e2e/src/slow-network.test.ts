import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { demoStage } from './roads.ts'

// Every gateway call held back for 3 s, as on weak mobile data.
async function slowNetwork(page: Page): Promise<void> {
  await page.route(/-service\//, async (route) => {
    await new Promise((wait) => setTimeout(wait, 3_000))
    await route.fallback()
  })
}

describe('on a slow network', () => {
  const { freshStart, signedIn } = demoStage()

  const bar = (page: Page) => page.getByRole('progressbar', { name: '正在加载' })

  it('shows the progress bar soon after a sign-in starts, and takes it away when the calls are done', async () => {
    const page = await freshStart()
    await slowNetwork(page)
    await page.getByPlaceholder('用户名').fill('demo')
    await page.getByPlaceholder('密码').fill('demo1234')
    await page.getByRole('button', { name: '登 录' }).click()
    const tapped = Date.now()
    await bar(page).waitFor({ timeout: 2_000 })
    // The bar waits half a second, so that quick calls show nothing; the margin is the browser's.
    expect(Date.now() - tapped).toBeLessThan(1_200)
    await page
      .getByRole('list', { name: '资讯列表' })
      .getByRole('button')
      .first()
      .waitFor({ timeout: 20_000 })
    await bar(page).waitFor({ state: 'detached', timeout: 10_000 })
  })

  it('shows nothing for calls that answer quickly', async () => {
    const page = await signedIn()
    // Remembers whether the bar ever appeared, however briefly.
    await page.evaluate(() => {
      const seen = window as unknown as { sawBar?: boolean }
      new MutationObserver(() => {
        if (document.querySelector('[role="progressbar"]')) seen.sawBar = true
      }).observe(document.body, { childList: true, subtree: true })
    })
    await page.getByRole('button', { name: '课程', exact: true }).click()
    await page.getByRole('list', { name: '课程列表' }).getByRole('button').first().waitFor()
    await page.getByRole('list', { name: '课程列表' }).getByRole('button').first().click()
    await page.getByRole('heading', { name: '课程详情' }).first().waitFor()
    expect(await page.evaluate(() => (window as unknown as { sawBar?: boolean }).sawBar ?? false)).toBe(false)
  })
})
