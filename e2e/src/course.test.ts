import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectAccessible } from './phone.ts'
import { demoStage } from './roads.ts'
import { openPages, scrollToEnd, watchPayloads } from './screen.ts'

const courseCall = '/course-service/api/crsCourse/queryShowPage.do'

describe('the course tab', () => {
  const { signedIn } = demoStage()

  const screen = (page: Page) => page.locator('[data-route="pages/course/Course"]')
  const rows = (page: Page) => page.getByRole('list', { name: '课程列表' }).getByRole('button')
  const names = async (page: Page) =>
    (await rows(page).locator('.media-row__title').allTextContents()).map((name) => name.trim())

  async function openCourses(): Promise<{ page: Page; queries: { csName?: string }[] }> {
    const page = await signedIn()
    const queries = watchPayloads<{ csName?: string }>(page, courseCall)
    await page.getByRole('button', { name: '课程', exact: true }).click()
    await rows(page).first().waitFor()
    return { page, queries }
  }

  it('lists ten courses, and reaching the bottom loads more', async () => {
    const { page } = await openCourses()
    expect(await rows(page).count()).toBe(10)
    await expectAccessible(page)
    await scrollToEnd(screen(page))
    await expect.poll(() => rows(page).count()).toBeGreaterThan(10)
  })

  it('searches as you type, and shows matching courses only', async () => {
    const { page, queries } = await openCourses()
    const searches = () => queries.map((query) => query.csName)
    const all = await names(page)
    const field = page.getByPlaceholder('搜搜看...')
    await field.pressSequentially('手机摄')
    await expect.poll(() => names(page)).toEqual(['手机摄影与修图'])
    expect(searches()).toEqual([undefined, '手', '手机', '手机摄'])
    await expectAccessible(page)

    await field.fill('')
    await expect.poll(() => names(page)).toEqual(all)
    expect(searches().at(-1)).toBe('')
  })

  it('keeps the search bar in view while the list scrolls beneath it', async () => {
    const { page } = await openCourses()
    const field = page.getByPlaceholder('搜搜看...')
    const before = await field.boundingBox()
    await scrollToEnd(screen(page))
    await expect.poll(() => rows(page).count()).toBeGreaterThan(10)
    await scrollToEnd(screen(page))
    expect(await field.boundingBox()).toEqual(before)
  })

  it('opens the course detail of a tapped row', async () => {
    const { page } = await openCourses()
    await rows(page).first().click()
    await expect.poll(() => openPages(page)).toContain('pages/course/CourseDetail')
    await page.getByRole('heading', { name: '课程详情' }).first().waitFor()
    await expectAccessible(page)
  })
})
