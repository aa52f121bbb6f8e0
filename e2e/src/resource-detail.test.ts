/*
 * Follows a student's learning record while videos play: saved during playback, used to resume,
 * saved when the page closes, and left alone when a finished video starts over. Each test signs in
 * on a new phone, but the gateway and browser are shared by the block, so records may carry over
 * from one test to the next. Results are checked from three sides: the video element's clock, the
 * replies that reach the page, and the record asked from the gateway directly.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DataOf } from '@velmora/contract'
import { api } from '@velmora/contract/paths'
import { startGateway, type RunningGateway } from './gateway.ts'
import { expectAccessible, launchBrowser, newPhone } from './phone.ts'
import { callAsStudent, openResourceByName } from './roads.ts'
import { expectToast, openPages, watchPayloads } from './screen.ts'

const calls = {
  resourceDetail: api.RES_DETAIL,
  process: api.RESOURCE_PROCESS,
  learnSave: api.LEARN_SAVE,
}

type LearningRecord = DataOf<'RESOURCE_PROCESS'>[number]

describe('the resource detail', () => {
  let gateway: RunningGateway
  let browser: Browser

  beforeAll(async () => {
    gateway = await startGateway()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // Either variable is still unset if its start failed in beforeAll, and the other must be
    // stopped all the same.
    await browser?.close()
    await gateway?.stop()
  })

  const detail = (page: Page) => page.locator('[data-route="pages/resource/ResourceDetail"]')
  const video = (page: Page) => detail(page).locator('video')
  const position = (page: Page) => video(page).evaluate((element: HTMLVideoElement) => element.currentTime)
  const playing = (page: Page) => video(page).evaluate((element: HTMLVideoElement) => !element.paused)

  async function signedIn(): Promise<Page> {
    const page = await (await newPhone(browser)).newPage()
    await page.goto(gateway.url)
    await page.getByPlaceholder('用户名').fill('demo')
    await page.getByPlaceholder('密码').fill('demo1234')
    await page.getByRole('button', { name: '登 录' }).click()
    await page.getByRole('list', { name: '资讯列表' }).getByRole('button').first().waitFor()
    return page
  }

  // Catalogue, course, a chapter: the resource screen opens on the chapter's first resource.
  async function openChapter(page: Page, chapter = 0): Promise<{ resId: string; resName: string }> {
    const courseDetail = page.locator('[data-route="pages/course/CourseDetail"]')
    // After going back from a resource the course is still on top, so the search is needed only
    // when coming from elsewhere.
    if ((await openPages(page)).at(-1) !== 'pages/course/CourseDetail') {
      await page.getByRole('button', { name: '课程', exact: true }).click()
      await page.getByPlaceholder('搜搜看...').fill('智能手机入门')
      await page
        .getByRole('list', { name: '课程列表' })
        .getByRole('button', { name: /智能手机入门/ })
        .click()
    }
    // Listening starts before the tap; a quick reply could otherwise pass unnoticed.
    const resolved = page.waitForResponse((reply) => reply.url().endsWith(calls.resourceDetail))
    await courseDetail.getByRole('list', { name: '课程目录' }).getByRole('button').nth(chapter).click()
    const first = ((await (await resolved).json()) as { data: { resId: string; resName: string }[] }).data[0]!
    await detail(page).getByRole('heading', { name: first.resName }).waitFor()
    return first
  }

  // The student's record as the gateway holds it, asked with the session the app has stored.
  async function storedRecord(page: Page, resId: string): Promise<LearningRecord | undefined> {
    const envelope = await callAsStudent<LearningRecord[]>(page, gateway.url, calls.process, (custId) => ({
      studyUserId: custId,
      resId,
      resinfo: '1',
    }))
    expect(envelope.success).toBe('1')
    // Undefined when the gateway answers an empty list, which callers count as zero seconds
    // studied.
    return envelope.data[0]
  }

  it('plays a chapter resource, saves the learning record after 30 s and resumes there when reopened', async () => {
    const page = await signedIn()
    const { resId } = await openChapter(page)
    // Starting from zero, the 30 seconds found below can only come from this playback.
    expect((await storedRecord(page, resId))?.studyTime ?? 0).toBe(0)
    await expect.poll(() => position(page)).toBeGreaterThan(0)
    expect(await video(page).evaluate((element: HTMLVideoElement) => element.paused)).toBe(false)
    await expectAccessible(page)

    // Playwright gives up after 30 s by default, about when the save is due, so the limit is
    // raised.
    const saved = await page.waitForResponse((reply) => reply.url().endsWith(calls.learnSave), {
      timeout: 45_000,
    })
    expect((await saved.json()).success).toBe('1')
    const record = await storedRecord(page, resId)
    expect(record?.studyTime).toBeGreaterThanOrEqual(30)
    // One second of slack, as the position in the video can trail the time counted.
    expect(record?.studyBreakpoint).toBeGreaterThanOrEqual(29)

    await page.getByRole('button', { name: '返回' }).click()
    // Set up before reopening, because the record is requested while the resource screen opens.
    const process = page.waitForResponse((reply) => reply.url().endsWith(calls.process))
    await openChapter(page)
    const { data } = (await (await process).json()) as { data: LearningRecord[] }
    const breakpoint = data[0]!.studyBreakpoint
    // Leaving the screen can store a later position than the one read before, so this is a lower
    // bound and the fresh value is used from here on.
    expect(breakpoint).toBeGreaterThanOrEqual(record!.studyBreakpoint)
    // Half a second covers an inexact seek, and the upper bound rules out a position far past the
    // breakpoint. With a breakpoint of 32 the video must reach 31.5 and then read below 37.
    await expect.poll(() => position(page)).toBeGreaterThanOrEqual(breakpoint - 0.5)
    expect(await position(page)).toBeLessThan(breakpoint + 5)
    // Seconds become minutes with one decimal: 36 s is shown as 0.6.
    const minutes = (data[0]!.studyTime / 60).toFixed(1)
    await detail(page).getByText(`学习时长：${minutes}分钟`).waitFor()
    await expectAccessible(page)
  })

  it('still saves the seconds played when the browser closes the page', async () => {
    const page = await signedIn()
    const { resId } = await openChapter(page, 1)
    // Measured as a difference, since this chapter may already have a record.
    const before = (await storedRecord(page, resId))?.studyTime ?? 0
    const start = await position(page)
    // Six seconds is well short of the 30 s after which a save comes during playback, so the time
    // found later was stored because the page closed.
    await expect.poll(async () => (await position(page)) - start, { timeout: 15_000 }).toBeGreaterThan(6)
    await page.reload()
    await page.getByRole('list', { name: '资讯列表' }).getByRole('button').first().waitFor()
    // The save sent on closing may reach the gateway after the reloaded page is up, so the record
    // is polled.
    await expect
      .poll(async () => (await storedRecord(page, resId))?.studyTime ?? 0)
      .toBeGreaterThanOrEqual(before + 6)
  })

  it('starts a video watched to its end over, saving nothing on arrival, and plays it from the start on a tap', async () => {
    const page = await signedIn()
    // Watching begins before the resource opens, so a save sent on arrival would be caught.
    const saves = watchPayloads(page, calls.learnSave)
    const process = page.waitForResponse((reply) => reply.url().endsWith(calls.process))
    await openResourceByName(page, '执笔与坐姿')
    // The demo student watched this one to the end.
    const { data } = (await (await process).json()) as { data: LearningRecord[] }
    expect(data[0]?.studyFinished).toBe('1')
    await expectToast(page, '已看完，从头播放')
    await detail(page).getByText('学习进度：100%').waitFor()

    await expect.poll(() => position(page), { timeout: 10_000 }).toBeGreaterThan(3)
    expect(await playing(page)).toBe(true)
    expect(saves).toEqual([])
    await expectAccessible(page)
    await detail(page).getByRole('button', { name: '从头播放' }).click()
    // The video was past 3 s, so a position below 1 shows the jump back, and passing 1 again shows
    // that it runs on from there.
    await expect.poll(() => position(page)).toBeLessThan(1)
    await expect.poll(() => position(page), { timeout: 5_000 }).toBeGreaterThan(1)
    expect(await playing(page)).toBe(true)
  })
})
