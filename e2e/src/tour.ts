// Screenshots of every screen at phone size, for looking at what was built: npm run tour -w e2e
// The tour takes the walk that the elder-walk test takes, one picture a stop, and at a few stops shows a
// little more: what a tap on a form left empty says, a filtered list, the lower part of the profile form.
// Each of those leaves the screen as it found it, so that the walk goes on.
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { startGateway } from './gateway.ts'
import { launchBrowser, newPhone } from './phone.ts'
import { walkEveryScreen } from './walk.ts'

const out = resolve(import.meta.dirname, '../artifacts')
mkdirSync(out, { recursive: true })

type Shot = (name: string) => Promise<void>

// A toast that waits for a tap is tapped; any other one is waited out.
async function toastGone(page: Page): Promise<void> {
  const tapToClose = page.getByRole('status').getByRole('button')
  if ((await tapToClose.count()) > 0) await tapToClose.click()
  await page.locator('.toast').waitFor({ state: 'detached' })
}

// Taps a form's button and pictures what it says.
async function tapAndShow(page: Page, shot: Shot, button: string, name: string): Promise<void> {
  await page.getByRole('button', { name: button, exact: true }).click()
  await page.locator('.toast').waitFor()
  await shot(name)
  await toastGone(page)
}

const PHONE = '13800138000'

/** What the tour does at a stop besides its one picture, taken first. */
const asides: Record<string, (page: Page, shot: Shot) => Promise<void>> = {
  login: (page, shot) => tapAndShow(page, shot, '登 录', 'login-toast'),
  register: async (page, shot) => {
    await page.getByPlaceholder('手机号').fill(PHONE)
    await tapAndShow(page, shot, '登 录', 'register-toast')
  },
  phoneRegister: async (page, shot) => {
    await page.getByPlaceholder('手机号').fill(PHONE)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await page.getByRole('button', { name: /秒后重新获取$/ }).waitFor()
    await tapAndShow(page, shot, '注册', 'phoneRegister-counting')
  },
  course: async (page, shot) => {
    await page.getByLabel('搜索课程').pressSequentially('手机')
    await page.waitForTimeout(400)
    await shot('course-search')
  },
  resource: async (page, shot) => {
    const library = page.locator('[data-route="pages/resource/Resource"]')
    await library.locator('.wst-dropdown__button').first().click()
    await library.getByRole('list', { name: '一级分类' }).getByRole('button', { name: '文化艺术' }).click()
    await page.waitForTimeout(300)
    await shot('resource-category-menu')
    await library.getByRole('list', { name: '二级分类' }).getByRole('button', { name: '书法' }).click()
    await library.locator('.wst-dropdown__button').nth(1).click()
    await library
      .getByRole('list', { name: '排序方式' })
      .getByRole('button', { name: '修改时间倒序' })
      .click()
    await page.waitForTimeout(400)
    await shot('resource-filtered')
    await library.getByPlaceholder('搜搜看...').pressSequentially('楷书')
    await page.waitForTimeout(400)
    await shot('resource-search')
  },
  'mine-MyInfo': async (page, shot) => {
    const form = page.locator('[data-route="pages/mine/MyInfo"]')
    const nickname = page.getByLabel('用户昵称')
    const kept = await nickname.inputValue()
    await nickname.fill('')
    await tapAndShow(page, shot, '确定', 'mine-MyInfo-toast')
    await nickname.fill(kept)
    await form.getByRole('checkbox').last().scrollIntoViewIfNeeded()
    await page.waitForTimeout(300)
    await shot('mine-MyInfo-tags')
  },
}

const gateway = await startGateway()
const browser = await launchBrowser()
try {
  const page = await (await newPhone(browser)).newPage()
  const shot: Shot = async (name) => {
    await page.screenshot({ path: join(out, `${name}.png`) })
  }
  await page.goto(gateway.url)
  await page.getByPlaceholder('用户名').waitFor()
  await walkEveryScreen(page, async (stop) => {
    // The player's first frame takes a moment to arrive.
    if (stop === 'resource-detail')
      await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2)
    await shot(stop)
    await asides[stop]?.(page, shot)
  })
  console.log(`screenshots in ${out}`)
} finally {
  await browser.close()
  await gateway.stop()
}
