/*
 * Checks the demo clips twice: their records against the committed files on disk, then the same
 * files as the gateway sends them. The disk copy is the reference for both, so a clip replaced
 * without a new record fails before any request is made.
 */
import { readFileSync } from 'node:fs'
import { expect, it } from 'vitest'
import { DEMO_MEDIA_PATH, demoClips } from './demo-media.ts'
import { describeOnDialects } from '../test/harness.ts'

const EBML_MAGIC = '1a45dfa3'
/**
 * Turns a served address back into a file name by cutting off the path prefix:
 * "/demo/media/clip-lake.webm" gives "clip-lake.webm".
 */
const onDisk = (fileId: string) =>
  readFileSync(new URL(`../../demo/media/${fileId.slice(DEMO_MEDIA_PATH.length)}`, import.meta.url))

describeOnDialects(
  'the demo videos',
  (ctx) => {
    it('are measured truly: each committed clip has the size its record gives, and a short length', () => {
      // Without this an empty clip list would pass, since the loop would check nothing.
      expect(demoClips.length).toBeGreaterThan(0)
      for (const { fileId, fileSize, fileTimeLen } of demoClips) {
        const bytes = onDisk(fileId)
        expect(bytes.length, fileId).toBe(fileSize)
        // Every WebM file starts with these four bytes.
        expect(bytes.subarray(0, 4).toString('hex'), fileId).toBe(EBML_MAGIC)
        expect(fileSize, fileId).toBeLessThanOrEqual(400 * 1024)
        expect(fileTimeLen, fileId).toBeGreaterThanOrEqual(40)
        expect(fileTimeLen, fileId).toBeLessThanOrEqual(60)
      }
    })

    it('are served as WebM, whole and by range, so that the player can seek', async () => {
      const [clip] = demoClips
      if (clip === undefined) throw new Error('no demo clips')
      const whole = await fetch(ctx.server.url + clip.fileId)
      expect(whole.status).toBe(200)
      expect(whole.headers.get('content-type')).toBe('video/webm')
      expect(whole.headers.get('accept-ranges')).toBe('bytes')
      expect((await whole.arrayBuffer()).byteLength).toBe(clip.fileSize)

      const part = await fetch(ctx.server.url + clip.fileId, { headers: { range: 'bytes=1000-1999' } })
      expect(part.status).toBe(206)
      expect(part.headers.get('content-type')).toBe('video/webm')
      expect(part.headers.get('content-range')).toBe(`bytes 1000-1999/${clip.fileSize}`)
      // A range header includes its last byte and `subarray` leaves its end out, so 1000-1999
      // matches (1000, 2000): 1000 bytes each.
      expect(Buffer.from(await part.arrayBuffer())).toEqual(onDisk(clip.fileId).subarray(1000, 2000))
    })

    it('answers an unknown clip with the JSON 404', async () => {
      const reply = await ctx.server.get(`${DEMO_MEDIA_PATH}missing.webm`)
      expect(reply.status).toBe(404)
      expect(reply.body).toMatchObject({ success: '404' })
    })
  },
  { once: true },
)
