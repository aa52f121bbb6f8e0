/*
 * Follows a signed-in student through the personal centre. The first test makes its own data by
 * watching a resource and marking a course and a programme, then compares four menu badges with
 * the gateway's counts and opens the lists behind them. The names read from the rows early on tie
 * it together, since later steps look for them in those lists and on the detail screens. Screens
 * are found by their data-route, and `back` waits for the expected route before the next step. The
 * second test covers signing out, first cancelled and then confirmed.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { api } from '@velmora/contract/paths'
import { expectAccessible } from './phone.ts'
import { callAsStudent, demoStage } from './roads.ts'
import { openPages, scrollToEnd } from './screen.ts'

/**
 * These paths serve twice: as the request path in `gatewayCount`, and as the URL ending by which
 * the first test recognises a reply.
 */
const calls = {
  myResource: api.MY_RESOURCE,
  myCourse: api.MY_COURSE,
  myCert: api.MY_CERT,
  myCollection: api.MY_COLLECTION,
  learnSave: api.LEARN_SAVE,
  mark: api.INTERACT_COLLECTION_INSERT,
}

// The count each menu entry shows, as the gateway answers it for the same query the centre sends.
const countQueries = {
  我的资源: [
    calls.myResource,
    (id: string) => ({ custId: id, studyUserId: id, status: '1', resinfo: '1', orderType: '1' }),
  ],
  我的课程: [calls.myCourse, (id: string) => ({ studyUserId: id, courseinfo: '1', orderType: '1' })],
  我的证书: [calls.myCert, (id: string) => ({ custId: id, czCerted: '1' })],
  我的收藏: [calls.myCollection, (id: string) => ({ custId: id, sorts: 'createDate=0' })],
} as const

/**
 * The keys are the menu titles themselves, so one Entry picks both the query to send and the
 * button to read.
 */
type Entry = keyof typeof countQueries

