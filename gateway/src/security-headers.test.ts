/*
 * Asks the gateway for replies of many kinds and checks which security headers come with them. Two
 * expected sets do the work: a small one for all the replies tested, and a larger one that
 * documents must have and inert replies must lack. A temporary app directory, filled once before
 * the tests, supplies files whose path and extension decide the set. The tests start the server
 * themselves, because they have to pass it that directory.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { paths } from './services/base/index.ts'
import { ARTICLE_PAGE_PATH } from './site/index.ts'
import { describeOnDialects } from './test/harness.ts'
import type { Reply } from './test/server.ts'

// What only a document (or a worker's script) acts on.
const documentHeaders = {
  'content-security-policy': expect.stringContaining("default-src 'self'"),
  'cross-origin-opener-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
}
const everyReply = { 'x-content-type-options': 'nosniff', 'cross-origin-resource-policy': 'same-origin' }

const headersOf = (reply: Reply) => Object.fromEntries(reply.headers)

let appDir: string
beforeAll(() => {
  appDir = mkdtempSync(join(tmpdir(), 'velmora-app-'))
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Velmora</title>')
  // Lies at the root, not under /assets/, so it counts as a possible worker script and gets the
  // full set.
  writeFileSync(join(appDir, 'sw.js'), 'self.skipWaiting')
  mkdirSync(join(appDir, 'assets'))
  writeFileSync(join(appDir, 'assets', 'index-1a2b.js'), 'export {}')
  writeFileSync(join(appDir, 'assets', 'index-1a2b.css'), 'p{}')
  // Only the names matter: the type comes from the extension.
  writeFileSync(join(appDir, 'logo.png'), 'png')
  writeFileSync(join(appDir, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
})
afterAll(() => rmSync(appDir, { recursive: true }))

describeOnDialects(
  'the security headers',
  (ctx) => {
    it('gives JSON replies (failures and unknown addresses included), the app code and pictures only what they need', async () => {
      await ctx.start({ appDir })
      // The second call sends JSON that breaks off after the colon, to get the reply to a
      // malformed body.
      const replies = [
        await ctx.server.call(paths.ANNO_LOGIN, {
          header: {},
          payload: { siteDomain: ctx.config.siteDomain },
        }),
        await ctx.server.call(paths.ANNO_LOGIN, '{"header":'),
        await ctx.server.get('/nothing/here'),
        // The app's code and settings, loaded by a document that carries the policy.
        await ctx.server.get('/assets/index-1a2b.js'),
        await ctx.server.get('/assets/index-1a2b.css'),
        await ctx.server.get('/app-settings.js'),
        // A picture runs nothing even when opened on its own.
        await ctx.server.get('/logo.png'),
      ]
      for (const reply of replies) {
        expect(headersOf(reply)).toMatchObject(everyReply)
        // Lists the document headers that did arrive, so a failure names the surplus ones instead
        // of just saying false.
        expect(Object.keys(documentHeaders).filter((name) => reply.headers.has(name))).toEqual([])
      }
    })

    it("gives the app's documents and scripts the whole set, and leaves the article page its own policy", async () => {
      await ctx.start({ appDir })
      // An SVG opened on its own is a document that may hold script.
      for (const path of ['/', '/sw.js', '/logo.svg']) {
        expect(headersOf(await ctx.server.get(path))).toMatchObject({ ...documentHeaders, ...everyReply })
      }
      const article = headersOf(await ctx.server.get(`${ARTICLE_PAGE_PATH}?articleId=none`))
      // The later key replaces the app's policy in the expectation. The hook skips a header that
      // the route has set, so the page keeps its 'none' policy and still receives the rest.
      expect(article).toMatchObject({
        ...documentHeaders,
        ...everyReply,
        'content-security-policy': expect.stringContaining("default-src 'none'"),
      })
    })
  },
  { startEach: false },
)
