/*
 * Plays one long scenario against the demo app: the news list, the course catalogue and one course
 * are read online, the browser context goes offline, and the same content must come back with an
 * offline mark on it. Titles and chapters captured at the start are the expected values for the
 * offline steps and the online ones after them, so the steps form a chain and depend on their
 * order. The locator helpers are scoped by data-route, so a list or mark on another screen in the
 * document does not match.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { demoStage } from './roads.ts'
import { expectToast } from './screen.ts'

describe('content seen lately, without a connection', () => {
  const { signedIn } = demoStage()

  const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
  const news = (page: Page) => screen(page, 'pages/news/News')
  const catalogue = (page: Page) => screen(page, 'pages/course/Course')
  const detail = (page: Page) => screen(page, 'pages/course/CourseDetail')
  const newsRows = (page: Page) => news(page).getByRole('list', { name: '资讯列表' }).getByRole('button')
  const courseRows = (page: Page) =>
    catalogue(page).getByRole('list', { name: '课程列表' }).getByRole('button')
  const chapterRows = (page: Page) => detail(page).getByRole('list', { name: '课程目录' }).getByRole('button')
  // The anchors demand that the mark is the element's whole text. Month and day may have one digit
  // while hour and minute need two, so 离线内容 · 3月5日 09:07 matches and 离线内容 · 3月5日 9:07 does not.
  const mark = (scope: Locator) => scope.getByText(/^离线内容 · \d{1,2}月\d{1,2}日 \d{2}:\d{2}$/)
  // Reads the rows present at this moment without waiting, so callers first wait for a row or a
  // mark, or poll.
  const titles = (rows: Locator) => rows.locator('.media-row__title').allTextContents()
  const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click()
  const refresh = (page: Page) => page.getByRole('button', { name: '刷新', exact: true }).click()

  async function sortNews(page: Page, order: string): Promise<void> {
    // The sort button is looked up inside the news screen, but the order on the whole page. The
    // helper returns after the tap, before the list has necessarily changed.
    await news(page).getByRole('button', { name: '排序' }).click()
    await page.getByRole('button', { name: order }).click()
  }

  it('shows the lists and the course kept on the phone, marked, and fresh ones once back online', async () => {
    const page = await signedIn()
    await newsRows(page).first().waitFor()
    // These titles are compared again after sorting by 时间由远至近, so that must be the order the list
    // opens with.
    const keptNews = await titles(newsRows(page))

    // Online: the catalogue and one course are seen, and the news shown in another order.
    await tab(page, '课程')
    await courseRows(page).first().waitFor()
    const keptCourses = await titles(courseRows(page))
    // Trimmed because the title becomes part of a longer text on the detail screen. The wait above
    // guarantees that a first row exists.
    const name = keptCourses[0]!.trim()
    await courseRows(page).first().click()
    await detail(page).getByText(`课程名称：${name}`).waitFor()
    await chapterRows(page).first().waitFor()
    const keptChapters = await chapterRows(page).allTextContents()
    await page.getByRole('button', { name: '返回' }).click()
    await tab(page, '资讯')
    await sortNews(page, '时间由近至远')
    await expect.poll(() => titles(newsRows(page))).not.toEqual(keptNews)
    // No mark while online is the baseline: it gives the later waits for a mark their meaning.
    expect(await mark(news(page)).count()).toBe(0)

    await page.context().setOffline(true)
    // Back to the order first shown: its first page comes from the phone.
    await sortNews(page, '时间由远至近')
    // The titles below are read once, so the mark is awaited first as the sign that kept rows are
    // on screen.
    await mark(news(page)).waitFor()
    expect(await titles(newsRows(page))).toEqual(keptNews)

    // A refresh of the catalogue keeps its rows, marked.
    await tab(page, '课程')
    await refresh(page)
    await mark(catalogue(page)).waitFor()
    expect(await titles(courseRows(page))).toEqual(keptCourses)

    // The course opened before shows its header and chapters from the phone; a chapter needs the network.
    await courseRows(page).first().click()
    await mark(detail(page)).waitFor()
    await detail(page).getByText(`课程名称：${name}`).waitFor()
    expect(await chapterRows(page).allTextContents()).toEqual(keptChapters)
    await chapterRows(page).first().click()
    await expectToast(page, '网络连接出错')

    await page.context().setOffline(false)
    // Nothing is tapped after the connection returns: the open detail screen has to drop its mark
    // by itself.
    await mark(detail(page)).waitFor({ state: 'detached' })
    await detail(page).getByText(`课程名称：${name}`).waitFor()
    await page.getByRole('button', { name: '返回' }).click()
    await mark(catalogue(page)).waitFor({ state: 'detached' })
    // For the catalogue the number of rows is compared, while the news titles below are compared
    // in full and in order.
    expect(await courseRows(page).count()).toBe(keptCourses.length)
    await tab(page, '资讯')
    await mark(news(page)).waitFor({ state: 'detached' })
    await expect.poll(() => titles(newsRows(page))).toEqual(keptNews)
  })
})
