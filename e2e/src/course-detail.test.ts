/*
 * Walks through the course detail as a signed-in student: chapters, favourites, text and voice
 * comments, the way into a chapter's resources and the folding introduction. Most tests reach the
 * screen through openCourse, which searches the catalogue, and then compare what the screen shows
 * with the requests and replies seen on the network. Listeners for those are set up before the tap
 * that triggers them, because a reply that has already come cannot be waited for. Locators are
 * mostly scoped to the detail's route, so that equal labels on another screen do not match.
 */
import type { Page, Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { api } from '@velmora/contract/paths'
import { expectAccessible } from './phone.ts'
import { demoStage } from './roads.ts'
import { openPages, expectToast, payloadOf, watchPayloads } from './screen.ts'

/**
 * Request paths by what they do here; replies are recognised by a URL that ends with one of them.
 */
const calls = {
  chapters: api.COURSE_CHAPTER,
  addToMyCourse: api.ADD_TO_MY_COURSE,
  chapterResources: api.RES_COURSE,
  resourceDetail: api.RES_DETAIL,
  mark: api.INTERACT_COLLECTION_INSERT,
  commentInsert: api.COMMENT_INSERT,
}

// The page-view event the app reports for each screen it opens (base64url JSON in `data`).
function pageView(request: Request): { attributes: { objId: string; type: string } } | null {
  const url = request.url()
  if (!url.includes('/track.png?data=')) return null
  // The token follows a second question mark, not an ampersand, so a URL parser would leave it
  // attached to the data. From `/track.png?data=abc?token=t` the two splits keep `abc`.
  const encoded = decodeURIComponent(url.split('data=')[1]!.split('?token=')[0]!)
  const event = JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8'))
  return event.eventId === 'smart_pv' ? event : null
}

describe('the course detail', () => {
  const { signedIn } = demoStage()

  const detail = (page: Page) => page.locator('[data-route="pages/course/CourseDetail"]')
  const courseRows = (page: Page) => page.getByRole('list', { name: '课程列表' }).getByRole('button')
  const chapterRows = (page: Page) => detail(page).getByRole('list', { name: '课程目录' }).getByRole('button')
  const comments = (page: Page) => detail(page).getByRole('list', { name: '评论列表' })

  async function openCourse(page: Page, name: string): Promise<void> {
    await page.getByRole('button', { name: '课程', exact: true }).click()
    await page.getByPlaceholder('搜搜看...').fill(name)
    // The filter is applied again while the click waits, so rows from before the search finished
    // are passed over until the named course appears.
    await courseRows(page).filter({ hasText: name }).first().click()
    // Confirms that the detail shows this course before a caller touches the screen.
    await detail(page).getByText(`课程名称：${name}`).waitFor()
  }

  async function showComments(page: Page): Promise<void> {
    await detail(page).getByRole('tab', { name: '评论' }).click()
    await detail(page)
      .getByText(/没有更多了/)
      .waitFor()
  }

  it('opens a course from the catalogue with its header and chapters, and adds it to my courses', async () => {
    const page = await signedIn()
    // Watching starts before the course is opened, because opening it is what sends the request;
    // the test taps no button for it.
    const added = watchPayloads(page, calls.addToMyCourse)
    await page.getByRole('button', { name: '课程', exact: true }).click()
    const first = courseRows(page).first()
    const name = (await first.locator('.media-row__title').textContent())?.trim() ?? ''
    const chapters = page.waitForResponse((reply) => reply.url().endsWith(calls.chapters))
    await first.click()

    await detail(page).getByText(`课程名称：${name}`).waitFor()
    const { data } = (await (await chapters).json()) as { data: { cptName: string }[] }
    expect(data.length).toBeGreaterThan(0)
    // The rows must match the reply in order as well as in content.
    await expect.poll(() => chapterRows(page).allTextContents()).toEqual(data.map((c) => c.cptName))
    expect(await detail(page).getByRole('tab', { name: '课程目录' }).getAttribute('aria-selected')).toBe(
      'true',
    )
    // One entry in the list also proves that opening the course sent the request once, not twice.
    expect(added).toEqual([expect.objectContaining({ lcsNormal: '1', csId: expect.any(String) })])
    await expectAccessible(page)
  })

  it('marks the course a favourite, and shows 已收藏 when it is opened again after a reload', async () => {
    const page = await signedIn()
    await openCourse(page, '太极拳二十四式')
    const marked = page.waitForResponse((reply) => reply.url().endsWith(calls.mark))
    await detail(page).getByRole('button', { name: '收藏', exact: true }).click()
    expect(await detail(page).getByRole('button', { name: '已收藏' }).getAttribute('aria-pressed')).toBe(
      'true',
    )
    // The gateway's answer is awaited before the reload, which could otherwise cut the request
    // off.
    expect((await (await marked).json()).success).toBe('1')

    await page.reload()
    await page.getByRole('list', { name: '资讯列表' }).getByRole('button').first().waitFor()
    // Only the news screen is open after the reload, so the mark seen next does not come from a
    // detail screen left open.
    expect(await openPages(page)).toEqual(['pages/news/News'])
    await openCourse(page, '太极拳二十四式')
    await detail(page).getByRole('button', { name: '已收藏' }).waitFor()
    await expectAccessible(page)
  })

  it('swipes to the comments without opening a chapter, and lists a posted text comment', async () => {
    const page = await signedIn()
    await openCourse(page, '声乐与合唱基础')
    await chapterRows(page).first().waitFor()
    const box = (await chapterRows(page).first().boundingBox())!
    // The drag begins and ends on the same chapter row, the case where a release could pass for a
    // tap. On a row 300 pixels wide it runs from 240 through 150 to 30, and the steps give the app
    // intermediate moves to follow.
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2, { steps: 5 })
    await page.mouse.move(box.x + box.width * 0.1, box.y + box.height / 2, { steps: 5 })
    await page.mouse.up()
    await expect
      .poll(() => detail(page).getByRole('tab', { name: '评论' }).getAttribute('aria-selected'))
      .toBe('true')
    await detail(page)
      .getByText(/没有更多了/)
      .waitFor()
    // Checked after the comments have loaded, by which time a chapter opened by mistake would have
    // had time to appear.
    expect(await openPages(page)).not.toContain('pages/resource/ResourceDetail')

    const text = '周三的合唱排练我也想参加'
    await detail(page).getByRole('textbox', { name: '评论内容' }).fill(text)
    await detail(page).getByRole('button', { name: '发送' }).click()
    await comments(page).getByText(text).waitFor()
    await expectAccessible(page)
  })

  it('records a voice comment with the microphone and plays it back', async () => {
    const page = await signedIn()
    await openCourse(page, '国画山水基础')
    await showComments(page)
    const voices = comments(page).getByRole('button', { name: '播放语音' })
    // Counted beforehand because the course may already have voice comments; the test expects one
    // more, not a fixed number.
    const before = await voices.count()
    await detail(page).getByRole('button', { name: '切换到语音' }).click()
    const press = detail(page).getByRole('button', { name: '按住说话' })
    const box = (await press.boundingBox())!
    const posted = page.waitForResponse((reply) => reply.url().endsWith(calls.commentInsert))
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await expectToast(page, '正在录音，可上划取消')
    // The button stays pressed for a second and a half after recording has begun, so that there is
    // sound to send and play back.
    await page.waitForTimeout(1500)
    await page.mouse.up()
    await expectToast(page, '录音完成')
    expect((await (await posted).json()).success).toBe('1')
    await expect.poll(() => voices.count()).toBe(before + 1)
    await expectAccessible(page)

    await voices.last().click()
    await expectToast(page, '正在播放录音')
    await expectToast(page, '播放结束', 10_000)
  })

  it('opens the resource screen on the first resource of a tapped chapter', async () => {
    const page = await signedIn()
    const views: { attributes: { objId: string; type: string } }[] = []
    // Collects page views from before the course is opened; the check below looks at the latest
    // one only.
    page.on('request', (request) => {
      const view = pageView(request)
      if (view) views.push(view)
    })
    await openCourse(page, '智能手机入门')
    const links = page.waitForResponse((reply) => reply.url().endsWith(calls.chapterResources))
    const details = page.waitForResponse((reply) => reply.url().endsWith(calls.resourceDetail))
    await chapterRows(page).filter({ hasText: '第二讲' }).click()

    const linked = ((await (await links).json()).data as { resId: string }[]).map((link) => link.resId)
    const detailReply = await details
    // With a single resource, the joined list and the first id would be the same text, and the
    // next two checks could not tell them apart.
    expect(linked.length).toBeGreaterThan(1)
    // The app asks for all the chapter's resources at once: ids 7 and 9 go out as `7,9`, and the
    // first of them leads the reply.
    expect(payloadOf(detailReply.request()).resId).toBe(linked.join(','))
    expect((await detailReply.json()).data[0].resId).toBe(linked[0])
    await expect.poll(async () => (await openPages(page)).at(-1)).toBe('pages/resource/ResourceDetail')
    // Polled because the page view is a request of its own and may go out after the screen has
    // opened.
    await expect
      .poll(() => views.at(-1))
      .toMatchObject({ attributes: { objId: linked[0], type: 'resource' } })
    await expectAccessible(page)
  })

  it('says so when a chapter has no resources', async () => {
    const page = await signedIn()
    await openCourse(page, '书法进阶：行书')
    await chapterRows(page).filter({ hasText: '资源整理中' }).click()
    await expectToast(page, '该章节无资源')
    // The message is awaited first, so the check runs after the app has dealt with the tap.
    expect(await openPages(page)).not.toContain('pages/resource/ResourceDetail')
  })

  it('opens a long introduction with "展开" and closes it with "收起", and labels the voice switch', async () => {
    const page = await signedIn()
    // Ten characters repeated twelve times give 120, enough to need folding.
    const introduction = '这门课程从基础讲起，'.repeat(12)
    // Passes on the gateway's real reply with only the introduction replaced, so the rest of the
    // screen works with ordinary data. It must be in place before the course is tapped.
    await page.route(`**${api.COURSE_DETAIL}`, async (route) => {
      const reply = await route.fetch()
      const body = (await reply.json()) as { data: { csInfo?: string } }
      body.data.csInfo = introduction
      await route.fulfill({ response: reply, json: body })
    })
    await page.getByRole('button', { name: '课程', exact: true }).click()
    await courseRows(page).first().click()
    const line = detail(page).getByText(`课程简介：${introduction}`)
    const height = async () => (await line.boundingBox())?.height ?? 0
    const closed = await height()
    await detail(page).getByRole('button', { name: '展开' }).click()
    // More than double the folded height is asked: folded at 40 pixels, the text must open to over
    // 80.
    expect(await height()).toBeGreaterThan(closed * 2)
    await detail(page).getByRole('button', { name: '收起' }).click()
    expect(await height()).toBe(closed)

    await detail(page).getByRole('tab', { name: '评论' }).click()
    const modeSwitch = detail(page).getByRole('button', { name: '切换到语音' })
    // The button is found by its accessible name, while innerText gives the words a person sees;
    // the two differ on purpose in this check.
    expect((await modeSwitch.innerText()).trim()).toBe('语音')
  })
})
