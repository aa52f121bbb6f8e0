import { createHash } from 'node:crypto'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startGateway, type RunningGateway } from './gateway.ts'
import { launchBrowser, newPhone } from './phone.ts'
import { demoStage } from './roads.ts'
import { openPages } from './screen.ts'

// The built app that the gateway serves, the same one the other tests use.
const builtApp = process.env.VELMORA_APP_DIR ?? resolve(import.meta.dirname, '../../app/dist')

interface ManifestIcon {
  src: string
  sizes: string
  type: string
  purpose?: string
}

// Until the worker has taken over, nothing is kept for offline use.
async function workerActivated(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { active } = await navigator.serviceWorker.ready
    if (!active || active.state === 'activated') return
    await new Promise<void>((done) =>
      active.addEventListener('statechange', () => active.state === 'activated' && done()),
    )
  })
}

const controller = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null)

describe('installed on the phone', () => {
  const stage = demoStage()
  const url = () => stage.url

  it('meets the install criteria: a manifest with its icons, and a worker in control from the next start', async () => {
    const page = await stage.freshStart()
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const reply = await fetch(new URL(href!, url()))
    expect(reply.headers.get('content-type')).toMatch(/^application\/manifest\+json/)
    expect(reply.headers.get('cache-control')).toBe('no-cache')
    const manifest = await reply.json()
    expect(manifest).toMatchObject({
      name: 'Velmora',
      short_name: 'Velmora',
      description: '老年开放大学学习平台',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#409EFF',
    })
    const icons = manifest.icons as ManifestIcon[]
    const sizes = (purpose: string) =>
      icons.filter((icon) => (icon.purpose ?? 'any') === purpose).map((icon) => icon.sizes)
    expect(sizes('any')).toEqual(['192x192', '512x512'])
    expect(sizes('maskable')).toEqual(['192x192', '512x512'])
    // Each icon decodes at the size it claims.
    const drawn = await page.evaluate(
      (sources) =>
        Promise.all(
          sources.map(async (src) => {
            const image = new Image()
            image.src = src
            await image.decode()
            return `${image.naturalWidth}x${image.naturalHeight}`
          }),
        ),
      icons.map((icon) => icon.src),
    )
    expect(drawn).toEqual(icons.map((icon) => icon.sizes))

    await workerActivated(page)
    // The page the worker was installed from stays as it was loaded; the next start is the worker's.
    expect(await controller(page)).toBeNull()
    await page.reload()
    await page.getByPlaceholder('用户名').waitFor()
    expect(await controller(page)).toBe(`${url()}/sw.js`)

    const cdp = await page.context().newCDPSession(page)
    const { errors } = await cdp.send('Page.getAppManifest')
    expect(errors).toEqual([])
    // Chromium's own verdict on whether the app can be installed.
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([])

    // The gateway's own addresses are not answered with the app.
    const site = await page.context().newPage()
    const openapi = await site.goto(`${url()}/openapi.json`)
    expect(openapi?.fromServiceWorker()).toBe(false)
    expect(openapi?.headers()['content-type']).toMatch(/^application\/json/)
  })

  it('opens offline after one visit, with every tab, though only the news tab was opened', async () => {
    const page = await stage.signedIn()
    await workerActivated(page)
    await page.reload()
    const rows = page.getByRole('list', { name: '资讯列表' }).getByRole('button')
    await rows.first().waitFor()
    expect(await openPages(page)).toEqual(['pages/news/News'])
    // The pictures shown are kept, as is the settings script.
    const kept = (name: string) =>
      page.evaluate(
        async (name) => (await (await caches.open(name)).keys()).map((request) => request.url),
        name,
      )
    await expect.poll(() => kept('pictures')).not.toEqual([])
    expect(await kept('app-settings')).toEqual([`${url()}/app-settings.js`])
    const [picture] = await kept('pictures')

    await page.context().setOffline(true)
    await page.getByRole('status').getByText('网络未连接', { exact: true }).waitFor()
    const tabs = [
      ['课程', 'pages/course/Course'],
      ['资源', 'pages/resource/Resource'],
      ['证书', 'pages/cert/Cert'],
      ['微中心', 'pages/mine/Mine'],
    ] as const
    for (const [label, route] of tabs) {
      await page.getByRole('button', { name: label, exact: true }).click()
      await page.locator(`[data-route="${route}"]`).waitFor()
    }
    expect(await page.getByText('网络未连接，无法打开，请联网后重试').count()).toBe(0)

    // A start offline shows the app, with the settings and the pictures of the last start online.
    const reload = await page.reload()
    expect(reload?.fromServiceWorker()).toBe(true)
    await page.getByRole('button', { name: '加载失败，点击重试' }).waitFor()
    expect(await page.evaluate(() => 'baseUrl' in Object(Reflect.get(window, '__VELMORA_SETTINGS__')))).toBe(
      true,
    )
    const shown = await page.evaluate(async (src) => {
      const image = new Image()
      image.src = src
      await image.decode()
      return image.naturalWidth > 0
    }, picture!)
    expect(shown).toBe(true)
  })
})

describe('a new release', () => {
  let appDir: string
  let gateway: RunningGateway | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    // A copy of the build of its own, to publish the next release into.
    appDir = mkdtempSync(join(tmpdir(), 'velmora-release-'))
    cpSync(builtApp, appDir, { recursive: true })
    gateway = await startGateway({ VELMORA_APP_DIR: appDir })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await gateway?.stop()
    rmSync(appDir, { recursive: true, force: true })
  })

  // The next release's shell carries a mark; its worker lists the new shell under a new revision, as a
  // build does (Workbox's revision is the file's MD5).
  function publishNextRelease(): void {
    const md5 = (text: string) => createHash('md5').update(text).digest('hex')
    const indexPath = join(appDir, 'index.html')
    const workerPath = join(appDir, 'sw.js')
    const shell = readFileSync(indexPath, 'utf8')
    const worker = readFileSync(workerPath, 'utf8')
    const next = shell.replace('<head>', '<head>\n    <meta name="release" content="next" />')
    expect(worker).toContain(md5(shell))
    // Each with the compressed copies that a build writes beside it, which the gateway prefers.
    const publish = (path: string, text: string) => {
      writeFileSync(path, text)
      writeFileSync(`${path}.br`, brotliCompressSync(text))
      writeFileSync(`${path}.gz`, gzipSync(text))
    }
    publish(indexPath, next)
    publish(workerPath, worker.replace(md5(shell), md5(next)))
  }

  const release = (page: Page) =>
    page.evaluate(() => document.querySelector('meta[name="release"]')?.getAttribute('content') ?? 'first')

  it('waits for the student to tap the update bar, then reloads into it', async () => {
    const page = await (await newPhone(browser!)).newPage()
    await page.goto(gateway!.url)
    await workerActivated(page)
    await page.reload()
    await page.getByPlaceholder('用户名').waitFor()
    const bar = page.getByRole('status').getByRole('button', { name: '有新版本，点击更新' })
    expect(await bar.count()).toBe(0)

    publishNextRelease()
    // A start while the new worker waits still shows the release in use.
    await page.reload()
    await bar.waitFor()
    expect(await release(page)).toBe('first')
    // The next start finds the worker waiting already, and offers it again.
    await page.reload()
    await bar.waitFor()
    expect(await release(page)).toBe('first')

    await Promise.all([page.waitForEvent('load'), bar.click()])
    await page.getByPlaceholder('用户名').waitFor()
    expect(await release(page)).toBe('next')
    expect(await bar.count()).toBe(0)
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).waiting)).toBeNull()
  })
})
