/*
 * Tests the picture upload control in a browser, on a small page built just for that. Setup runs
 * in a fixed order: buildStage writes the page to a temporary directory, the gateway is started
 * with that directory as its app, then the browser opens it. The test follows one set of pictures
 * through a tap that must only open a preview and a tap that must remove one. Teardown goes the
 * other way and deletes the directory last.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startGateway, type RunningGateway } from './gateway.ts'
import { launchBrowser, newPhone } from './phone.ts'

const appDir = resolve(import.meta.dirname, '../../app')
const stageDir = resolve(import.meta.dirname, '../stage/upload')

// No screen places the picture control yet: a page of its own, built with the app's build settings,
// shows it as a form would.
async function buildStage(outDir: string): Promise<void> {
  // Vite is looked up from the app's package.json, so the stage is built with the copy that the
  // app itself uses.
  const vite = join(
    dirname(createRequire(join(appDir, 'package.json')).resolve('vite/package.json')),
    'bin/vite.js',
  )
  const args = ['build', stageDir, '--config', 'vite.config.ts', '--outDir', outDir, '--emptyOutDir']
  // Running in the app's directory makes the relative vite.config.ts mean the app's own file.
  const child = spawn(process.execPath, [vite, ...args, '--logLevel', 'error'], { cwd: appDir })
  let output = ''
  // Both streams are read all along: they hold the reason for a failed build, and a full pipe that
  // nobody reads could stall the child.
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  const code = await new Promise((done) => child.once('exit', done))
  // The code is null when a signal ended the process, and that counts as a failure too.
  if (code !== 0) throw new Error(`the stage did not build:\n${output}`)
}

describe('the picture upload control on a phone', () => {
  // A new directory for each run, so runs at the same time do not overwrite each other's build.
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-upload-stage-'))
  let gateway: RunningGateway | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    await buildStage(outDir)
    gateway = await startGateway({ VELMORA_APP_DIR: outDir })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await gateway?.stop()
    rmSync(outDir, { recursive: true, force: true })
  })

  it('opens a picture tapped in its middle, and deletes it only from its corner mark', async () => {
    const page = await (await newPhone(browser!)).newPage()
    await page.goto(gateway!.url)
    const pictures = page.getByRole('button', { name: /^查看图片/ })
    await expect.poll(() => pictures.count()).toBe(2)

    const tile = (await pictures.first().boundingBox())!
    await page.touchscreen.tap(tile.x + tile.width / 2, tile.y + tile.height / 2)
    const preview = page.getByRole('dialog', { name: '图片预览' })
    await preview.waitFor({ timeout: 5_000 })
    // The count is still two: a tap in the middle must not reach the delete mark.
    expect(await pictures.count()).toBe(2)
    await preview.getByRole('button', { name: '关闭' }).tap()
    await preview.waitFor({ state: 'detached' })

    const remove = page.getByRole('button', { name: '删除图片 1' })
    const target = (await remove.boundingBox())!
    // The smaller side is tested, so a target 60 px wide but 30 px high would fail.
    expect(Math.min(target.width, target.height)).toBeGreaterThanOrEqual(44)
    await remove.tap()
    await expect.poll(() => pictures.count()).toBe(1)
  })
})
