/*
 * Works through the library's list as a student does: narrowing by category, sorting, searching,
 * opening a resource, and closing a menu without choosing. openLibrary signs in on a new phone and
 * hands back the page with a growing array of the payloads sent for the list. The tests compare
 * the rows on screen with these payloads, so they notice a superfluous request as well as a wrong
 * result. Counts and positions in that array depend on the order of the steps.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api } from '@velmora/contract/paths'
import { startGateway, type RunningGateway } from './gateway.ts'
import { expectAccessible, launchBrowser, newPhone } from './phone.ts'
import { openPages } from './screen.ts'

const listCall = api.RESOURCE_LIST
/**
 * The resources expected under 书法. Where the order does not matter, both sides are sorted as
 * copies before comparing.
 */
const calligraphy = ['执笔与坐姿', '楷书基本笔画：横竖撇捺', '《兰亭序》临摹要点', '行书的笔画连带']

describe('the resource library', () => {
  let gateway: RunningGateway
  let browser: Browser

  beforeAll(async () => {
    gateway = await startGateway()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await gateway?.stop()
  })

  const library = (page: Page) => page.locator('[data-route="pages/resource/Resource"]')
  const rows = (page: Page) => library(page).getByRole('list', { name: '资源列表' }).getByRole('button')
  const names = async (page: Page) =>
    (await rows(page).locator('.media-row__title').allTextContents()).map((name) => name.trim())
  // Without its label each line is just the date, which can be compared and sorted as text.
  const dates = async (page: Page) =>
    (await rows(page).locator('.media-row__line').allTextContents()).map((line) =>
      line.replace('更新时间：', ''),
    )
  // Index 0 is the category button, index 1 the sort button.
  const dropdownButton = (page: Page, index: number) =>
    library(page).locator('.wst-dropdown__button').nth(index)
  const menu = (page: Page, name: string) => library(page).getByRole('list', { name })

  async function openLibrary(): Promise<{ page: Page; queries: Record<string, unknown>[] }> {
    const page = await (await newPhone(browser)).newPage()
    const queries: Record<string, unknown>[] = []
    // Attached before the first navigation, so the request that fills the list on opening is entry
    // 0.
    page.on('request', (request) => {
      if (request.url().endsWith(listCall)) queries.push(JSON.parse(request.postData() ?? '{}').payload)
    })
    await page.goto(gateway.url)
    await page.getByPlaceholder('用户名').fill('demo')
    await page.getByPlaceholder('密码').fill('demo1234')
    await page.getByRole('button', { name: '登 录' }).click()
    await page.getByRole('list', { name: '资讯列表' }).getByRole('button').first().waitFor()
    await page.getByRole('button', { name: '资源', exact: true }).click()
    await rows(page).first().waitFor()
    return { page, queries }
  }

  it('filters by category and subcategory, sorts, searches and opens a resource', async () => {
    const { page, queries } = await openLibrary()
    expect(await rows(page).count()).toBe(10)
    await expectAccessible(page)

    await dropdownButton(page, 0).click()
    await menu(page, '一级分类').getByRole('button', { name: '文化艺术' }).click()
    await expectAccessible(page)
    await menu(page, '二级分类').getByRole('button', { name: '书法' }).click()
    await expect.poll(async () => (await names(page)).sort()).toEqual([...calligraphy].sort())
    expect(await dropdownButton(page, 0).textContent()).toContain('书法')
    // The open menu panel is a region, so none left means that choosing a subcategory closed it.
    expect(await library(page).getByRole('region').count()).toBe(0)

    await dropdownButton(page, 1).click()
    await expectAccessible(page)
    const sorted = page.waitForResponse((reply) => reply.url().endsWith(listCall))
    await menu(page, '排序方式').getByRole('button', { name: '修改时间倒序' }).click()
    await sorted
    expect(queries.at(-1)).toMatchObject({ orderType: '1', page: 1 })
    // The rows may not be redrawn yet when the dates are read. That does no harm: sorting changes
    // only their order, so the expected list comes out the same either way.
    const newestFirst = [...(await dates(page))].sort().reverse()
    await expect.poll(() => dates(page)).toEqual(newestFirst)
    expect((await names(page)).sort()).toEqual([...calligraphy].sort())
    expect(await dropdownButton(page, 1).textContent()).toContain('修改时间倒序')

    const field = library(page).getByPlaceholder('搜搜看...')
    await field.pressSequentially('楷书')
    await expect.poll(() => names(page)).toEqual(['楷书基本笔画：横竖撇捺'])
    // Entries 0 to 2 are the opening, the category and the sort. Typing two characters one by one
    // adds entries 3 and 4, and leaving the search box below brings the total to six.
    expect(queries.slice(3).map((query) => query.resName)).toEqual(['楷', '楷书'])
    // A search keeps the chosen category and order instead of starting afresh.
    expect(queries.at(-1)).toMatchObject({ resCatstr: expect.any(String), orderType: '1' })
    await expectAccessible(page)

    // The tap leaves the search box, which restarts the list once more: the tap still lands.
    await rows(page).first().click()
    await expect.poll(() => queries.length).toBe(6)
    await expect.poll(async () => (await openPages(page)).at(-1)).toBe('pages/resource/ResourceDetail')
    const detail = page.locator('[data-route="pages/resource/ResourceDetail"]')
    await detail.getByRole('heading', { name: '楷书基本笔画：横竖撇捺' }).waitFor()
    await expectAccessible(page)
  })

  it('closes a menu on a tap on the mask and keeps the list as it was', async () => {
    const { page, queries } = await openLibrary()
    const before = await names(page)
    await dropdownButton(page, 1).click()
    await expect.poll(() => dropdownButton(page, 1).getAttribute('aria-expanded')).toBe('true')
    const panel = await library(page).getByRole('region', { name: '综合排序' }).boundingBox()
    const row = await library(page).locator('.wst-dropdown__row').boundingBox()
    // The panel must begin where the button row ends; with 0 digits the two may differ by less
    // than half a pixel.
    expect(panel?.y).toBeCloseTo((row?.y ?? 0) + (row?.height ?? 0), 0)
    // Clicks a bare point on the screen, so the tap lands on whatever lies on top there, which is
    // the mask while the menu is open.
    await page.mouse.click(195, 780)
    await expect.poll(() => library(page).getByRole('region').count()).toBe(0)
    expect(await dropdownButton(page, 1).getAttribute('aria-expanded')).toBe('false')
    expect(await names(page)).toEqual(before)
    // Only the opening request was sent: neither opening nor closing the menu reloads the list.
    expect(queries).toHaveLength(1)
  })
})
