/*
 * Checks the demo captions twice: as data, comparing each clip's caption entry with its committed
 * file and parsing the cues, and over HTTP, for the headers, the body and the 404 answers. Both
 * halves read the files through onDisk, so the text measured and the text served are held to the
 * same bytes.
 */
import { readFileSync } from 'node:fs'
import { expect, it } from 'vitest'
import { CAPTION_CONTENT_TYPE, sanitiseCaption } from '../services/resource/captions.ts'
import { describeOnDialects } from '../test/harness.ts'
import { DEMO_CAPTIONS_PATH } from './demo-captions.ts'
import { DEMO_MEDIA_PATH, demoClips } from './demo-media.ts'

const onDisk = (fileId: string) =>
  readFileSync(
    new URL(`../../demo/captions/${fileId.slice(DEMO_CAPTIONS_PATH.length)}`, import.meta.url),
    'utf8',
  )

/**
 * Matches whole-second cues with a single line of text; any other cue is skipped here and shows up
 * as a wrong count below. The g flag is required by matchAll.
 */
const CUE = /^(\d\d):(\d\d):(\d\d)\.000 --> (\d\d):(\d\d):(\d\d)\.000\n(.+)$/gm
/**
 * Turns "00", "01", "05" into 65.
 */
const seconds = (hours = '', minutes = '', secs = '') =>
  (Number(hours) * 60 + Number(minutes)) * 60 + Number(secs)

describeOnDialects(
  'the demo captions',
  (ctx) => {
    it('caption each clip in Chinese from start to end, a line every few seconds, committed as served', () => {
      for (const { fileId, fileTimeLen, caption } of demoClips) {
        const name = fileId.slice(DEMO_MEDIA_PATH.length).replace(/\.webm$/, '')
        expect(caption).toMatchObject({ fileId: `${DEMO_CAPTIONS_PATH}${name}.zh-CN.vtt`, language: 'zh-CN' })
        const file = onDisk(caption.fileId)
        // Sanitising must change nothing, or the file's size would differ from the size served.
        expect(sanitiseCaption(file), caption.fileId).toBe(file)
        expect(caption.fileSize).toBe(Buffer.byteLength(file))

        const cues = [...file.matchAll(CUE)].map(([, h1, m1, s1, h2, m2, s2, text]) => ({
          start: seconds(h1, m1, s1),
          end: seconds(h2, m2, s2),
          text,
        }))
        // The header is the first block between blank lines, so a header and three cues split into
        // four pieces, less one.
        expect(cues.length, caption.fileId).toBe(file.split('\n\n').length - 1)
        expect(cues[0]?.start).toBe(0)
        expect(cues.at(-1)?.end, caption.fileId).toBe(fileTimeLen)
        for (const [i, { start, end, text }] of cues.entries()) {
          // Each cue starts where the one before ended, the first at 0, so there is no gap or
          // overlap.
          expect(start, caption.fileId).toBe(cues[i - 1]?.end ?? 0)
          expect(end - start).toBeGreaterThan(0)
          expect(end - start).toBeLessThanOrEqual(5)
          expect(text, caption.fileId).toMatch(/^[\p{Script=Han}（）：“”，、]+$/u)
        }
      }
    })

    it('are served as sanitised text, marked not to be sniffed, cached for a day', async () => {
      const [clip] = demoClips
      if (clip === undefined) throw new Error('no demo clips')
      const { caption } = clip
      const reply = await fetch(ctx.server.url + caption.fileId)
      expect(reply.status).toBe(200)
      expect(reply.headers.get('content-type')).toBe(CAPTION_CONTENT_TYPE)
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff')
      expect(reply.headers.get('cache-control')).toBe('public, max-age=86400')
      expect(await reply.text()).toBe(onDisk(caption.fileId))
    })

    // The encoded slash in the second path keeps it one segment, so it reaches the caption route
    // as a name.
    it.each([
      ['an unknown caption', `${DEMO_CAPTIONS_PATH}clip-none.zh-CN.vtt`],
      ['a path out of the folder', `${DEMO_CAPTIONS_PATH}..%2Fmedia%2Fclips.json`],
      ['a clip asked for as a caption', `${DEMO_CAPTIONS_PATH}clip-dawn.webm`],
    ])('answer %s with the JSON 404', async (_case, path) => {
      const reply = await ctx.server.get(path)
      expect(reply.status).toBe(404)
      expect(reply.body).toMatchObject({ success: '404' })
    })
  },
  { once: true },
)
