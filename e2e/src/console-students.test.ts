/*
 * Drives the staff console and the student app in separate browser contexts against one gateway,
 * and checks that an action on one side shows on the other. The gateway and the browser start once
 * and serve all three tests, so what one test stores is still there for the next. Each test opens
 * console pages of its own and ends by checking that the console's policy blocked nothing. The
 * first test needs a day without learning, because it compares the day's total with the minutes of
 * the one video it plays.
 */
import type { DataOf } from '@velmora/contract'
import { adminApi, AdminReplyCode } from '@velmora/contract'
import { api } from '@velmora/contract/paths'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleAdministrator, openConsole as openConsoleAt, signInToConsole } from './console.ts'
import { startGateway, type RunningGateway } from './gateway.ts'
import { expectAccessible, launchBrowser, newPhone } from './phone.ts'
import { callAsStudent, openResourceByName, signIn } from './roads.ts'

type LearningRecord = DataOf<'RESOURCE_PROCESS'>[number]

// A resource the demo student has never studied; the demo school's learning ends yesterday.
const FRESH = '认识智能手机的按键与屏幕'

describe('the staff console over what students do in the app', () => {
  let gateway: RunningGateway
  let browser: Browser

  beforeAll(async () => {
    gateway = await startGateway()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // The optional calls matter when beforeAll fails half way: if startGateway throws, browser was
    // never assigned, and a plain call here would hide the first error behind a second.
    await browser?.close()
    await gateway?.stop()
  })

  // Each call opens a new browser context, so two console sign-ins in one test do not share
  // cookies.
  const openConsole = () => openConsoleAt(browser, gateway.url)
  const administrator = () => consoleAdministrator(browser, gateway.url)

  /** Today's learning minutes, the last day of the overview's table of the chart. */
  async function todaysMinutes(page: Page): Promise<number> {
    // Loading the page again on every call makes the overview fetch its figures afresh.
    await page.goto(`${gateway.url}/admin/`)
    await page.getByText('查看每日学习时长').click()
    const today = page.getByRole('table', { name: '每日学习时长' }).getByRole('row').last()
    // A locator matching two elements would throw here, so the day's row must hold one cell. Text
    // with a unit would give NaN and fail the comparison.
    return Number(await today.getByRole('cell').textContent())
  }

  async function studentPhone(): Promise<Page> {
    const page = await (await newPhone(browser)).newPage()
    await page.goto(gateway.url)
    await page.getByPlaceholder('用户名').waitFor()
    await signIn(page)
    return page
  }

  /** Plays the resource until its first learning save, then pauses it: answers the seconds credited. */
  async function watchUntilSaved(page: Page, name: string): Promise<number> {
    // The wait begins when this is called, so call it before the action that causes the save; a
    // reply that came earlier is not seen.
    const saved = (timeout: number) =>
      page.waitForResponse((reply) => reply.url().endsWith(api.LEARN_SAVE), { timeout })
    // The 45 seconds must cover opening the resource and the playing time before the first save,
    // of which the test expects at least 30 seconds to be credited.
    const firstSave = saved(45_000)
    const resId = await openResourceByName(page, name)
    await firstSave
    const pauseSave = saved(10_000)
    await page
      .locator('[data-route="pages/resource/ResourceDetail"] video')
      .evaluate((video: HTMLVideoElement) => video.pause())
    // The record is read only after this save, so that the answer includes the seconds up to the
    // pause.
    await pauseSave
    const record = await callAsStudent<LearningRecord[]>(
      page,
      gateway.url,
      api.RESOURCE_PROCESS,
      (custId) => ({
        studyUserId: custId,
        resId,
        resinfo: '1',
      }),
    )
    // No record counts as 0 seconds, which the caller's lower bound then rejects.
    return record.data[0]?.studyTime ?? 0
  }

  const resourceScreen = (page: Page) => page.locator('[data-route="pages/resource/ResourceDetail"]')

  /** The resource's comments, loaded with the screen. */
  async function showComments(page: Page): Promise<void> {
    await resourceScreen(page).getByRole('tab', { name: '评论' }).click()
    // The end mark shows that the list has loaded. Without this wait, a check that a comment is
    // absent could pass on a list still empty.
    await resourceScreen(page).getByText('没有更多了').waitFor()
  }

  it('shows the minutes a student learned in the overview and the record, and hides a comment from the app', async () => {
    const { page: staff, blocked } = await administrator()
    expect(await todaysMinutes(staff)).toBe(0)

    const phone = await studentPhone()
    const seconds = await watchUntilSaved(phone, FRESH)
    // Below 30 seconds the minutes would round to 0 and look like the starting state: 29 / 60
    // rounds to 0, 30 / 60 rounds to 1.
    expect(seconds).toBeGreaterThanOrEqual(30)
    const minutes = Math.round(seconds / 60)
    // The last four digits of the clock set this comment apart from others with the same words,
    // since the rows below are found by its text.
    const comment = `按键讲得真清楚，我学会长按了 ${Date.now() % 10_000}`
    await showComments(phone)
    await resourceScreen(phone).getByRole('textbox', { name: '评论内容' }).fill(comment)
    await resourceScreen(phone).getByRole('button', { name: '发送' }).click()
    await resourceScreen(phone).getByRole('list', { name: '评论列表' }).getByText(comment).waitFor()

    // The overview counts the day's learning, and the student's record lists it by resource.
    expect(await todaysMinutes(staff)).toBe(minutes)
    const activeToday = staff.getByRole('listitem').filter({ hasText: '今日活跃学员' })
    expect(await activeToday.textContent()).toMatch(/[1-9]\d*\s*人/)
    await expectAccessible(staff)
    await staff.goto(`${gateway.url}/admin/students`)
    await staff.getByLabel('搜索学员').fill('demo')
    await staff.getByRole('button', { name: '搜索' }).click()
    const demoRow = staff.getByRole('row').filter({ hasText: 'demo' })
    // The search results arrive after the click, so the count is polled until one matching row is
    // left.
    await expect.poll(() => demoRow.count()).toBe(1)
    // The list masks the phone but its last four digits.
    expect(await demoRow.getByRole('cell').nth(2).textContent()).toMatch(/^\*+\d{4}$/)
    await demoRow.getByRole('button', { name: '学习情况' }).click()
    const record = staff.getByRole('dialog', { name: /的学习情况$/ })
    await record.getByRole('tab', { name: /^资源/ }).click()
    const studied = record.getByRole('row').filter({ hasText: FRESH })
    // The record must round as the overview does: 90 seconds has to read 2 in both places.
    expect(await studied.getByRole('cell').nth(1).textContent()).toBe(String(minutes))

    // Hidden in the console, the comment is gone from the app.
    await staff.goto(`${gateway.url}/admin/comments`)
    const commentRow = staff.getByRole('row').filter({ hasText: comment })
    expect(await commentRow.textContent()).toContain(FRESH)
    await commentRow.getByRole('button', { name: '隐藏' }).click()
    // The phone may look again only once the hiding is confirmed, or it could still load the
    // comment.
    await commentRow.getByText('已隐藏').waitFor()
    await expectAccessible(staff)

    // Going back and opening the resource anew makes the app load its comments again.
    await phone.getByRole('button', { name: '返回' }).click()
    await openResourceByName(phone, FRESH)
    await showComments(phone)
    expect(await resourceScreen(phone).getByText(comment).count()).toBe(0)

    expect(blocked).toEqual([])
  }, 180_000)

  it('builds a certificate programme: its courses picked, put in order and published', async () => {
    const { page: staff, blocked } = await administrator()
    await staff.goto(`${gateway.url}/admin/programmes`)
    await staff.getByRole('button', { name: '新建证书项目' }).click()
    await staff.getByLabel('项目名称', { exact: true }).fill('太极与书法双修证书')
    // Saving turns the new programme into one that can be edited; the heading below confirms that
    // before courses are added.
    await staff.getByRole('button', { name: '保存草稿' }).click()
    await staff.getByRole('heading', { name: '编辑证书项目' }).waitFor()

    await staff.getByRole('button', { name: '添加课程' }).click()
    const picker = staff.getByRole('dialog', { name: '添加课程' })
    for (const [keyword, name] of [
      ['太极', '太极拳二十四式'],
      ['书法', '书法入门：楷书'],
    ]) {
      await picker.getByLabel('搜索课程').fill(keyword!)
      await picker.getByRole('button', { name: '搜索' }).click()
      await picker.getByRole('button', { name: `加入“${name}”` }).click()
      // Waiting for the row to change keeps the next search from replacing the results before this
      // course is added.
      await picker
        .getByRole('row')
        .filter({ hasText: name! })
        .getByRole('button', { name: '已加入' })
        .waitFor()
    }
    await picker.getByRole('button', { name: '完成' }).click()

    const courses = staff.getByRole('list', { name: '项目课程' }).getByRole('listitem')
    // The status stands beside the editor's heading.
    const status = staff.getByRole('heading', { name: '编辑证书项目' }).locator('..').getByText('已发布')
    // Reduces each row to its keyword; a row with neither gives undefined and fails the
    // comparison.
    const order = async () => (await courses.allTextContents()).map((text) => text.match(/太极|书法/)?.[0])
    await expect.poll(order).toEqual(['太极', '书法'])
    await staff.getByRole('button', { name: '上移“书法入门：楷书”' }).click()
    await expect.poll(order).toEqual(['书法', '太极'])
    await staff.getByRole('button', { name: '发布', exact: true }).click()
    await status.waitFor()

    // What the gateway keeps, as the editor opens it again.
    await staff.reload()
    await expect.poll(order).toEqual(['书法', '太极'])
    await status.waitFor()
    expect(blocked).toEqual([])
  })

  it('keeps a teacher out of the staff list, in the menu and at its address', async () => {
    const { page: staff } = await administrator()
    // Requests made through the page carry its context's cookies, so this call acts as the
    // signed-in administrator.
    const created = await staff.request.post(`${gateway.url}${adminApi['staff/create']}`, {
      data: { loginName: 'teacher-zhou', displayName: '周老师', role: 'teacher' },
    })
    const { success, data } = (await created.json()) as { success: string; data: { oneTimePassword: string } }
    expect(success).toBe(AdminReplyCode.ok)

    const { page: teacher, blocked } = await openConsole()
    await signInToConsole(teacher, 'teacher-zhou', data.oneTimePassword)
    // The first sign-in with the one-time password leads to choosing a new one, and the overview
    // opens only after that.
    await teacher.getByLabel('新密码', { exact: true }).fill('zhou-teaches-2026')
    await teacher.getByLabel('再次输入新密码').fill('zhou-teaches-2026')
    await teacher.getByRole('button', { name: '确定' }).click()
    await teacher.getByRole('heading', { name: '概览', level: 1 }).waitFor()

    const menu = teacher.getByRole('menubar', { name: '主菜单' }).getByRole('menuitem')
    await expect.poll(() => menu.allTextContents()).toEqual(['概览', '课程', '资源', '评论'])
    await teacher.goto(`${gateway.url}/admin/staff`)
    // Waiting for the overview first lets the redirect finish before the address is read.
    await teacher.getByRole('heading', { name: '概览', level: 1 }).waitFor()
    expect(new URL(teacher.url()).pathname).toBe('/admin/')
    // Asks the gateway directly with the teacher's session, since a missing menu item alone would
    // not prove that the list is refused.
    const asked = await teacher.request.post(`${gateway.url}${adminApi['staff/list']}`, {
      data: { page: 1, rows: 20 },
    })
    expect(((await asked.json()) as { success: string }).success).toBe(AdminReplyCode.forbidden)
    expect(blocked).toEqual([])
  })
})
