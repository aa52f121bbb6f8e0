// Screenshots of the app at phone size, for looking at what was built: npm run tour -w e2e
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { startGateway } from './gateway.ts'
import { launchBrowser, newPhone } from './phone.ts'

const out = resolve(import.meta.dirname, '../artifacts')
mkdirSync(out, { recursive: true })

const gateway = await startGateway()
const browser = await launchBrowser()
try {
  const page = await (await newPhone(browser)).newPage()
  const shot = (name: string) => page.screenshot({ path: join(out, `${name}.png`) })
  await page.goto(gateway.url)
  await page.getByPlaceholder('用户名').waitFor()
  await shot('login')
  await page.getByRole('button', { name: '登 录' }).click()
  await shot('login-toast')
  await page.getByRole('link', { name: '手机号验证码登录' }).click()
  await page.waitForTimeout(300)
  await shot('register')
  await page.getByRole('button', { name: '返回' }).click()
  await page.getByPlaceholder('用户名').fill('demo')
  await page.getByPlaceholder('密码').fill('demo1234')
  await page.getByRole('button', { name: '登 录' }).click()
  await page.getByRole('button', { name: '资讯' }).waitFor()
  await page.waitForTimeout(300)
  await shot('news')
  for (const tab of ['课程', '资源', '证书', '微中心']) {
    await page.getByRole('button', { name: tab }).click()
    await page.waitForTimeout(200)
    await shot(`tab-${tab}`)
  }
  console.log(`screenshots in ${out}`)
} finally {
  await browser.close()
  await gateway.stop()
}
