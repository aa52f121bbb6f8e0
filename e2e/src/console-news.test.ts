/*
 * Plays both sides of a news article: an administrator creates a category, writes an article with
 * a cover and publishes it, then a student on a phone finds and reads it. The constants typed into
 * the console are the ones looked for on the phone, which ties the two halves together. Both use
 * the same gateway and browser, but the student has a separate context.
 */
import { resolve } from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleAdministrator } from './console.ts'
import { startGateway, type RunningGateway } from './gateway.ts'
import { expectAccessible, launchBrowser, newPhone } from './phone.ts'
import { signIn } from './roads.ts'

const COVER = resolve(import.meta.dirname, '../../gateway/demo/pictures/course-calligraphy.webp')
const CATEGORY = '冬季讲座'
const TITLE = '冬季书法讲座开始报名'
const BODY = '本周六上午九点，在三楼书画室请王老师讲楷书入门。'

describe('news written in the staff console, as a student then reads it', () => {
  let gateway: RunningGateway
  let browser: Browser

  beforeAll(async () => {
    gateway = await startGateway()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // The browser goes first, so no page is left talking to a stopped gateway.
    await browser?.close()
    await gateway?.stop()
  })

  it('publishes an article with a cover picture in a new category, which the student finds and reads', async () => {
    const { page: staff, blocked } = await consoleAdministrator(browser, gateway.url)

    await staff.goto(`${gateway.url}/admin/news/categories`)
    await staff.getByRole('button', { name: '新增分类' }).click()
    const dialog = staff.getByRole('dialog', { name: '新增分类' })
    await dialog.getByLabel('名称').fill(CATEGORY)
    await dialog.getByRole('button', { name: '保存' }).click()
    // The new category must be in the table before the page is left, since the article form has to
    // offer it.
    await staff.getByRole('cell', { name: CATEGORY }).waitFor()

    await staff.goto(`${gateway.url}/admin/news/articles`)
    await staff.getByRole('button', { name: '写文章' }).click()
    await staff.getByRole('heading', { name: '新建文章' }).waitFor()
    await staff.getByLabel('标题').fill(TITLE)
    // Forcing the click skips Playwright's check that no other element covers the field, as the
    // select's own layers may do.
    await staff.getByLabel('分类').click({ force: true })
    // Options of closed dropdowns can remain in the page, so only visible ones are considered.
    await staff.locator('.el-select-dropdown__item:visible').filter({ hasText: CATEGORY }).click()
    const chooser = staff.waitForEvent('filechooser')
    await staff.getByRole('button', { name: '上传图片' }).click()
    await (await chooser).setFiles(COVER)
    // The preview shows that the picture has been taken in, so the article is not published ahead
    // of its cover.
    await staff.getByRole('img', { name: '封面图片预览' }).waitFor()
    // The body is a rich text editor, not a form field: the click gives it the focus, and the
    // typed keys go to whatever has it.
    await staff.locator('.ProseMirror').click()
    await staff.keyboard.type(BODY)
    await staff.getByRole('button', { name: '发布' }).click()
    await staff.getByText('已发布，学员现在可以看到这篇文章').waitFor()
    expect(blocked).toEqual([])

    const phone = await (await newPhone(browser)).newPage()
    await phone.goto(gateway.url)
    await signIn(phone)
    // Newest first puts the fresh article at the head of the list, so it is found without
    // scrolling through the demo articles.
    await phone.getByRole('button', { name: '排序' }).click()
    await phone.getByRole('button', { name: '时间由近至远' }).click()
    const row = phone.getByRole('list', { name: '资讯列表' }).getByRole('button').filter({ hasText: TITLE })
    await row.waitFor()
    // The cover the console stored is the row's picture, given to it once the row is on screen.
    await expect
      .poll(() => row.locator('img').getAttribute('src'))
      .toMatch(/\/media\/pictures\/[\w-]+\.(jpg|webp)$/)
    await row.click()
    // The article is shown inside an iframe, whose content the phone page's own locators do not
    // reach.
    const article = phone.frameLocator('iframe[title="资讯正文"]')
    await article.getByRole('heading', { level: 1, name: TITLE }).waitFor()
    await article.getByText(BODY).waitFor()
    await expectAccessible(phone)
  })
})
