/*
 * Covers the recording panel of a course's comments: sending a clip, cancelling one, and fitting
 * the screen at the largest text size. Every test signs in, lets openVoiceMode bring up the voice
 * button of the same course, and starts recording with a tap. The number of voice comments, taken
 * before recording, is the measure of whether something was posted. Leaving the panel is confirmed
 * by its toast, whichever way it was closed.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { api } from '@velmora/contract/paths'
import { expectAccessible } from './phone.ts'
import { demoStage } from './roads.ts'
import { expectToast } from './screen.ts'

// A tap on 按住说话 records in a panel until 发送 or 取消: no holding needed.
describe('the recording panel', () => {
  const { signedIn } = demoStage()

  const detail = (page: Page) => page.locator('[data-route="pages/course/CourseDetail"]')
  const voices = (page: Page) =>
    detail(page).getByRole('list', { name: '评论列表' }).getByRole('button', { name: '播放语音' })
  const panel = (page: Page) => page.getByRole('dialog', { name: '正在录音' })

  // The comments of a course in voice mode, fully loaded.
  async function openVoiceMode(page: Page): Promise<void> {
    await page.getByRole('button', { name: '课程', exact: true }).click()
    await page.getByPlaceholder('搜搜看...').fill('声乐与合唱基础')
    await page.getByRole('list', { name: '课程列表' }).getByRole('button').first().click()
    await detail(page).getByRole('tab', { name: '评论' }).click()
    // This text marks the end of the list. Waiting for it keeps a late page of comments from
    // changing the count taken before recording.
    await detail(page)
      .getByText(/没有更多了/)
      .waitFor()
    await detail(page).getByRole('button', { name: '切换到语音' }).click()
  }

  // A touch tap, pressed and released at once, as opposed to holding the button down.
  const tapToRecord = (page: Page) => detail(page).getByRole('button', { name: '按住说话' }).tap()

  it('records after a tap while the clock runs, and 发送 posts the clip to the list', async () => {
    const page = await signedIn()
    await openVoiceMode(page)
    const before = await voices(page).count()
    await tapToRecord(page)
    const clock = panel(page).getByRole('timer')
    // Reading the clock takes time, so a first second that has already passed is allowed.
    expect(await clock.textContent()).toMatch(/^00:0[01]$/)
    await expect.poll(() => clock.textContent(), { timeout: 5_000 }).toBe('00:02')
    // The finger's tap ends before the panel, which keeps the focus it took.
    expect(await panel(page).evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true)
    await expectAccessible(page)

    // Set up before 发送 is tapped, since the comment is posted only after that and the answer could
    // come quickly.
    const posted = page.waitForResponse((reply) => reply.url().endsWith(api.COMMENT_INSERT))
    await panel(page).getByRole('button', { name: '发送' }).tap()
    await expectToast(page, '录音完成')
    expect((await (await posted).json()).success).toBe('1')
    // The list updates some time after the answer, so it is polled: with 3 voice comments before,
    // 4 are expected.
    await expect.poll(() => voices(page).count()).toBe(before + 1)
    expect(await panel(page).count()).toBe(0)
  })

  it('sends nothing after 取消', async () => {
    const page = await signedIn()
    await openVoiceMode(page)
    const before = await voices(page).count()
    const sent: string[] = []
    // Listening begins before the recording does, so an upload made while the clip is still
    // running would be caught as well.
    page.on('request', (request) => {
      if (request.url().endsWith(api.UPLOAD_FILE) || request.url().endsWith(api.COMMENT_INSERT)) {
        sent.push(request.url())
      }
    })
    await tapToRecord(page)
    await panel(page).getByRole('timer').waitFor()
    // Lets more than a second of sound build up, so there is a clip that could have been sent.
    await page.waitForTimeout(1200)
    await panel(page).getByRole('button', { name: '取消' }).tap()
    await expectToast(page, '已取消录音')
    expect(await panel(page).count()).toBe(0)
    // Half a second more for a request that might start late, after the toast.
    await page.waitForTimeout(500)
    expect(sent).toEqual([])
    expect(await voices(page).count()).toBe(before)
  })

  it('fits 长辈模式 with the largest text: nothing cut, buttons of at least 60 px', async () => {
    const page = await signedIn()
    // An init script runs before the page's own scripts on each later load, so the reload below
    // starts with these settings in place.
    await page.addInitScript(() =>
      localStorage.setItem('velmora-display', JSON.stringify({ textSize: 'extra', elderMode: true })),
    )
    await page.reload()
    await page.getByRole('list', { name: '资讯列表' }).getByRole('button').first().waitFor()
    await openVoiceMode(page)
    await tapToRecord(page)
    await panel(page).getByRole('timer').waitFor()

    for (const name of ['发送', '取消']) {
      const box = (await panel(page).getByRole('button', { name }).boundingBox())!
      expect(box.width).toBeGreaterThanOrEqual(60)
      expect(box.height).toBeGreaterThanOrEqual(60)
    }
    // Returns the start of each offending element's HTML, because DOM nodes themselves cannot be
    // passed back to the test; a failure then shows which ones were cut.
    const cut = await panel(page).evaluate((dialog) => {
      const inside = dialog.getBoundingClientRect()
      // Height is checked for the dialog as a whole against the window, while its elements are
      // checked against its left and right edges.
      const offScreen = inside.top < 0 || inside.bottom > window.innerHeight ? ['the dialog'] : []
      return [dialog, ...Array.from(dialog.querySelectorAll('*'))]
        .filter((el) => {
          const box = el.getBoundingClientRect()
          // One pixel of slack absorbs rounding: content of 301 in a box of 300 passes, 302 counts
          // as cut.
          const overflows = el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1
          return overflows || box.left < inside.left - 1 || box.right > inside.right + 1
        })
        .map((el) => el.outerHTML.slice(0, 80))
        .concat(offScreen)
    })
    expect(cut).toEqual([])
    await expectAccessible(page)
    // The focus is inside the panel, where Escape cancels.
    await page.keyboard.press('Escape')
    // The toast is the same as after 取消, so Escape has to end in the same message as the button.
    await expectToast(page, '已取消录音')
  })
})
