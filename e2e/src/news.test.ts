/*
 * Exercises the article list of the news tab: paging, category and date order, pull-down, opening
 * an article, and a session replaced by a later sign-in. Most checks set the titles drawn in the
 * rows against an earlier reading or a gateway reply. Where the request matters too,
 * `watchQueries` collects the payloads, and it has to be started before the action whose query is
 * examined.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { api } from '@velmora/contract/paths'
import { expectAccessible } from './phone.ts'
import { demoStage } from './roads.ts'
import { openPages, expectToast, pullDown, scrollToEnd, watchPayloads } from './screen.ts'

const articleCall = api.NEWS_ARTICLE

/**
 * This is not the whole payload: the pull-down test also matches a `rows` field.
 */
interface ArticleQuery {
  catId: string
  page: number
  sorts: string
}

describe('the news tab', () => {
  const { signedIn } = demoStage()

  const rows = (page: Page) => page.getByRole('list', { name: '资讯列表' }).getByRole('button')
  // A snapshot of the rows drawn at this moment, so it is polled wherever the list is about to
  // change.
  const titles = async (page: Page) =>
    (await rows(page).locator('.media-row__title').allTextContents()).map((t) => t.trim())

  const screen = (page: Page) => page.locator('[data-route="pages/news/News"]')
  const watchQueries = (page: Page) => watchPayloads<ArticleQuery>(page, articleCall)

  it('lists ten articles, and reaching the bottom loads the next ten', async () => {
    const page = await signedIn()
    // count() does not wait, so this relies on `signedIn` handing over a page whose first ten rows
    // are drawn.
    expect(await rows(page).count()).toBe(10)
    await expectAccessible(page)
    const first = await titles(page)

    await scrollToEnd(screen(page))
    await expect.poll(() => rows(page).count()).toBe(20)
    // The first ten are unchanged and all twenty titles differ, so the second page was added
    // below, neither replacing nor repeating the first.
    expect((await titles(page)).slice(0, 10)).toEqual(first)
    expect(new Set(await titles(page)).size).toBe(20)
  })

  it('changes the list with a category and with the date order', async () => {
    const page = await signedIn()
    const sent = watchQueries(page)
    const oldestFirst = await titles(page)

    await page.getByRole('button', { name: '排序' }).click()
    await expectAccessible(page)
    await page.getByRole('button', { name: '时间由近至远' }).click()
    // The changed titles are awaited before the count, because the old list had ten rows as well.
    await expect.poll(() => titles(page)).not.toEqual(oldestFirst)
    await expect.poll(() => rows(page).count()).toBe(10)
    expect(sent.at(-1)).toMatchObject({ catId: '', page: 1, sorts: 'createDate=1' })
    const newestFirst = await titles(page)
    // The oldest ten and the newest ten can only be disjoint if the demo data holds at least
    // twenty articles.
    expect(newestFirst.filter((title) => oldestFirst.includes(title))).toEqual([])

    await page.getByRole('button', { name: '资讯分类' }).click()
    await page.getByRole('heading', { name: '请选择新闻分类' }).waitFor()
    await expectAccessible(page)
    // Listening starts before the category is picked, so the reply is caught whichever of the two
    // clicks sends the query.
    const reply = page.waitForResponse((r) => r.url().endsWith(articleCall))
    await page.getByRole('button', { name: '健康养生' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    const inCategory = ((await (await reply).json()) as { data: { title: string }[] }).data
    expect(sent.at(-1)).toMatchObject({ page: 1, sorts: 'createDate=1' })
    expect(sent.at(-1)?.catId).not.toBe('')
    expect(inCategory.length).toBeGreaterThan(0)
    await expect.poll(() => titles(page)).toEqual(inCategory.map((article) => article.title))
    expect(await titles(page)).not.toEqual(newestFirst)

    await page.getByRole('button', { name: '资讯分类' }).click()
    await page.getByRole('button', { name: '全部分类' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    // Returning to all categories gives the newest-first list again, so the chosen order outlasts
    // the category change.
    await expect.poll(() => titles(page)).toEqual(newestFirst)
    expect(sent.at(-1)).toMatchObject({ catId: '', page: 1, sorts: 'createDate=1' })
  })

  it('starts again from the first page on a pull-down from the top', async () => {
    const page = await signedIn()
    const first = await titles(page)
    await scrollToEnd(screen(page))
    await expect.poll(() => rows(page).count()).toBe(20)

    // The gesture has to begin at the top, and the paging above left the list at its end.
    await screen(page)
      .locator('.page-scroll')
      .evaluate((s) => s.scrollTo(0, 0))
    // Watching starts only now, so the query for the second page is not among those counted.
    const sent = watchQueries(page)
    await pullDown(page)
    await expect.poll(() => sent.length).toBe(1)
    expect(sent[0]).toMatchObject({ catId: '', rows: 10, page: 1, sorts: 'createDate=0' })
    // Going from twenty rows back to ten shows that the list was replaced, not extended.
    await expect.poll(() => rows(page).count()).toBe(10)
    expect(await titles(page)).toEqual(first)
  })

  it('opens an article in the web view, showing its title', async () => {
    const page = await signedIn()
    const [title] = await titles(page)
    await rows(page).first().click()
    await expect.poll(() => openPages(page)).toEqual(['pages/news/News', 'pages/news/NewsDetail'])
    const article = page.frameLocator('iframe[title="资讯正文"]')
    await article.getByRole('heading', { level: 1, name: title }).waitFor()
    await expectAccessible(page)

    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => openPages(page)).toEqual(['pages/news/News'])
    // Read once without polling: the ten rows must be there as soon as the article has closed.
    expect(await rows(page).count()).toBe(10)
  })

  it('brings a stored session the gateway no longer accepts back to sign-in on the first call', async () => {
    const first = await signedIn()
    // Only the effect of this second sign-in matters. It must come after the first and before the
    // reload, which starts the app again from the stored session it has displaced.
    await signedIn()
    await first.reload()
    await expectToast(first, '该用户已在其它设备上登录')
    await first.getByPlaceholder('用户名').waitFor()
    expect(await openPages(first)).toEqual(['pages/login/login'])
    await expectAccessible(first)
  })
})
