/*
 * Checks how the gateway serves the built app and its run-time settings: content types, caching,
 * security headers and compression. A temporary folder stands for the build and holds a few files,
 * some with compressed copies beside them. No server is started automatically, so each test first
 * calls `ctx.start` with the settings it needs. Where the exact bytes matter, requests go through
 * a raw GET that leaves the body encoded.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { get, type IncomingHttpHeaders } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { runInNewContext } from 'node:vm'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { describeOnDialects } from './test/harness.ts'

/** A GET as sent on the wire: fetch would ask for every encoding and decode the body itself. */
function rawGet(
  url: string,
  acceptEncoding?: string,
  more: Record<string, string> = {},
): Promise<{ status?: number; headers: IncomingHttpHeaders; body: Buffer }> {
  // Without `acceptEncoding` the header is left out altogether, which is a different case from
  // asking for "identity".
  const headers = acceptEncoding === undefined ? more : { ...more, 'accept-encoding': acceptEncoding }
  return new Promise((done, fail) => {
    get(url, { headers }, (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('end', () =>
        done({ status: response.statusCode, headers: response.headers, body: Buffer.concat(chunks) }),
      )
      // A reply that breaks off fails here, a connection that cannot be made fails on the request
      // below; without both, the promise could stay pending.
      response.on('error', fail)
    }).on('error', fail)
  })
}