describe('the personal centre', () => {
  const stage = demoStage()

  const screen = (page: Page, route: string) => page.locator(`[data-route="pages/${route}"]`)
  const mine = (page: Page) => screen(page, 'mine/Mine')
  // The badge sits inside the button, so the accessible name can run on past the title. Matching
  // only the beginning finds the entry with or without a count.
  const menuEntry = (page: Page, title: string) =>
    mine(page).getByRole('button', { name: new RegExp(`^${title}`) })

  // The number is the reply's totalCount, not the length of its data, which the request limits to
  // 10 rows. A reply without a total gives -1, which fails the caller's check for a positive
  // count.
  async function gatewayCount(page: Page, entry: Entry): Promise<number> {
    const [path, payload] = countQueries[entry]
    const reply = await callAsStudent<unknown[]>(page, stage.url, path, (id) => ({
      ...payload(id),
      page: 1,
      rows: 10,
    }))
    expect(reply.success).toBe('1')
    return reply.totalCount ?? -1
  }

  // A missing badge rejects after two seconds. Blank text turns into 0 and text such as "99+" into
  // NaN, so neither can equal a positive count.
  async function badge(page: Page, entry: Entry): Promise<number> {
    const text = await menuEntry(page, entry).locator('.mine-menus__badge').textContent({ timeout: 2_000 })
    return Number(text?.trim())
  }

  // Without the exact match, 资源 would also fit a button named 我的资源, and Playwright refuses to
  // click when several elements match.
  async function openTab(page: Page, label: string): Promise<void> {
    await page.getByRole('button', { name: label, exact: true }).click()
  }

  // This returns at once with the rows drawn so far, possibly none, so callers poll it while a
  // list loads.
  async function rowNames(list: Locator): Promise<string[]> {
    return (await list.locator('.media-row__title').allTextContents()).map((name) => name.trim())
  }

  async function back(page: Page, to: string): Promise<void> {
    await page.getByRole('button', { name: '返回' }).click()
    // The last route is the page on top. Waiting for it keeps the next step from acting while the
    // old screen is still leaving.
    await expect.poll(async () => (await openPages(page)).at(-1)).toBe(`pages/${to}`)
  }

  it('counts what the student watched and marked, and each list opens its detail screens', async () => {
    const page = await stage.signedIn()

    // Watch a resource of the library for a few seconds, then leave it.
    await openTab(page, '资源')
    const library = screen(page, 'resource/Resource')
    const resourceRow = library.getByRole('list', { name: '资源列表' }).getByRole('button').last()
    const resourceName = (await resourceRow.locator('.media-row__title').textContent())!.trim()
    await resourceRow.click()
    const detail = screen(page, 'resource/ResourceDetail')
    await detail.getByRole('heading', { name: resourceName }).waitFor()
    // Playback must pass two seconds before the student leaves, so that there is study time to
    // save.
    await expect
      .poll(() => detail.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime), {
        timeout: 15_000,
      })
      .toBeGreaterThan(2)
    // The wait starts before leaving and is awaited after: begun later, it could miss a quick
    // reply.
    const saved = page.waitForResponse((reply) => reply.url().endsWith(calls.learnSave))
    await back(page, 'resource/Resource')
    expect((await (await saved).json()).success).toBe('1')

    // Mark a course and a programme.
    await openTab(page, '课程')
    // nth counts from zero, so this is the third course.
    const courseRow = page.getByRole('list', { name: '课程列表' }).getByRole('button').nth(2)
    const courseName = (await courseRow.locator('.media-row__title').textContent())!.trim()
    await courseRow.click()
    const courseDetail = screen(page, 'course/CourseDetail')
    await courseDetail.getByText(`课程名称：${courseName}`).waitFor()
    // Course and programme marks go to the same path. Each wait therefore starts just before its
    // own click and is settled before the next mark is made.
    const courseMarked = page.waitForResponse((reply) => reply.url().endsWith(calls.mark))
    await courseDetail.getByRole('button', { name: '收藏', exact: true }).click()
    expect((await (await courseMarked).json()).success).toBe('1')
    await back(page, 'course/Course')

    await openTab(page, '证书')
    const certRow = screen(page, 'cert/Cert')
      .getByRole('list', { name: '证书列表' })
      .getByRole('button')
      .first()
    const certName = (await certRow.locator('.media-row__title').textContent())!.trim()
    await certRow.click()
    // Locators are looked up afresh on each use, so this one, `detail` and `courseDetail` serve
    // again when the same screens open from the centre's lists.
    const certCourse = screen(page, 'cert/CertCourse')
    await certCourse.getByText(`证书名称：${certName}`).waitFor()
    const certMarked = page.waitForResponse((reply) => reply.url().endsWith(calls.mark))
    await certCourse.getByRole('button', { name: '收藏', exact: true }).click()
    expect((await (await certMarked).json()).success).toBe('1')
    await back(page, 'cert/Cert')

    // The badges show the gateway's counts, which now include what was just done.
    await openTab(page, '微中心')
    for (const entry of Object.keys(countQueries) as Entry[]) {
      const expected = await gatewayCount(page, entry)
      // A blank badge reads as 0 and would agree with an empty list, so a positive count is
      // required first.
      expect(expected).toBeGreaterThan(0)
      await expect.poll(() => badge(page, entry), { message: entry }).toBe(expected)
    }
    // count() does not wait. Coming after the loop, it runs when the other badges have been drawn,
    // so a zero here is not just an early look.
    expect(await menuEntry(page, '修改个人信息').locator('.mine-menus__badge').count()).toBe(0)
    await expectAccessible(page)

    // My resources: the watched one is first, and opens in the resource detail.
    await menuEntry(page, '我的资源').click()
    const myResource = screen(page, 'mine/MyResource')
    // While the list is empty the first name is undefined, and the poll goes on.
    await expect.poll(() => rowNames(myResource).then((names) => names[0])).toBe(resourceName)
    await expectAccessible(page)
    await myResource
      .getByRole('button', { name: new RegExp(resourceName) })
      .first()
      .click()
    await detail.getByRole('heading', { name: resourceName }).waitFor()
    // Two pages were opened from the centre, so it takes two steps back, each waiting for its own
    // route.
    await back(page, 'mine/MyResource')
    await back(page, 'mine/Mine')

    // My courses: the course opened above is there and opens its detail.
    await menuEntry(page, '我的课程').click()
    const myCourse = screen(page, 'mine/MyCourse')
    // Further rows may load only on scrolling, so the end is reached before the course is looked
    // for, at whatever position.
    await scrollToEnd(myCourse)
    await expect.poll(() => rowNames(myCourse)).toContain(courseName)
    await expectAccessible(page)
    await myCourse
      .getByRole('button', { name: new RegExp(courseName) })
      .first()
      .click()
    await courseDetail.getByText(`课程名称：${courseName}`).waitFor()
    await back(page, 'mine/MyCourse')
    await back(page, 'mine/Mine')

    // My programmes: each opens its course list.
    await menuEntry(page, '我的证书').click()
    const myCert = screen(page, 'mine/MyCert')
    await expect.poll(() => rowNames(myCert)).toContain(certName)
    await expectAccessible(page)
    await myCert
      .getByRole('button', { name: new RegExp(certName) })
      .first()
      .click()
    await certCourse.getByText(`证书名称：${certName}`).waitFor()
    await back(page, 'mine/MyCert')
    await back(page, 'mine/Mine')

    // My favourites: the course and the programme, newest last, each opening its screen.
    await menuEntry(page, '我的收藏').click()
    const myCollection = screen(page, 'mine/MyCollection')
    await scrollToEnd(myCollection)
    // Both names must be present, in any order and among other favourites.
    await expect.poll(() => rowNames(myCollection)).toEqual(expect.arrayContaining([courseName, certName]))
    await expectAccessible(page)
    const favourite = (name: string) => myCollection.getByRole('button', { name: new RegExp(name) }).first()
    await expect(favourite(courseName).textContent()).resolves.toContain('课程')
    await favourite(courseName).click()
    await courseDetail.getByText(`课程名称：${courseName}`).waitFor()
    await back(page, 'mine/MyCollection')
    await favourite(certName).click()
    await certCourse.getByText(`证书名称：${certName}`).waitFor()
    // The mark shows once its status has arrived.
    await certCourse.getByRole('button', { name: '已收藏' }).waitFor()
    await back(page, 'mine/MyCollection')
    // A resource among the favourites opens in the resource detail.
    const resourceFavourite = myCollection
      .getByRole('button')
      .filter({ has: page.locator('.corner-ribbon', { hasText: '资源' }) })
      .first()
    // Which resource comes first is left open: its name is taken from the row before the click,
    // then expected as the detail's heading.
    const favouriteName = (await resourceFavourite.locator('.media-row__title').textContent())!.trim()
    await resourceFavourite.click()
    await detail.getByRole('heading', { name: favouriteName }).waitFor()
    await back(page, 'mine/MyCollection')
  })

  it('signs out after the confirmation, and back leads nowhere', async () => {
    const page = await stage.signedIn()
    await openTab(page, '微中心')
    await mine(page).getByRole('button', { name: '退出登录' }).click()
    const dialog = page.getByRole('dialog')
    await dialog.getByText('是否确认退出登录?').waitFor()
    await dialog.getByRole('button', { name: '取消' }).click()
    // Cancelling must leave the centre among the open pages; the same button is then pressed again
    // to confirm.
    expect(await openPages(page)).toContain('pages/mine/Mine')

    await mine(page).getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await page.getByPlaceholder('用户名').waitFor()
    // The whole stack is compared, not just its top, because a page left underneath could be
    // reached by going back.
    expect(await openPages(page)).toEqual(['pages/login/login'])
    const stored = await page.evaluate(() => [
      localStorage.getItem('velmora:TOKEN'),
      localStorage.getItem('velmora:USERINFO'),
    ])
    // getItem gives null only for a key that does not exist, so an emptied entry would fail here.
    expect(stored).toEqual([null, null])
    // A rejected navigation is ignored, since only the outcome counts: the sign-in form is still
    // shown and is the only open page.
    await page.goBack().catch(() => undefined)
    await page.getByPlaceholder('用户名').waitFor()
    expect(await openPages(page)).toEqual(['pages/login/login'])
  })
})
