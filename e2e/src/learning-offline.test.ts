import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { DataOf } from '@velmora/contract'
import { api } from '@velmora/contract/paths'
import { callAsStudent, demoStage, openResourceByName } from './roads.ts'
import { watchPayloads } from './screen.ts'

type LearningRecord = DataOf<'RESOURCE_PROCESS'>[number]
type WaitingSave = { saveId: string; resId: string; studyTime: number; studyBreakpoint: number }

// A resource the demo student has never studied.
const FRESH = '认识智能手机的按键与屏幕'

describe('learning without a connection', () => {
  const stage = demoStage()

  const detail = (page: Page) => page.locator('[data-route="pages/resource/ResourceDetail"]')
  const video = (page: Page) => detail(page).locator('video')
  const newsList = (page: Page) => page.getByRole('list', { name: '资讯列表' }).getByRole('button').first()
  // The saves that wait on the phone for the gateway's answer.
  const waiting = (page: Page) =>
    page.evaluate(() => JSON.parse(localStorage.getItem('velmora:learnOutbox') ?? '[]') as WaitingSave[])

  async function studyTime(page: Page, resId: string): Promise<number> {
    const envelope = await callAsStudent<LearningRecord[]>(
      page,
      stage.url,
      api.RESOURCE_PROCESS,
      (custId) => ({
        studyUserId: custId,
        resId,
        resinfo: '1',
      }),
    )
    expect(envelope.success).toBe('1')
    return envelope.data[0]?.studyTime ?? 0
  }

  it('keeps the seconds played offline on the phone, through closing the app, and has them credited once', async () => {
    const page = await stage.signedIn()
    const phone = page.context()
    const resId = await openResourceByName(page, FRESH)
    expect(await studyTime(page, resId)).toBe(0)
    // The clip is small: once the browser holds all of it, it plays on without the network.
    await expect
      .poll(
        () =>
          video(page).evaluate(
            (element: HTMLVideoElement) =>
              !element.paused &&
              element.buffered.length > 0 &&
              element.buffered.end(0) >= element.duration - 0.1,
          ),
        { timeout: 10_000 },
      )
      .toBe(true)
    const start = await video(page).evaluate((element: HTMLVideoElement) => element.currentTime)

    await phone.setOffline(true)
    const saveFails = (timeout: number) =>
      page.waitForEvent('requestfailed', {
        predicate: (request) => request.url().endsWith(api.LEARN_SAVE),
        timeout,
      })
    await saveFails(40_000)
    // The pause's seconds join the save that failed, and its second try fails too.
    const pauseFails = saveFails(5_000)
    const reached = await video(page).evaluate((element: HTMLVideoElement) => {
      element.pause()
      return element.currentTime
    })
    await pauseFails
    const [save, ...others] = await waiting(page)
    expect(others).toEqual([])
    expect(save!.resId).toBe(resId)
    // The counter starts at 1 and its ticker runs on its own clock: a second or two either way.
    expect(Math.abs(save!.studyTime - (reached - start))).toBeLessThanOrEqual(3)
    await page.close()

    // The same phone, online again: the app opens signed in and delivers the save.
    await phone.setOffline(false)
    const next = await phone.newPage()
    const saves = watchPayloads<WaitingSave>(next, api.LEARN_SAVE)
    await next.goto(stage.url)
    await newsList(next).waitFor()
    await expect.poll(() => studyTime(next, resId)).toBe(save!.studyTime)
    await expect.poll(() => waiting(next)).toEqual([])
    expect(saves).toMatchObject([{ saveId: save!.saveId, studyTime: save!.studyTime }])

    // A second launch has nothing more to send.
    await next.reload()
    await newsList(next).waitFor()
    await next.waitForLoadState('networkidle')
    expect(saves).toHaveLength(1)
    expect(await studyTime(next, resId)).toBe(save!.studyTime)
  })
})
