/*
 * Checks how the gateway serves the staff console under /admin, both with no build present and
 * with a small fake build in a temporary folder. The tests start the server themselves with the
 * adminDir they need, then compare status, headers and body over HTTP. The fake build is written
 * once and shared, so tests must only read it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { describeOnDialects } from './test/harness.ts'

describeOnDialects(
  'serving the staff console',
  (ctx) => {
    it('answers a plain 503 while the console is not built', async () => {
      await ctx.start({ adminDir: '/nonexistent/velmora-admin' })
      // A deep path is tried as well, since a console route must give the same answer as the root.
      for (const path of ['/admin/', '/admin/news/articles']) {
        const reply = await ctx.server.get(path)
        expect(reply.status).toBe(503)
        expect(reply.headers.get('content-type')).toMatch(/^text\/plain/)
        expect(reply.text).toContain('管理后台尚未构建')
      }
    })

    describe('with a built console', () => {
      let adminDir: string
      const index = '<!doctype html><title>Velmora 管理后台</title>'
      // The page exists both plain and as a Brotli copy, which the encoding test relies on.
      beforeAll(() => {
        adminDir = mkdtempSync(join(tmpdir(), 'velmora-admin-'))
        mkdirSync(join(adminDir, 'assets'))
        writeFileSync(join(adminDir, 'index.html'), index)
        writeFileSync(join(adminDir, 'index.html.br'), brotliCompressSync(index))
        writeFileSync(join(adminDir, 'assets', 'index-9c1d2e.js'), 'console.log(1)')
        writeFileSync(join(adminDir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
      })
      // Without the force option this fails if the folder has already gone, so no test may delete
      // it.
      afterAll(() => rmSync(adminDir, { recursive: true }))

      it('sends /admin on to /admin/, keeping the query', async () => {
        await ctx.start({ adminDir })
        for (const [from, to] of [
          ['/admin', '/admin/'],
          ['/admin?from=mail', '/admin/?from=mail'],
        ]) {
          // Fetch would follow the redirect by default and hide both the 301 and its location
          // header.
          const reply = await fetch(ctx.server.url + from, { redirect: 'manual' })
          expect(reply.status).toBe(301)
          expect(reply.headers.get('location')).toBe(to)
        }
      })

      it.each(['/admin/', '/admin/login', '/admin/news/articles/42', '/admin/staff?page=2'])(
        'answers %s with the console page, uncached, under its own strict policy',
        async (path) => {
          await ctx.start({ adminDir })
          const reply = await ctx.server.get(path)
          expect(reply.status).toBe(200)
          expect(reply.text).toBe(index)
          expect(reply.headers.get('content-type')).toMatch(/^text\/html/)
          expect(reply.headers.get('cache-control')).toBe('no-cache')
          // The fallback turns a missing header into a failed comparison below rather than a type
          // error.
          const policy = reply.headers.get('content-security-policy') ?? ''
          expect(policy).toContain("default-src 'self'")
          // The semicolon is part of the check: it shows that 'self' is the last source in this
          // directive.
          expect(policy).toContain("script-src 'self';")
          expect(policy).not.toContain('unsafe-inline')
          expect(policy).toContain("frame-ancestors 'none'")
          expect(reply.headers.get('x-frame-options')).toBe('DENY')
          // The rest of the document set still comes from the security-headers hook.
          expect(reply.headers.get('referrer-policy')).toBe('no-referrer')
        },
      )

      it('serves the copy the browser accepts', async () => {
        await ctx.start({ adminDir })
        // Fetch decompresses the body but leaves the header readable, so the text can be compared
        // with the plain page.
        const reply = await fetch(`${ctx.server.url}/admin/`, { headers: { 'accept-encoding': 'br' } })
        expect(reply.headers.get('content-encoding')).toBe('br')
        expect(await reply.text()).toBe(index)
      })

      it('caches hashed assets for a year and answers missing files with a 404, not the page', async () => {
        await ctx.start({ adminDir })
        const asset = await ctx.server.get('/admin/assets/index-9c1d2e.js')
        expect(asset.text).toBe('console.log(1)')
        expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
        const icon = await ctx.server.get('/admin/favicon.svg')
        expect(icon.headers.get('cache-control')).toBe('no-cache')

        // The path without an extension matters: under assets it must be a 404, whereas
        // /admin/login gets the page.
        for (const path of ['/admin/assets/missing.js', '/admin/assets/chunk', '/admin/missing.png']) {
          const reply = await ctx.server.get(path)
          expect(reply.status, path).toBe(404)
          expect(reply.body).toMatchObject({ success: '404' })
        }
      })

      it('never serves a file from outside its folder', async () => {
        await ctx.start({ adminDir })
        // An encoded slash survives URL parsing, so the first path reaches the server as one
        // segment with its dots intact.
        for (const path of ['/admin/..%2f..%2fpackage.json', '/admin/%2e%2e/%2e%2e/package.json']) {
          const reply = await ctx.server.get(path)
          // Any error status will do, as the two paths may be refused in different ways.
          expect(reply.status, path).toBeGreaterThanOrEqual(400)
          expect(reply.text).not.toContain('"name"')
        }
      })
    })
  },
  { startEach: false },
)
