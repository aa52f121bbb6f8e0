import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { demoStage } from './roads.ts'
import { expectToast, openPages } from './screen.ts'

describe('without a connection', () => {
  const { signedIn } = demoStage()

  const banner = (page: Page) => page.getByRole('status').getByText('网络未连接', { exact: true })
  const rows = (page: Page) => page.getByRole('list', { name: '资讯列表' }).getByRole('button')
  const retry = (page: Page) => page.getByRole('button', { name: '加载失败，点击重试' })

  it('says so, keeps the student where they are, and picks up by itself once back online', async () => {
    const page = await signedIn()
    await page.context().setOffline(true)
    await banner(page).waitFor()
    // The banner takes its own room: the title bar's button is still the one a tap reaches.
    const refresh = page.getByRole('button', { name: '刷新', exact: true })
    const box = (await refresh.boundingBox())!
    const tapped = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.textContent?.trim(),
      [box.x + box.width / 2, box.y + box.height / 2],
    )
    expect(tapped).toBe('刷新')

    // A tab whose screen was never opened cannot be fetched now.
    await page.getByRole('button', { name: '证书', exact: true }).click()
    await expectToast(page, '网络未连接，无法打开，请联网后重试')
    expect(await openPages(page)).toEqual(['pages/news/News'])
    await rows(page).first().waitFor()

    // A refresh that fails ends on the retry line, with the rows shown put back. (The title bar's button:
    // the pull-down's touch session would end the browser's offline mode.)
    await refresh.click()
    await retry(page).waitFor()
    expect(await rows(page).count()).toBe(10)

    // Another order empties the list, and its first page fails.
    await page.getByRole('button', { name: '排序' }).click()
    await page.getByRole('button', { name: '时间由近至远' }).click()
    await retry(page).waitFor()
    expect(await rows(page).count()).toBe(0)

    await page.context().setOffline(false)
    await banner(page).waitFor({ state: 'detached' })
    await expect.poll(() => rows(page).count()).toBe(10)
    await expect(retry(page).count()).resolves.toBe(0)

    // The tab refused offline opens now.
    await page.getByRole('button', { name: '证书', exact: true }).click()
    await expect.poll(() => openPages(page)).toContain('pages/cert/Cert')
  })

  it('says an article cannot open offline, and shows it once back online', async () => {
    const page = await signedIn()
    const article = page.frameLocator('iframe[title="资讯正文"]').getByRole('heading', { level: 1 })
    // The article screen's code is fetched once, online.
    await rows(page).first().click()
    await article.waitFor()
    await page.getByRole('button', { name: '返回' }).click()

    await page.context().setOffline(true)
    await rows(page).nth(1).click()
    const detail = page.locator('[data-route="pages/news/NewsDetail"]')
    await detail.getByText('网络未连接，无法打开，请联网后重试').waitFor()
    await page.context().setOffline(false)
    await article.waitFor()
    await expect(detail.getByText('网络未连接，无法打开，请联网后重试').count()).resolves.toBe(0)
  })
})