/**
 * Keyed by the Content-Encoding value, to turn a raw body back into the text it was made from.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
}

describeOnDialects(
  'serving the app',
  (ctx) => {
    it('serves the run-time settings as a script, escaped so that no value can close a script element', async () => {
      // The site domain holds a closing script tag, which would end an inline script early if it
      // were written out as it is.
      await ctx.start({ siteDomain: 'demo</script><b>', newsSiteUrl: '/site' })
      const reply = await ctx.server.get('/app-settings.js')
      expect(reply.headers.get('content-type')).toMatch(/^application\/javascript/)
      expect(reply.headers.get('cache-control')).toBe('no-cache')
      // No "<" may appear in any form, yet the evaluated value below must equal the original, so
      // the escape has to be one that JavaScript itself undoes.
      expect(reply.text).not.toContain('<')
      const window: Record<string, unknown> = {}
      // Runs the script in a context where `window` is the only object handed in, then reads what
      // it assigned there.
      runInNewContext(reply.text, { window })
      // The whole object is compared, so a setting added to the script must be added here too.
      expect(window.__VELMORA_SETTINGS__).toEqual({
        baseUrl: '',
        siteDomain: 'demo</script><b>',
        trackUrl: '/track.png',
        trackToken: 'qtvr',
        newsSiteUrl: '/site',
        smsSessionToken: '7301968243',
        registerUuid: '0q8RwLm27Hdx5KzYb93NfTc6Ua4JpVe1',
      })
    })

    it('answers "/" with a JSON 503 while the app is not built', async () => {
      // No `appDir` is given, so there is no index.html to serve.
      await ctx.start()
      const reply = await ctx.server.get('/')
      expect(reply.status).toBe(503)
      expect(reply.body).toMatchObject({ success: '503', message: '应用尚未构建' })
    })

    describe('with a built app', () => {
      let appDir: string
      // One folder serves all the tests in this group, which only read from it.
      beforeAll(() => {
        appDir = mkdtempSync(join(tmpdir(), 'velmora-app-'))
        mkdirSync(join(appDir, 'assets'))
        // `copies` names the compressed files to put beside the plain one; by default there are
        // none.
        const write = (path: string, text: string, copies: ('br' | 'gz')[] = []) => {
          writeFileSync(join(appDir, path), text)
          // As the build writes them.
          if (copies.includes('br')) writeFileSync(join(appDir, `${path}.br`), brotliCompressSync(text))
          if (copies.includes('gz')) writeFileSync(join(appDir, `${path}.gz`), gzipSync(text))
        }
        write('index.html', '<!doctype html><title>Velmora</title>', ['br', 'gz'])
        write('assets/index-3f2a1b.js', 'console.log(1)', ['br', 'gz'])
        // Copies are written only where they save bytes, so either may be missing.
        write('sw.js', 'self.skipWaiting', ['gz'])
        // Has no compressed copy, so even a client that accepts br and gzip must get it plain.
        write('manifest.webmanifest', '{"name":"Velmora"}')
      })
      afterAll(() => rmSync(appDir, { recursive: true }))

      it('serves index.html uncached and hashed assets for a year, under a strict policy', async () => {
        await ctx.start({ appDir })
        const index = await ctx.server.get('/')
        expect(index.text).toContain('<title>Velmora</title>')
        expect(index.headers.get('cache-control')).toBe('no-cache')
        const policy = index.headers.get('content-security-policy') ?? ''
        expect(policy).toContain("default-src 'self'")
        // The semicolon is part of the check: it proves that 'self' is the last source in the
        // directive, with no 'unsafe-inline' after it.
        expect(policy).toContain("script-src 'self';")
        expect(policy).toContain("object-src 'none'")
        // That directive makes browsers ask for the app's files over HTTPS, which fails where the
        // gateway is reached by plain HTTP.
        expect(policy).not.toContain('upgrade-insecure-requests')
        // With this header set to require-corp, browsers would block pictures from other origins
        // that do not opt in.
        expect(index.headers.get('cross-origin-embedder-policy')).toBeNull()

        const asset = await ctx.server.get('/assets/index-3f2a1b.js')
        expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
        // A missing asset gets the JSON 404, not index.html, which a browser would then try to run
        // as a script.
        expect((await ctx.server.get('/assets/missing.js')).body).toMatchObject({ success: '404' })
      })

      // Each header is paid for on every reply of a first visit; a hashed asset is never revalidated.
      it('revalidates the files that may change by their ETag, and gives hashed assets no validator', async () => {
        await ctx.start({ appDir })
        const asset = await rawGet(`${ctx.server.url}/assets/index-3f2a1b.js`, 'br')
        expect(asset.headers).not.toHaveProperty('etag')
        expect(asset.headers).not.toHaveProperty('last-modified')
        expect(asset.headers).not.toHaveProperty('accept-ranges')

        const index = await rawGet(`${ctx.server.url}/`, 'br')
        expect(index.headers).not.toHaveProperty('last-modified')
        expect(index.headers).not.toHaveProperty('accept-ranges')
        // Repeats the request with the same encoding and the ETag just received, so the unchanged
        // file needs no body.
        const again = await rawGet(`${ctx.server.url}/`, 'br', { 'if-none-match': index.headers.etag! })
        expect(again.status).toBe(304)
      })

      // A long-cached worker would keep phones on an old release for as long as the cache lasts.
      it('serves the service worker and the manifest uncached, each with its type', async () => {
        await ctx.start({ appDir })
        const worker = await ctx.server.get('/sw.js')
        expect(worker.headers.get('cache-control')).toBe('no-cache')
        expect(worker.headers.get('content-type')).toMatch(/^application\/javascript/)
        const manifest = await ctx.server.get('/manifest.webmanifest')
        expect(manifest.headers.get('cache-control')).toBe('no-cache')
        expect(manifest.headers.get('content-type')).toMatch(/^application\/manifest\+json/)
        // Both fall back to default-src 'self', which lets our own worker and manifest in.
        expect(manifest.headers.get('content-security-policy')).not.toMatch(/(worker|manifest|child)-src/)
      })

      // The encoding depends on both the header and the copies at hand. "br;q=0.5, gzip" gives
      // gzip, whose weight defaults to 1, although a br copy exists; sw.js has only a gzip copy,
      // so "br, gzip" gives gzip. The settings script is not in the folder, yet it must be
      // compressed as well.
      it.each([
        ['/', 'gzip, deflate, br, zstd', 'br', /^text\/html/, 'no-cache'],
        ['/index.html', 'gzip', 'gzip', /^text\/html/, 'no-cache'],
        ['/', undefined, 'identity', /^text\/html/, 'no-cache'],
        ['/assets/index-3f2a1b.js', 'br;q=0.5, gzip', 'gzip', /^application\/javascript/, 'immutable'],
        ['/assets/index-3f2a1b.js', 'identity', 'identity', /^application\/javascript/, 'immutable'],
        ['/sw.js', 'br, gzip', 'gzip', /^application\/javascript/, 'no-cache'],
        ['/manifest.webmanifest', 'br, gzip', 'identity', /^application\/manifest\+json/, 'no-cache'],
        ['/app-settings.js', 'gzip, deflate, br', 'br', /^application\/javascript/, 'no-cache'],
        ['/app-settings.js', 'gzip', 'gzip', /^application\/javascript/, 'no-cache'],
        ['/app-settings.js', undefined, 'identity', /^application\/javascript/, 'no-cache'],
      ])('answers %s asked with Accept-Encoding %s in %s', async (path, accepted, encoding, type, cache) => {
        await ctx.start({ appDir })
        // The uncompressed reply is the reference for the decoded one below.
        const plain = await rawGet(ctx.server.url + path, 'identity')
        const reply = await rawGet(ctx.server.url + path, accepted)
        // A plain reply may leave the header out, which counts as identity.
        expect(reply.headers['content-encoding'] ?? 'identity').toBe(encoding)
        // Required on plain replies too, or a shared cache could hand a stored br body to a client
        // that cannot read it.
        expect(reply.headers.vary).toMatch(/accept-encoding/i)
        // The type must be that of the file asked for, even when the bytes come from its .br or
        // .gz copy.
        expect(reply.headers['content-type']).toMatch(type)
        expect(reply.headers['cache-control']).toContain(cache)
        // The length must count the bytes as sent, so a compressed reply may not carry the length
        // of the plain file.
        expect(Number(reply.headers['content-length'])).toBe(reply.body.length)
        expect(decoders[encoding]!(reply.body).toString()).toBe(plain.body.toString())
      })
    })
  },
  { startEach: false },
)
