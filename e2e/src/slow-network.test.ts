/*
 * Checks what the app shows while calls to its services are slow, and that quick calls show no
 * progress bar. A test first brings the page to its starting point at normal speed, then
 * slowNetwork holds back what follows, and barDelay measures from tap to bar inside the page.
 * Things that must not appear even for a moment are caught by observers in the page, which leave a
 * flag on window for the test to read at the end. Those flags and times live only as long as the
 * document does.
 */
import { api } from '@velmora/contract/paths'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { callAsStudent, demoStage } from './roads.ts'

// Every gateway call held back for 3 s, as on weak mobile data.
async function slowNetwork(page: Page): Promise<void> {
  // Only addresses containing "-service/" are held. Each request has its own timer, so parallel
  // calls wait side by side, while calls made one after another add up: two in a row take at least
  // 6 s.
  await page.route(/-service\//, async (route) => {
    await new Promise((wait) => setTimeout(wait, 3_000))
    // Fallback hands the request on to any other matching route, and to the network if there is
    // none.
    await route.fallback()
  })
}

/**
 * Kept on the page's window, since separate evaluate calls share no variables. Both times are
 * absent until their event happens.
 */
type BarClock = { tappedAt?: number; barAt?: number }

// The bar waits half a second, so that quick calls show nothing; the margin is the browser's.
const BAR_AFTER_TAP_MS = 600

describe('on a slow network', () => {
  const stage = demoStage()
  const { freshStart, signedIn } = stage

  const bar = (page: Page) => page.getByRole('progressbar', { name: '正在加载' })
  const detail = (page: Page) => page.locator('[data-route="pages/course/CourseDetail"]')
  const courseRows = (page: Page) => page.getByRole('list', { name: '课程列表' }).getByRole('button')
  const chapterRows = (page: Page) => detail(page).getByRole('list', { name: '课程目录' }).getByRole('button')

  // Milliseconds from the tap to the bar's first showing, both read by the page's own clock, so that
  // the time the test runner takes to see the bar does not count.
  async function barDelay(page: Page, tap: () => Promise<void>): Promise<number> {
    // A bar left from earlier calls would be taken for the new one, so it has to be gone first.
    await bar(page).waitFor({ state: 'detached' })
    await page.evaluate(() => {
      const clock = window as unknown as BarClock
      // Old values are cleared so that a second measurement on the same document cannot mix with
      // the first.
      delete clock.tappedAt
      delete clock.barAt
      const tapped = () => (clock.tappedAt = performance.now())
      // Capturing on the document runs before handlers on the tapped element, so the time is taken
      // before the app reacts. With once, a later click cannot overwrite it.
      document.addEventListener('click', tapped, { capture: true, once: true })
      // The observer runs on every change to the tree and stops at the first one that finds a bar,
      // so barAt is the first showing.
      const watch = new MutationObserver(() => {
        if (!document.querySelector('[role="progressbar"]')) return
        clock.barAt = performance.now()
        watch.disconnect()
      })
      watch.observe(document.body, { childList: true, subtree: true })
    })
    await tap()
    // The wait is shorter than the 3 s hold, so the bar has to show while the first held call is
    // still open.
    await bar(page).waitFor({ timeout: 2_000 })
    // Both times come from the same performance clock: a tap at 1200 and a bar at 1730 give 530,
    // which is under the limit of 600.
    return page.evaluate(() => {
      const { tappedAt, barAt } = window as unknown as BarClock
      return barAt! - tappedAt!
    })
  }

  it('shows the progress bar soon after a sign-in starts, and takes it away when the calls are done', async () => {
    const page = await freshStart()
    // Installed after the start screen has loaded, so only the sign-in and the calls after it are
    // held.
    await slowNetwork(page)
    await page.getByPlaceholder('用户名').fill('demo')
    await page.getByPlaceholder('密码').fill('demo1234')
    const delay = await barDelay(page, () => page.getByRole('button', { name: '登 录' }).click())
    expect(delay).toBeLessThan(BAR_AFTER_TAP_MS)
    // The long timeout leaves room for several held calls in a row before the first news row
    // arrives.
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
      // The flag is set and never cleared, so a bar that came and went between two steps of the
      // test still counts.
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

  it('opens a course with the bar and 加载中… in its place, and no favourite mark before its status', async () => {
    const page = await signedIn()
    // The wait is set up before the tap; otherwise a quick answer could pass unnoticed.
    const list = page.waitForResponse((reply) => reply.url().endsWith(api.COURSE_LIST))
    await page.getByRole('button', { name: '课程', exact: true }).click()
    // The first course in the answer is taken to be the first row of the list, which is the one
    // tapped below.
    const [first] = ((await (await list).json()) as { data: { csId: string; csName: string }[] }).data
    await courseRows(page).first().waitFor()
    // A favourite is where a mark shown too early would be wrong.
    const marked = await callAsStudent(page, stage.url, api.INTERACT_COLLECTION_INSERT, () => ({
      type: 'course',
      objId: first!.csId,
      tag: first!.csName,
    }))
    expect(marked.success).toBe('1')
    // From here on calls are held; the list and the favourite above went through at normal speed.
    await slowNetwork(page)
    // Remembers whether the screen ever offered "收藏" for it.
    await page.evaluate(() => {
      // Attributes are watched too, because aria-pressed can change on a button that is already
      // there, without any node being added.
      const seen = window as unknown as { sawUnmarked?: boolean }
      new MutationObserver(() => {
        if (document.querySelector('[data-route="pages/course/CourseDetail"] [aria-pressed="false"]'))
          seen.sawUnmarked = true
      }).observe(document.body, { childList: true, subtree: true, attributes: true })
    })

    const delay = await barDelay(page, () => courseRows(page).first().click())
    expect(delay).toBeLessThan(BAR_AFTER_TAP_MS)
    for (const label of ['课程名称：', '课程时间：', '课程简介：'])
      await detail(page).getByText(`${label}加载中…`).waitFor()
    // The whole text of the list is compared, so a single chapter row beside the placeholder would
    // fail.
    expect(await detail(page).getByRole('list', { name: '课程目录' }).textContent()).toBe('加载中…')
    // The pattern matches both 收藏 and 已收藏, so neither state may be offered before the status is
    // known.
    expect(await detail(page).getByRole('button', { name: /收藏/ }).count()).toBe(0)

    // Ten seconds cover up to three held calls in a row, 9 s in all.
    await detail(page).getByRole('button', { name: '已收藏' }).waitFor({ timeout: 10_000 })
    await detail(page).getByText(`课程名称：${first!.csName}`).waitFor()
    await chapterRows(page).first().waitFor()
    expect(await detail(page).getByText('加载中…').count()).toBe(0)
    const sawUnmarked = await page.evaluate(
      () => (window as unknown as { sawUnmarked?: boolean }).sawUnmarked,
    )
    expect(sawUnmarked ?? false).toBe(false)
  })

  it('shows the progress bar soon after a chapter is tapped', async () => {
    const page = await signedIn()
    await page.getByRole('button', { name: '课程', exact: true }).click()
    await courseRows(page).first().click()
    await chapterRows(page).first().waitFor()
    // The course and its chapters are already on screen, so the hold falls only on what the
    // chapter tap sets off.
    await slowNetwork(page)
    const delay = await barDelay(page, () => chapterRows(page).first().click())
    expect(delay).toBeLessThan(BAR_AFTER_TAP_MS)
    await page.locator('[data-route="pages/resource/ResourceDetail"]').waitFor({ timeout: 20_000 })
  })
})
