/*
 * Measures what the sign-in screen costs over the network and checks the compressed copies in the
 * build. The first suite opens the screen in a new browser context and collects each finished
 * response from the browser's network events, then checks the total size and the encoding of text.
 * The second needs no browser: it reads the build directory and unpacks each copy to compare it
 * with its source. Both print their sizes, so a run shows the figures even when it passes.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startGateway, type RunningGateway } from './gateway.ts'
import { launchBrowser, newPhone } from './phone.ts'

/**
 * The fallback is resolved from this directory, so it does not depend on where the run was
 * started.
 */
const builtApp = process.env.VELMORA_APP_DIR ?? resolve(import.meta.dirname, '../../app/dist')

// Pictures and media come compressed in their own formats; everything else of the app is text.
const textType = /^(text\/|application\/(javascript|json|manifest\+json)|image\/svg\+xml)/
/**
 * Compared with the last extension only: app.js counts, while its copy app.js.br has the extension
 * .br and is not taken for a source.
 */
const textFile = new Set(['.html', '.js', '.css', '.svg', '.json', '.webmanifest'])

interface Transfer {
  url: string
  type: string
  encoding: string
  bytes: number
}

/**
 * Thousands, not 1024, to match the budget: 60_000 bytes print as 60.0 KB.
 */
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`
const total = (list: Transfer[]) => list.reduce((sum, { bytes }) => sum + bytes, 0)

// What a first visit may cost on a slow phone network, headers included.
const SIGN_IN_BUDGET = 60_000

describe('the sign-in screen over the wire', () => {
  let gateway: RunningGateway | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    gateway = await startGateway()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await gateway?.stop()
  })

  // Stands in for a text-compression audit, and prints what a first visit costs, headers included.
  it('arrives within 60 KB, every text response in brotli', async () => {
    const page = await (await newPhone(browser!)).newPage()
    const cdp = await page.context().newCDPSession(page)
    // Enabled before the page is opened, since events for earlier requests would not be reported.
    await cdp.send('Network.enable')
    const received = new Map<string, Omit<Transfer, 'bytes'>>()
    const transfers: Transfer[] = []
    // Type and encoding are known when the headers arrive, the full size only when loading ends,
    // so the first half waits in the map under its request id.
    cdp.on('Network.responseReceived', ({ requestId, response }) => {
      // Header names are compared in lower case, because their case can vary between responses.
      const header = (name: string) =>
        Object.entries(response.headers).find(([key]) => key.toLowerCase() === name)?.[1]
      received.set(requestId, {
        url: response.url,
        type: response.mimeType,
        encoding: header('content-encoding') ?? 'identity',
      })
    })
    // encodedDataLength counts bytes as received, before decompression, which is the cost wanted
    // here. A request that finished without a recorded response is skipped.
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      const response = received.get(requestId)
      if (response) transfers.push({ ...response, bytes: encodedDataLength })
    })

    await page.goto(gateway!.url)
    await page.getByPlaceholder('用户名').waitFor()
    // Requests that start after the form is visible belong to the visit as well, so the count
    // waits until the network is quiet.
    await page.waitForLoadState('networkidle')

    const text = transfers.filter(({ type }) => textType.test(type))
    const sum = (list: Transfer[]) => kb(total(list))
    const rows = transfers.map(({ url, encoding, bytes }) => {
      const { pathname } = new URL(url)
      return `${kb(bytes).padStart(9)} ${encoding.padEnd(8)} ${pathname}`
    })
    console.log(
      `sign-in screen at 390×844: ${sum(transfers)} in ${transfers.length} responses, ` +
        `${sum(text)} of them text\n${rows.join('\n')}`,
    )

    // Without this, an empty list of text responses would pass the brotli check below.
    expect(text.map(({ url }) => new URL(url).pathname)).toEqual(
      expect.arrayContaining(['/', '/app-settings.js']),
    )
    // Comparing with an empty list makes a failure print the responses concerned, not just a
    // number.
    expect(text.filter(({ encoding }) => encoding !== 'br')).toEqual([])
    expect(total(transfers)).toBeLessThanOrEqual(SIGN_IN_BUDGET)
  })
})

describe('the build', () => {
  it('holds a br and a gzip copy of each text file that decode to it, each smaller', () => {
    const files = readdirSync(builtApp, { recursive: true, encoding: 'utf8' }).filter((path) =>
      textFile.has(extname(path)),
    )
    // plain grows once per source file, outside the inner loop; br and gz grow only for copies
    // that exist.
    const sizes = { plain: 0, br: 0, gz: 0 }
    const missing: string[] = []
    for (const path of files) {
      const plain = readFileSync(join(builtApp, path))
      sizes.plain += plain.length
      for (const [suffix, decode] of [
        ['br', brotliDecompressSync],
        ['gz', gunzipSync],
      ] as const) {
        let copy: Buffer
        try {
          copy = readFileSync(join(builtApp, `${path}.${suffix}`))
        } catch {
          // Left out where it would not save bytes; only the tiniest files can be such.
          if (plain.length > 200) missing.push(`${path}.${suffix}`)
          // No copy means nothing to compare. A source of 150 bytes may lack one, but from 201
          // bytes on the name is collected, so that one run reports every gap.
          continue
        }
        sizes[suffix] += copy.length
        expect(copy.length, path).toBeLessThan(plain.length)
        // Decoding and comparing whole contents catches a copy left from an older build, which its
        // size alone would not show.
        expect(decode(copy).equals(plain), `${path}.${suffix} decodes to ${path}`).toBe(true)
      }
    }
    console.log(
      `${files.length} text files: ${kb(sizes.plain)} plain, ${kb(sizes.br)} as br, ${kb(sizes.gz)} as gzip`,
    )
    expect(missing).toEqual([])
  })
})
