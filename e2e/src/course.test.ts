/*
 * Exercises the course list of the app: paging, search while typing, failed loads and the layout
 * of a row. Most tests begin with openCourses, which records the list requests from the first one
 * on, so that a test can compare what was asked with the rows shown. Some tests put a route
 * handler in front of the list call to slow it, break it or change its reply, and the handler has
 * to be in place before the request it is meant for.
 */
import type { Page, Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { api } from '@velmora/contract/paths'
import { expectAccessible } from './phone.ts'
import { demoStage } from './roads.ts'
import { openPages, payloadOf, scrollToEnd, watchPayloads } from './screen.ts'

const courseCall = api.COURSE_LIST
/**
 * The name is absent until the first search; clearing the field afterwards sends an empty one
 * instead.
 */
type CourseQuery = { csName?: string; page: number }

describe('the course tab', () => {
  const { signedIn } = demoStage()

  const screen = (page: Page) => page.locator('[data-route="pages/course/Course"]')
  const rows = (page: Page) => page.getByRole('list', { name: '课程列表' }).getByRole('button')
  const names = async (page: Page) =>
    (await rows(page).locator('.media-row__title').allTextContents()).map((name) => name.trim())

  async function openCourses(): Promise<{ page: Page; queries: CourseQuery[] }> {
    const page = await signedIn()
    // Attached before the tab is tapped, so the first entry is the plain request for the opening
    // page.
    const queries = watchPayloads<CourseQuery>(page, courseCall)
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
    // Typing key by key matters: fill would set the text at once and cause one search, not three.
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
    // The second scroll goes to the end of the longer list, so the bar is measured with more than
    // one page above.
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

  it('asks no further page of a search typed far down the list before its first page came, and shows every match', async () => {
    const { page } = await openCourses()
    // Scrolling twice puts the view deep in the list, so that emptying it for the search makes the
    // scroll position jump.
    await scrollToEnd(screen(page))
    await expect.poll(() => rows(page).count()).toBeGreaterThan(10)
    await scrollToEnd(screen(page))
    // The order in which pages of the search go out and come back.
    const steps: string[] = []
    // Gives the page number for requests of this search and undefined for others, so both
    // listeners and the delay below pick out the same requests.
    const searchPage = (request: Request) => {
      const query = payloadOf(request) as CourseQuery
      return request.url().endsWith(courseCall) && query.csName === '基' ? query.page : undefined
    }
    page.on('request', (request) => {
      const asked = searchPage(request)
      if (asked !== undefined) steps.push(`ask ${asked}`)
    })
    page.on('requestfinished', (request) => {
      const came = searchPage(request)
      if (came !== undefined) steps.push(`came ${came}`)
    })
    // A slow first page, as on mobile data: the emptied list's snap to the top must not ask page 2 meanwhile.
    await page.route(`**${courseCall}`, async (route) => {
      // Holds back only page 1 for 800 milliseconds, leaving time for a premature request for page
      // 2 to show up.
      if (searchPage(route.request()) === 1) await new Promise((wait) => setTimeout(wait, 800))
      await route.fallback()
    })
    await page.getByPlaceholder('搜搜看...').fill('基')
    await screen(page).getByText('没有更多了').waitFor()
    // A page 2 asked too early would make the list begin with `ask 1`, `ask 2`.
    expect(steps.slice(0, 2)).toEqual(['ask 1', 'came 1'])
    // Needed because the next check would also pass on an empty list.
    expect((await names(page)).length).toBeGreaterThan(1)
    expect((await names(page)).every((name) => name.includes('基'))).toBe(true)
  })

  it('shows a failed page as a line to tap, which asks for it again', async () => {
    const { page, queries } = await openCourses()
    await page.route(`**${courseCall}`, (route) => route.abort('internetdisconnected'))
    await page.getByPlaceholder('搜搜看...').fill('摄影')
    const retry = screen(page).getByRole('button', { name: '加载失败，点击重试' })
    await retry.waitFor()
    expect(await rows(page).count()).toBe(0)
    // The block is lifted before the tap, so the repeated request reaches the gateway.
    await page.unroute(`**${courseCall}`)
    await retry.click()
    await rows(page).first().waitFor()
    // The failed request and its repeat must be alike: same search, still page 1.
    expect(queries.slice(-2)).toEqual([
      expect.objectContaining({ csName: '摄影', page: 1 }),
      expect.objectContaining({ csName: '摄影', page: 1 }),
    ])
    expect(await page.getByPlaceholder('搜搜看...').getAttribute('maxlength')).toBe('100')
  })

  it('keeps a long lecturer name on one line, cut with an ellipsis', async () => {
    // Signs in without opening the tab, since the altered reply must be ready before the first
    // list request.
    const page = await signedIn()
    const lecturer = '欧阳'.repeat(30)
    await page.route(`**${courseCall}`, async (route) => {
      const reply = await route.fetch()
      const body = (await reply.json()) as { data: { csLecturer?: string }[] }
      body.data[0]!.csLecturer = lecturer
      await route.fulfill({ response: reply, json: body })
    })
    await page.getByRole('button', { name: '课程', exact: true }).click()
    const line = rows(page).first().getByText(`主讲老师：${lecturer}`)
    // A line height of `normal` parses to NaN, and the element's own height stands in. With a line
    // of 24 pixels the limit below is 36, which two lines of 48 would exceed.
    const box = await line.evaluate((element) => ({
      lineHeight: parseFloat(getComputedStyle(element).lineHeight) || element.clientHeight,
      height: element.getBoundingClientRect().height,
      cut: element.scrollWidth > element.clientWidth,
    }))
    expect(box.cut).toBe(true)
    expect(box.height).toBeLessThan(box.lineHeight * 1.5)
  })
})
