/*
 * Makes courses and resources in the staff console against a running gateway, then opens them on a
 * student's phone. One gateway and one browser serve all the tests, so what one test creates is
 * still there for the next, and names carry a changing suffix. The upload test puts a small TCP
 * relay between browser and gateway to slow and cut the connection, while the other tests talk to
 * the gateway directly. The clips and captions are real files on disk, because the file chooser is
 * given paths.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { connect, createServer, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleAdministrator } from './console.ts'
import { startGateway, type RunningGateway } from './gateway.ts'
import { expectAccessible, launchBrowser, newPhone } from './phone.ts'
import { signIn } from './roads.ts'

const media = resolve(import.meta.dirname, '../../gateway/demo/media')
// 40 s in 127 491 bytes.
const SHORT_CLIP = join(media, 'clip-dawn.webm')
/**
 * Written into the caption file and later expected from the student's player, so both ends compare
 * the same text.
 */
const CUE = '欢迎来到拍照第一课'
// A resource of the demo library for the second chapter.
const DEMO_RESOURCE = '用手机自带功能修图'

/**
 * The process id keeps runs at the same time apart. The given name stays at the end of the path,
 * so its extension survives, which the refusal tests depend on.
 */
function scratchFile(name: string, text: string): string {
  const path = join(tmpdir(), `velmora-console-${process.pid}-${name}`)
  writeFileSync(path, text)
  return path
}

/**
 * A network link in front of the gateway, as a staff member's office line: what the browser sends can be slowed
 * down, and the link can drop, cutting every connection, and come back.
 */
async function officeLine(gatewayUrl: string) {
  const gateway = new URL(gatewayUrl)
  // Holds both ends of each relayed connection, so that a drop can cut them all at once.
  const sockets = new Set<Socket>()
  // Infinity means no throttling. The rate is read again for each chunk that arrives, so a change
  // also reaches connections already open.
  let bytesPerSecond = Infinity
  let up = true
  // Every socket needs the error listener: in Node an "error" event that nobody listens for is
  // thrown, and a cut connection would end the test process.
  const keep = (socket: Socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
    socket.on('error', () => socket.destroy())
  }
  const server = createServer((browserSide) => {
    keep(browserSide)
    // While the link is down the server still listens, but closes each new connection at once, so
    // the browser sees a failure instead of a request that hangs.
    if (!up) return browserSide.destroy()
    const gatewaySide = connect(Number(gateway.port), gateway.hostname)
    keep(gatewaySide)
    // Replies pass at full speed; only what the browser sends is throttled.
    gatewaySide.pipe(browserSide)
    // Sent on in slices a tenth of a second apart, at the rate of the moment.
    browserSide.on('data', (chunk: Buffer) => {
      if (bytesPerSecond === Infinity) return void gatewaySide.write(chunk)
      // Reading stops until the whole chunk is passed on. This keeps the bytes in order and lets
      // the delay push back on the browser, which would otherwise hand over its upload at full
      // speed.
      browserSide.pause()
      // At 1,048,576 bytes a second a slice is 104,858 bytes, so a chunk of 250,000 would go as
      // 104,858, 104,858 and 40,284. A smaller chunk goes in one write and still waits its tenth
      // of a second, which makes the rate a ceiling. The minimum of 1 keeps the offset moving at
      // very low rates.
      const slice = Math.max(1, Math.round(bytesPerSecond / 10))
      const send = (from: number) => {
        // The link may have dropped between two slices; returning here ends the chain of timers.
        if (gatewaySide.destroyed) return
        gatewaySide.write(chunk.subarray(from, from + slice))
        if (from + slice < chunk.length) setTimeout(() => send(from + slice), 100)
        else setTimeout(() => browserSide.resume(), 100)
      }
      send(0)
    })
    // Either end closing takes the other with it, so no half of a connection outlives its partner.
    browserSide.on('close', () => gatewaySide.destroy())
    gatewaySide.on('close', () => browserSide.destroy())
  })
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening))
  const { port } = server.address() as { port: number }
  return {
    url: `http://127.0.0.1:${port}`,
    slow(rate: number) {
      bytesPerSecond = rate
    },
    // The flag goes down before the sockets are cut, so that a browser reconnecting at once is
    // turned away as well.
    drop() {
      up = false
      for (const socket of sockets) socket.destroy()
    },
    restore() {
      up = true
    },
    // Resolves only when the open connections have ended, so whoever holds them has to let go
    // first.
    close: () => new Promise((closed) => server.close(closed)),
  }
}

