/*
 * Checks that a sideways finger movement changes tabs on the detail screens without breaking taps,
 * vertical scrolling or the voice button. Every gesture goes through fingerDrag, which sends raw
 * touch events over the browser's debugging protocol; swipe fixes its sideways path, and other
 * tests pass their own points. Tests reach a chapter by opening the course first, then its first
 * row, and they judge a gesture by which tab is selected afterwards.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { api } from '@velmora/contract/paths'
import { callAsStudent, demoStage } from './roads.ts'
import { expectToast, openPages } from './screen.ts'

const calls = {
  resourceDetail: api.RES_DETAIL,
  commentInsert: api.COMMENT_INSERT,
}

interface Point {
  x: number
  y: number
}

// One finger through the browser's own input pipeline: as on a phone, touch-action decides whether
// the browser pans (and cancels the pointer) or the page receives the moves.
async function fingerDrag(page: Page, from: Point, to: Point): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  // Twelve small moves instead of one jump, so the page sees a path it can judge by direction.
  const steps = 12
  // Points lie evenly on the straight line: from x 330 to 60, step 6 gives 330 - 270 * 6 / 12 =
  // 195. Step 0 is the start and step 12 the exact end.
  const at = (step: number) => [
    { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps },
  ]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  for (let step = 1; step <= steps; step++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step) })
  // A touchEnd carries no points, which means that the last finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function centre(area: Locator): Promise<Point & { width: number; height: number }> {
  // boundingBox gives null for an element that is not visible, so callers must have it on screen
  // first.
  const box = (await area.boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, width: box.width, height: box.height }
}

// A sideways swipe across most of the screen's width, starting on `area`.
async function swipe(page: Page, area: Locator, direction: 'next' | 'previous'): Promise<void> {
  const { y } = await centre(area)
  // The x values are fixed and only y comes from the area, so the area has to reach x 330 for
  // 'next' or x 60 for 'previous'. Either way the finger travels 270 px.
  const [from, to] = direction === 'next' ? [330, 60] : [60, 330]
  await fingerDrag(page, { x: from, y }, { x: to, y })
}

async function expectCurrentTab(screen: Locator, label: string): Promise<void> {
  // Polled, because the selected tab may change only some time after the finger has left.
  await expect.poll(() => screen.getByRole('tab', { name: label }).getAttribute('aria-selected')).toBe('true')
}

describe('a finger swipe between the tabs of a detail screen', () => {
  const stage = demoStage()

  const courseDetail = (page: Page) => page.locator('[data-route="pages/course/CourseDetail"]')
  const resourceDetail = (page: Page) => page.locator('[data-route="pages/resource/ResourceDetail"]')
  const chapterRows = (page: Page) =>
    courseDetail(page).getByRole('list', { name: '课程目录' }).getByRole('button')

  async function openCourse(page: Page): Promise<void> {
    await page.getByRole('button', { name: '课程', exact: true }).click()
    // Narrows the list to the course wanted; the row is then picked by name, not by position.
    await page.getByPlaceholder('搜搜看...').fill('智能手机入门')
    await page
      .getByRole('list', { name: '课程列表' })
      .getByRole('button', { name: /智能手机入门/ })
      .click()
    await chapterRows(page).first().waitFor()
  }

  async function openFirstChapter(page: Page): Promise<string> {
    // Listening starts before the tap so that the answer cannot be missed. Its first entry
    // supplies both the heading to wait for and the id returned.
    const resolved = page.waitForResponse((reply) => reply.url().endsWith(calls.resourceDetail))
    await chapterRows(page).first().click()
    const { data } = (await (await resolved).json()) as { data: { resId: string; resName: string }[] }
    await resourceDetail(page).getByRole('heading', { name: data[0]!.resName }).waitFor()
    return data[0]!.resId
  }

  it('moves between 课程目录 and 评论 on the course detail, from a chapter row and back from the comments', async () => {
    const page = await stage.signedIn()
    await openCourse(page)
    const screen = courseDetail(page)

    await swipe(page, chapterRows(page).first(), 'next')
    await expectCurrentTab(screen, '评论')
    const comments = screen.getByRole('list', { name: '评论列表' })
    await comments.getByRole('listitem').first().waitFor()
    // The swipe began on a chapter row, and it must not also count as a tap that opens the
    // chapter.
    expect(await openPages(page)).not.toContain('pages/resource/ResourceDetail')

    await swipe(page, comments.getByRole('listitem').first(), 'previous')
    await expectCurrentTab(screen, '课程目录')
  })

  it('moves between 简介 and 评论 on the resource detail, and the comment list still scrolls', async () => {
    const page = await stage.signedIn()
    await openCourse(page)
    const resId = await openFirstChapter(page)
    // More comments than the panel shows at once, so that its list has to scroll.
    for (let n = 1; n <= 10; n++) {
      // Posted by direct calls and not through the comment form, one after another, so that a
      // refused one stops the test at once.
      const posted = await callAsStudent(page, stage.url, calls.commentInsert, () => ({
        type: 'resource',
        objId: resId,
        content: `第${n}条：这一讲讲得很清楚，谢谢老师`,
        userAuth: '1',
      }))
      expect(posted.success).toBe('1')
    }
    // The chapter is left and opened again so that its comments are loaded with the ten new ones.
    await page.getByRole('button', { name: '返回' }).click()
    await openFirstChapter(page)
    const screen = resourceDetail(page)

    await swipe(page, screen.getByText('认识电源键'), 'next')
    await expectCurrentTab(screen, '评论')
    const comments = screen.getByRole('list', { name: '评论列表' })
    // Being in the document is enough here; the row may lie outside the visible part of the list.
    await comments.getByText('第10条', { exact: false }).waitFor({ state: 'attached' })

    const list = screen.locator('.comment-panel__list')
    const scrollTop = () => list.evaluate((element) => element.scrollTop)
    const box = await centre(list)
    // The finger moves up by two thirds of the list's height: in a list 300 px high, from 100 px
    // below the centre to 100 px above it. That scrolls the content towards its end.
    await fingerDrag(page, { x: box.x, y: box.y + box.height / 3 }, { x: box.x, y: box.y - box.height / 3 })
    await expect.poll(scrollTop).toBeGreaterThan(50)
    // A vertical drag must leave the tab alone, even though it starts on the same list that the
    // next swipe uses.
    await expectCurrentTab(screen, '评论')

    await swipe(page, list, 'previous')
    await expectCurrentTab(screen, '简介')
  })

  it('leaves a finger on 按住说话 to the press area: sliding up cancels the clip', async () => {
    const page = await stage.signedIn()
    await openCourse(page)
    const screen = courseDetail(page)
    await screen.getByRole('tab', { name: '评论' }).click()
    await screen.getByRole('button', { name: '切换到语音' }).click()
    const press = await centre(screen.getByRole('button', { name: '按住说话' }))
    // The path goes 150 px up but also 40 px to the left, so the sideways part must not be taken
    // for a tab change.
    await fingerDrag(page, press, { x: press.x - 40, y: press.y - 150 })
    await expectToast(page, '已取消录音')
    await expectCurrentTab(screen, '评论')
  })
})
