/*
 * Drives the sign-in screen in a browser through its main outcomes: the bare start, messages for
 * missing or unfit input, a good sign-in that survives a reload, and a wrong password. Each test
 * takes its page from its own freshStart call and hands none on. What a step led to is read from
 * the toast text and from the list of open pages.
 */
import { describe, expect, it } from 'vitest'
import { expectAccessible } from './phone.ts'
import { demoStage, signIn } from './roads.ts'
import { openPages, expectToast } from './screen.ts'

describe('password sign-in', () => {
  const { freshStart } = demoStage()

  it('a fresh start lands on the sign-in screen as the only page, and back leads nowhere', async () => {
    const page = await freshStart()
    expect(await openPages(page)).toEqual(['pages/login/login'])
    await expectAccessible(page)
    for (const name of ['手机号验证码登录', '注册账号']) {
      const link = (await page.getByRole('link', { name }).boundingBox())!
      expect(link.height).toBeGreaterThanOrEqual(44)
    }
    // A back step with nowhere to go may reject; that is swallowed, because the checks below
    // decide the outcome.
    await page.goBack().catch(() => undefined)
    await page.getByPlaceholder('用户名').waitFor()
    expect(await openPages(page)).toEqual(['pages/login/login'])
  })

  it('says what is missing before calling the gateway', async () => {
    const page = await freshStart()
    await page.getByRole('button', { name: '登 录' }).click()
    await expectToast(page, '用户名不能为空')
    await page.getByPlaceholder('用户名').fill('demo')
    // The toast expected for this password differs from 用户名或密码错误, the text the last test waits
    // for, so that message appearing here would fail the test.
    await page.getByPlaceholder('密码').fill('1234')
    await page.getByRole('button', { name: '登 录' }).click()
    await expectToast(page, '密码不正确')
  })

  it('signs the demo student in onto the news tab, and a reload keeps the session', async () => {
    const page = await freshStart()
    await signIn(page)
    await page.getByRole('button', { name: '资讯', exact: true }).waitFor()
    expect(await openPages(page)).toEqual(['pages/news/News'])
    await expectAccessible(page)

    await page.reload()
    // The reload starts the app again, so the tab must be back before the open pages are read.
    await page.getByRole('button', { name: '资讯', exact: true }).waitFor()
    expect(await openPages(page)).toEqual(['pages/news/News'])
  })

  it('shows the gateway refusing a wrong password', async () => {
    const page = await freshStart()
    await page.getByPlaceholder('用户名').fill('demo')
    await page.getByPlaceholder('密码').fill('wrong-password')
    await page.getByRole('button', { name: '登 录' }).click()
    await expectToast(page, '用户名或密码错误')
    expect(await openPages(page)).toEqual(['pages/login/login'])
  })
})
