import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startGateway, type RunningGateway } from './gateway.ts'
import { expectAccessible, launchBrowser, newPhone } from './phone.ts'
import { openPages } from './screen.ts'

const courseCall = '/course-service/api/crsCourse/queryShowPage.do'

describe('the course tab', () => {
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

  const screen = (page: Page) => page.locator('[data-route="pages/course/Course"]')
  const scrollToEnd = (page: Page) =>
    screen(page)
      .getByText(/正在加载…|没有更多了/)
      .scrollIntoViewIfNeeded()
  const rows = (page: Page) => page.getByRole('list', { name: '课程列表' }).getByRole('button')
  const names = async (page: Page) =>
    (await rows(page).locator('.course-row__name').allTextContents()).map((name) => name.trim())

  async function openCourses(): Promise<{ page: Page; searches: (string | undefined)[] }> {
    const page = await (await newPhone(browser)).newPage()
    const searches: (string | undefined)[] = []
    page.on('request', (request) => {
      if (request.url().endsWith(courseCall))
        searches.push(JSON.parse(request.postData() ?? '{}').payload.csName)
    })
    await page.goto(gateway.url)
    await page.getByPlaceholder('用户名').fill('demo')
    await page.getByPlaceholder('密码').fill('demo1234')
    await page.getByRole('button', { name: '登 录' }).click()
    await page.getByRole('list', { name: '资讯列表' }).getByRole('button').first().waitFor()
    await page.getByRole('button', { name: '课程', exact: true }).click()
    await rows(page).first().waitFor()
    return { page, searches }
  }

  it('lists ten courses, and reaching the bottom loads more', async () => {
    const { page } = await openCourses()
    expect(await rows(page).count()).toBe(10)
    await expectAccessible(page)
    await scrollToEnd(page)
    await expect.poll(() => rows(page).count()).toBeGreaterThan(10)
  })

  it('searches as you type, and shows matching courses only', async () => {
    const { page, searches } = await openCourses()
    const all = await names(page)
    const field = page.getByPlaceholder('搜搜看...')
    await field.pressSequentially('手机摄')
    await expect.poll(() => names(page)).toEqual(['手机摄影与修图'])
    expect(searches).toEqual([undefined, '手', '手机', '手机摄'])
    await expectAccessible(page)

    await field.fill('')
    await expect.poll(() => names(page)).toEqual(all)
    expect(searches.at(-1)).toBe('')
  })

  it('keeps the search bar in view while the list scrolls beneath it', async () => {
    const { page } = await openCourses()
    const field = page.getByPlaceholder('搜搜看...')
    const before = await field.boundingBox()
    await scrollToEnd(page)
    await expect.poll(() => rows(page).count()).toBeGreaterThan(10)
    await scrollToEnd(page)
    expect(await field.boundingBox()).toEqual(before)
  })

  it('opens nothing but the placeholder of the course detail yet', async () => {
    const { page } = await openCourses()
    await rows(page).first().click()
    await expect.poll(() => openPages(page)).toContain('pages/course/CourseDetail')
    await page.getByRole('heading', { name: '课程详情' }).first().waitFor()
    await expectAccessible(page)
  })
})
