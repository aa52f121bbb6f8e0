/*
 * Fetches a demo picture and a demo video over HTTP, then checks that a folder outside the served
 * ones and a bare folder address both give no files.
 */
import { expect, it } from 'vitest'
import { describeOnDialects } from '../test/harness.ts'

describeOnDialects(
  'the demo folders',
  (ctx) => {
    it.each([
      ['/demo/pictures/news-garden.webp', 'image/webp'],
      ['/demo/media/clip-lake.webm', 'video/webm'],
    ])('serve %s as %s, cached for a day', async (path, contentType) => {
      const reply = await fetch(ctx.server.url + path)
      expect(reply.status).toBe(200)
      expect(reply.headers.get('content-type')).toBe(contentType)
      expect(reply.headers.get('cache-control')).toBe('public, max-age=86400')
      expect((await reply.arrayBuffer()).byteLength).toBeGreaterThan(0)
    })

    // `servedFolders` leaves voice out, so no static route matches and the JSON 404 answers. The
    // pictures address does match a route, but `index: false` leaves nothing to show for a folder.
    it('serve no other folder of gateway/demo and list none', async () => {
      const voice = await ctx.server.get('/demo/voice/voice-greeting.webm')
      expect(voice.status).toBe(404)
      expect(voice.body).toMatchObject({ success: '404' })
      expect((await ctx.server.get('/demo/pictures/')).status).toBe(403)
    })
  },
  { once: true },
)
