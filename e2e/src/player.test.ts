/*
 * Tests the video player of the resource screen: playing speed, the large control bar of 长辈模式, and
 * captions. The tests compare what the controls show with the state of the video element itself,
 * and the speed test also compares the learning record stored by the gateway before and after a
 * stretch of playing. Each one opens its video through openResource, which returns once playback
 * has moved on. Records are brought up to date by pausing, so a pause with its save must precede a
 * read.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { DataOf } from '@velmora/contract'
import { api } from '@velmora/contract/paths'
import { layoutProblems, useDisplay } from './layout.ts'
import { expectAccessible } from './phone.ts'
import { callAsStudent, demoStage, openResourceByName, signIn } from './roads.ts'

/**
 * The reply carries a list of records, and this is the type of one entry.
 */
type LearningRecord = DataOf<'RESOURCE_PROCESS'>[number]

// Resources the demo student has never studied.
const FRESH = '认识智能手机的按键与屏幕'
/**
 * Opened as the second video, to show that speed and captions carry over to a resource other than
 * the one they were set on.
 */
const OTHER_FRESH = '调大字体和屏幕亮度'

describe('the player', () => {
  const stage = demoStage()

  const detail = (page: Page) => page.locator('[data-route="pages/resource/ResourceDetail"]')
  const video = (page: Page) => detail(page).locator('video')
  // Seconds within the video, not time passed: at double speed this grows by about two each
  // second.
  const position = (page: Page) => video(page).evaluate((element: HTMLVideoElement) => element.currentTime)
  // The browser's own play and pause, as its controls would do them.
  const play = (page: Page) => video(page).evaluate((element: HTMLVideoElement) => element.play())
  const pause = (page: Page) => video(page).evaluate((element: HTMLVideoElement) => element.pause())

  // Every test here starts from a video that plays.
  async function openResource(page: Page, name: string): Promise<string> {
    const resId = await openResourceByName(page, name)
    await expect.poll(() => position(page)).toBeGreaterThan(0)
    return resId
  }

  // The student's id comes from callAsStudent through the callback. The first entry is taken as
  // given, so for a resource never studied a save must have gone through before this is called.
  async function storedRecord(page: Page, resId: string): Promise<LearningRecord> {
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
    return envelope.data[0]!
  }

  // Pauses and waits for the save that the pause sends, which the gateway must accept.
  async function pauseAndSave(page: Page): Promise<void> {
    // Listening starts before the pause, because a quick reply could otherwise arrive unnoticed
    // and leave the wait to time out.
    const saved = page.waitForResponse((reply) => reply.url().endsWith(api.LEARN_SAVE))
    await pause(page)
    expect((await (await saved).json()).success).toBe('1')
  }

  it('plays at 2倍: the record counts the seconds played while the position runs twice as fast', async () => {
    const page = await stage.signedIn()
    const resId = await openResource(page, FRESH)
    // Opening has already played a little at normal speed. Saving it now gives a baseline, and the
    // differences below cover only what comes after it.
    await pauseAndSave(page)
    const before = await storedRecord(page, resId)

    const speed = detail(page).getByRole('button', { name: /^倍速/ })
    await expect.poll(() => speed.textContent()).toContain('倍速 1倍')
    await speed.click()
    await detail(page).getByRole('group', { name: '选择倍速' }).getByRole('button', { name: '2倍' }).click()
    await expect.poll(() => speed.textContent()).toContain('倍速 2倍')
    expect(await video(page).evaluate((element: HTMLVideoElement) => element.playbackRate)).toBe(2)

    await play(page)
    const started = Date.now()
    await page.waitForTimeout(12_000)
    await pauseAndSave(page)
    // The time is measured instead of assumed to be 12 seconds, since starting, pausing and saving
    // add to it.
    const wall = (Date.now() - started) / 1000
    const after = await storedRecord(page, resId)
    const learnt = after.studyTime - before.studyTime
    const advanced = after.studyBreakpoint - before.studyBreakpoint
    // With wall at 12, the seconds learnt must lie between 10 and 14 and the position must advance
    // by 20 to 28. Playing at normal speed would advance it by about 12 and fail.
    expect(learnt).toBeGreaterThanOrEqual(wall - 2)
    expect(learnt).toBeLessThanOrEqual(wall + 2)
    expect(advanced).toBeGreaterThanOrEqual(2 * wall - 4)
    expect(advanced).toBeLessThanOrEqual(2 * wall + 4)

    // The speed stays on the device for the next video.
    await page.getByRole('button', { name: '返回' }).click()
    await openResource(page, OTHER_FRESH)
    await expect.poll(() => speed.textContent()).toContain('倍速 2倍')
    expect(await video(page).evaluate((element: HTMLVideoElement) => element.playbackRate)).toBe(2)
  })

  it('in 长辈模式 draws its own large bar, which plays, pauses and skips', async () => {
    const page = await stage.freshStart()
    await useDisplay(page, { textSize: 'standard', elderMode: true })
    await page.reload()
    await signIn(page)
    await openResource(page, FRESH)
    // The browser's own controls must be off, so that they do not appear beside the app's bar.
    expect(await video(page).evaluate((element: HTMLVideoElement) => element.controls)).toBe(false)

    const bar = detail(page).getByRole('group', { name: '播放控制' })
    // Opens the choice of speeds, so that its buttons, such as 2倍, are among the names and sizes
    // checked below.
    await bar.getByRole('button', { name: /^倍速/ }).click()
    // Elements with the switch role are included, so they have to meet the same minimum size as
    // the buttons.
    const controls = bar.locator('button, [role="switch"]')
    const names = await controls.evaluateAll((elements) =>
      elements.map((element) => element.textContent?.trim()),
    )
    expect(names).toEqual(expect.arrayContaining(['全屏', '后退15秒', '暂停', '前进15秒', '2倍']))
    for (const control of await controls.all()) {
      const box = (await control.boundingBox())!
      // The shorter side counts: a control of 200 by 48 fails. The control's text is the failure
      // message.
      expect(Math.min(box.width, box.height), (await control.textContent()) ?? '').toBeGreaterThanOrEqual(60)
    }
    await expect.poll(() => bar.getByText(/^\d\d:\d\d \/ \d\d:\d\d$/).count()).toBe(1)
    await expectAccessible(page)
    expect(await layoutProblems(page, { minTarget: 60, minFontPx: 18, minLineHeight: 1.3 })).toEqual([])

    const paused = () => video(page).evaluate((element: HTMLVideoElement) => element.paused)
    await bar.getByRole('button', { name: '暂停' }).click()
    await expect.poll(paused).toBe(true)
    // Read after the pause has taken effect, so the position stands still and the skips can be
    // measured from it.
    const at = await position(page)
    await bar.getByRole('button', { name: '前进15秒' }).click()
    // Zero decimal places means a difference of less than half a second is accepted.
    await expect.poll(() => position(page)).toBeCloseTo(at + 15, 0)
    const readout = await bar.getByText(/^\d\d:\d\d \/ \d\d:\d\d$/).textContent()
    // The first five characters are the elapsed time. Paused at 4.3, a skip leads to 19.3 and the
    // readout must begin with 00:19. The fixed 00 for the minutes holds as long as the skip ends
    // before one minute.
    expect(readout?.slice(0, 5)).toBe(`00:${String(Math.floor(at + 15)).padStart(2, '0')}`)
    await bar.getByRole('button', { name: '后退15秒' }).click()
    await expect.poll(() => position(page)).toBeCloseTo(at, 0)
    await bar.getByRole('button', { name: '播放' }).click()
    await expect.poll(paused).toBe(false)
  })

  it('switches on the captions, which show the cue of the moment, and keeps them on for the next visit', async () => {
    const page = await stage.signedIn()
    await openResource(page, FRESH)
    const captions = detail(page).getByRole('switch', { name: '字幕' })
    const mode = () => video(page).evaluate((element: HTMLVideoElement) => element.textTracks[0]?.mode)
    await expect.poll(() => captions.getAttribute('aria-checked')).toBe('false')
    // A hidden track still keeps track of its active cues but draws nothing; showing also draws
    // them.
    expect(await mode()).toBe('hidden')

    await captions.click()
    await expect.poll(() => captions.getAttribute('aria-checked')).toBe('true')
    expect(await mode()).toBe('showing')
    const activeCue = () =>
      video(page).evaluate((element: HTMLVideoElement) => {
        // Between two cues there is no active one and the result is undefined, hence the poll
        // below. Cue and position are read in the same evaluation, so they belong to the same
        // moment.
        const cue = element.textTracks[0]?.activeCues?.[0] as VTTCue | undefined
        return cue && { start: cue.startTime, end: cue.endTime, text: cue.text, at: element.currentTime }
      })
    await expect.poll(activeCue).toBeTruthy()
    const cue = (await activeCue())!
    expect(cue.text).not.toBe('')
    // The browser updates its active cues in steps, so the position may be slightly outside the
    // cue. For one from 2 to 5 seconds, positions from 1.5 to 5.5 pass.
    expect(cue.at).toBeGreaterThanOrEqual(cue.start - 0.5)
    expect(cue.at).toBeLessThanOrEqual(cue.end + 0.5)

    // The reload clears what the page held in memory, so captions found on afterwards come from a
    // choice that outlived it.
    await page.reload()
    await page.getByRole('list', { name: '资讯列表' }).getByRole('button').first().waitFor()
    await openResource(page, OTHER_FRESH)
    await expect.poll(() => captions.getAttribute('aria-checked')).toBe('true')
    await expect.poll(mode).toBe('showing')
  })
})