describe('courses and resources made in the console, as a student then finds them', () => {
  let gateway: RunningGateway
  let browser: Browser
  // The single cue spans the 40 s of the short clip, so the caption check need not seek to a given
  // moment.
  const caption = scratchFile('captions.vtt', `WEBVTT\n\n00:00:00.000 --> 00:00:40.000\n${CUE}\n`)
  // A 52 s clip grown to 12 MiB by bytes after its end, which a player and the gateway step over: big enough
  // that the browser's and the system's buffers do not hold the whole of it, so that it can be stopped on the way.
  const LONG_BYTES = 12 * 1024 * 1024
  const longClip = join(tmpdir(), `velmora-console-${process.pid}-long-clip.webm`)
  const clip = readFileSync(join(media, 'clip-testcard.webm'))
  // Zero bytes fill the file up to exactly 12,582,912, which the console later shows as 12.0 MB.
  // This runs while the tests are being collected, before the gateway starts.
  writeFileSync(longClip, Buffer.concat([clip, Buffer.alloc(LONG_BYTES - clip.length)]))

  beforeAll(async () => {
    gateway = await startGateway()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // If the setup failed halfway, either may be undefined; the optional calls let the other still
    // be closed.
    await browser?.close()
    await gateway?.stop()
  })

  // The default is evaluated at each call, when the gateway is already running. The upload test
  // passes the relay's address instead.
  const administrator = (origin = gateway.url) => consoleAdministrator(browser, origin)

  /** A new draft resource of this name, its editor open. */
  async function newResource(page: Page, name: string): Promise<void> {
    // Built on the page's current origin, so a page opened through the relay stays on it and its
    // upload is throttled too. The page must therefore already be on the console.
    await page.goto(new URL('/admin/resources', page.url()).href)
    await page.getByRole('button', { name: '新建资源' }).click()
    await page.getByLabel('资源名称', { exact: true }).fill(name)
    await page.getByRole('button', { name: '保存草稿' }).click()
    await page.getByRole('heading', { name: '编辑资源' }).waitFor()
  }

  async function choose(page: Page, button: string, file: string): Promise<void> {
    // The wait is set up before the click and awaited after it; the other way round, the chooser
    // could open unnoticed.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: button }).click()
    await (await chooser).setFiles(file)
  }

  const videoFacts = (page: Page) => page.getByRole('region', { name: '视频' }).locator('dl').allInnerTexts()
  const progress = (page: Page) => page.getByRole('progressbar', { name: /上传进度$/ })
  const percent = async (page: Page) => Number(await progress(page).getAttribute('aria-valuenow'))
  // The throttled upload moves a few per cent a second.
  const slowly = { timeout: 15_000 }

  /** Checks the page at rest: the pointer off the buttons it clicked, the toasts gone. */
  async function expectSettledAccessible(page: Page): Promise<void> {
    // A hovered button has other colours than one at rest, which could change what the
    // accessibility check measures.
    await page.mouse.move(0, 0)
    await expect.poll(() => page.locator('.el-message').count(), { timeout: 10_000 }).toBe(0)
    await expectAccessible(page)
  }

  /** The offsets the upload's PATCH requests start at, from now on. */
  function patchOffsets(page: Page): number[] {
    // The array is returned empty and keeps filling as requests start, so callers look at it again
    // after each step. It must be asked for before the upload begins.
    const offsets: number[] = []
    page.on('request', (request) => {
      if (request.method() === 'PATCH' && request.url().includes('/admin-service/files/video/')) {
        offsets.push(Number(request.headers()['upload-offset']))
      }
    })
    return offsets
  }

  it('publishes a resource with its video and caption in a course of two chapters, which a student plays with the caption', async () => {
    const { page, blocked } = await administrator()
    // The library beside its category tree: a category lists its own resources.
    await page.goto(`${gateway.url}/admin/resources`)
    await page.getByRole('navigation', { name: '分类' }).getByRole('button', { name: /^书法/ }).click()
    const categoryCells = page.getByRole('row').locator('td:nth-child(2)')
    // The demo library has to hold exactly four resources in this category; adding one there
    // changes this number.
    await expect.poll(() => categoryCells.allTextContents()).toEqual(Array(4).fill('书法'))
    await expectSettledAccessible(page)

    // The last five digits of the millisecond clock, enough to tell this run's resource from
    // others by its name.
    const resourceName = `拍照第一课 ${Date.now() % 100_000}`
    await newResource(page, resourceName)

    // The clip's 127,491 bytes are 124.5 KiB, which the console rounds to 125 KB.
    await choose(page, '上传视频', SHORT_CLIP)
    await page.getByRole('status').getByText('上传完成').waitFor()
    // As the gateway read the file.
    await expect.poll(() => videoFacts(page)).toEqual([expect.stringMatching(/时长\s+00:40\s+大小\s+125 KB/)])
    const preview = page.getByLabel('视频预览')
    expect(await preview.getAttribute('src')).toMatch(/^\/media\/videos\/.+\.webm$/)
    await expect
      .poll(() => preview.evaluate((video: HTMLVideoElement) => Math.round(video.duration)))
      .toBe(40)

    await choose(page, '上传字幕文件', caption)
    await page.getByRole('region', { name: '字幕' }).getByRole('cell', { name: '中文（zh-CN）' }).waitFor()
    await expectSettledAccessible(page)
    await page.getByRole('button', { name: '发布' }).click()
    await page.getByText('已发布，学员现在可以看到这个资源').waitFor()

    // The chapters go in the wrong order first, to be put right with the buttons.
    const courseName = `手机拍照 ${Date.now() % 100_000}`
    await page.goto(`${gateway.url}/admin/courses`)
    await page.getByRole('button', { name: '新建课程' }).click()
    await page.getByLabel('课程名称', { exact: true }).fill(courseName)
    await page.getByLabel('主讲').fill('王老师')
    await page.getByLabel('简介').fill('用手机拍出好照片')
    await page.getByRole('button', { name: '保存草稿' }).click()
    await page.getByRole('heading', { name: '编辑课程' }).waitFor()
    // Each chapter must appear in the list before the next is added, which fixes the starting
    // order that the move button then reverses.
    for (const chapter of ['第二章 修图', '第一章 拍照']) {
      await page.getByRole('button', { name: '添加章节' }).click()
      await page.getByRole('dialog', { name: '添加章节' }).getByLabel('章节名称').fill(chapter)
      await page.getByRole('dialog', { name: '添加章节' }).getByRole('button', { name: '保存' }).click()
      await page.getByRole('list', { name: '章节' }).getByText(chapter).waitFor()
    }
    await page.getByRole('button', { name: '上移“第一章 拍照”' }).click()
    const chapterNames = page.getByRole('list', { name: '章节' }).locator(':scope > li strong')
    await expect.poll(() => chapterNames.allTextContents()).toEqual(['第一章 拍照', '第二章 修图'])
    // The moved chapter reached the top: the keyboard stays on it, on the way it can still go.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('下移“第一章 拍照”')

    for (const [chapter, resource] of [
      ['第一章 拍照', resourceName],
      ['第二章 修图', DEMO_RESOURCE],
    ] as const) {
      await page.getByRole('button', { name: `给“${chapter}”添加资源` }).click()
      const picker = page.getByRole('dialog', { name: `给“${chapter}”添加资源` })
      await picker.getByLabel('资源名称关键词').fill(resource)
      await picker.getByRole('button', { name: '搜索' }).click()
      await picker.getByRole('button', { name: `添加“${resource}”` }).click()
      // Waiting for this mark means the resource is in the chapter before the dialog closes and
      // the next one opens.
      await picker.getByText('已在本章').waitFor()
      await picker.getByRole('button', { name: '完成' }).click()
      await page
        .getByRole('list', { name: `“${chapter}”的资源` })
        .getByText(resource)
        .waitFor()
    }
    await expectSettledAccessible(page)
    await page.getByRole('button', { name: '发布' }).click()
    await page.getByText('已发布，学员现在可以看到这门课程').waitFor()
    await page.getByRole('button', { name: '返回课程列表' }).click()
    await page.getByLabel('课程名称关键词').fill(courseName)
    await page.getByRole('button', { name: '搜索' }).click()
    const courseRow = page.getByRole('row').filter({ hasText: courseName })
    await expect
      .poll(() => courseRow.locator('td').allInnerTexts())
      .toEqual([
        courseName,
        '王老师',
        '录播',
        '2',
        '已发布',
        expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
        expect.stringContaining('撤回'),
      ])
    await expectSettledAccessible(page)
    expect(blocked).toEqual([])

    // A browser context of its own, so the student does not share the administrator's session.
    const phone = await (await newPhone(browser)).newPage()
    await phone.goto(gateway.url)
    await signIn(phone)
    await phone.getByRole('button', { name: '课程', exact: true }).click()
    await phone.getByPlaceholder('搜搜看...').fill(courseName)
    await phone
      .getByRole('list', { name: '课程列表' })
      .getByRole('button', { name: new RegExp(courseName) })
      .click()
    const course = phone.locator('[data-route="pages/course/CourseDetail"]')
    const outline = course.getByRole('list', { name: '课程目录' }).getByRole('button')
    await expect.poll(() => outline.allTextContents()).toEqual(['第一章 拍照', '第二章 修图'])
    // Opening the chapter leads straight to its resource, the one uploaded above.
    await outline.first().click()

    const detail = phone.locator('[data-route="pages/resource/ResourceDetail"]')
    await detail.getByRole('heading', { name: resourceName }).waitFor()
    const video = detail.locator('video')
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime))
      .toBeGreaterThan(0)
    await detail.getByRole('switch', { name: '字幕' }).click()
    await expect
      .poll(() =>
        video.evaluate((element: HTMLVideoElement) => {
          // A hidden track has active cues as well, so the mode is checked first. Until the switch
          // takes effect the result is undefined and the poll goes on.
          const track = element.textTracks[0]
          return track?.mode === 'showing' ? (track.activeCues?.[0] as VTTCue | undefined)?.text : undefined
        }),
      )
      .toBe(CUE)
  }, 180_000)

  it('pauses and resumes an upload, rides out a dropped connection, and goes on where it stopped after a reload', async () => {
    const line = await officeLine(gateway.url)
    const { page } = await administrator(line.url)
    await newResource(page, `断点续传 ${Date.now() % 100_000}`)
    const offsets = patchOffsets(page)
    // The page can have several status regions; the pattern picks the one that speaks of the
    // upload.
    const status = page.getByRole('status').filter({ hasText: /正在上传|已暂停|网络|完成/ })
    // The long clip takes some 12 s at a megabyte a second.
    line.slow(1024 * 1024)

    await choose(page, '上传视频', longClip)
    // Pausing at ten per cent leaves most of the file still to send for the steps that follow.
    await expect.poll(() => percent(page), slowly).toBeGreaterThanOrEqual(10)
    await page.getByText(/(KB|MB)\/秒/).waitFor()
    await page.getByRole('button', { name: '暂停' }).click()
    await status.getByText('已暂停，点“继续”接着上传').waitFor()
    const paused = await percent(page)
    // At a megabyte a second these 1.5 s could carry some 12 per cent of the file, so an unchanged
    // figure means that sending has really stopped.
    await page.waitForTimeout(1500)
    expect(await percent(page)).toBe(paused)
    await page.getByRole('button', { name: '继续' }).click()
    await expect.poll(() => percent(page), slowly).toBeGreaterThan(paused)
    // Two requests in all: one from the start and one from the resume. The upload therefore
    // streams the rest of the file in a single PATCH rather than in pieces, and the second must
    // begin past zero.
    expect(offsets).toEqual([0, expect.any(Number)])
    expect(offsets[1]).toBeGreaterThan(0)

    // The line drops in the middle of a request, and the browser notices it is offline.
    await page.context().setOffline(true)
    line.drop()
    await status.getByText('网络连接中断，恢复后会自动继续上传').waitFor()
    const dropped = await percent(page)
    // The link comes back before the browser learns that it is online, or the automatic retry
    // could meet a connection that is still refused.
    line.restore()
    await page.context().setOffline(false)
    await status.getByText('正在上传').waitFor()
    await expect.poll(() => percent(page), slowly).toBeGreaterThan(dropped)
    // Only the last offset is compared here, since retries during the outage may have added
    // requests of their own.
    expect(offsets.at(-1)).toBeGreaterThan(offsets[1]!)

    // A reload loses the file but not the upload: the same file goes on from where the gateway has it.
    const before = offsets.at(-1)!
    await page.reload()
    await page.getByText(/“velmora-console-\d+-long-clip\.webm”上次没有传完/).waitFor()
    // Nothing more has to be interrupted, so the rest goes at full speed.
    line.slow(Infinity)
    await choose(page, '上传视频', longClip)
    await page.getByRole('status').getByText('上传完成').waitFor()
    expect(offsets.at(-1)).toBeGreaterThan(before)
    await expect
      .poll(() => videoFacts(page))
      .toEqual([expect.stringMatching(/时长\s+00:52\s+大小\s+12\.0 MB/)])
    // The context is closed first to end the browser's connections, without which closing the
    // relay would keep waiting.
    await page.context().close()
    await line.close()
  }, 120_000)

  // One case for each check: the first file fails by its extension, while the second has an
  // accepted extension and fails by its content. Both hold the same plain text.
  it.each([
    [
      'that is not a video by its name',
      'notes.txt',
      '只能上传 MP4 或 WebM 格式的视频，这是 TXT 文件。请换一个文件',
    ],
    ['whose bytes are not a video', 'renamed.webm', '只能上传 MP4 或 WebM 格式的视频'],
  ])('refuses a file %s, saying why', async (_case, name, message) => {
    const { page } = await administrator()
    await newResource(page, `不是视频 ${name}`)
    await choose(page, '上传视频', scratchFile(name, 'plain words, not a video'))
    // The longer message begins with the words of the shorter one, so only an exact match tells
    // the two refusals apart.
    await page.getByRole('alert').getByText(message, { exact: true }).waitFor()
    expect(await page.getByLabel('视频预览').count()).toBe(0)
  })
})
