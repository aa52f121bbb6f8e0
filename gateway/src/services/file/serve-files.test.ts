/*
 * Runs the same serving tests twice, with files kept in the data folder and in an S3 server
 * started for the tests. Each test puts files in by upload or straight into the storage, then
 * reads them over HTTP and checks status, headers and bytes. The S3 server must be up before a
 * gateway starts with its settings, and it is shared by all tests here.
 */
import { readFileSync, readdirSync } from 'node:fs'
import sharp from 'sharp'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DAY } from '../../test/clock.ts'
import { describeOnDialects } from '../../test/harness.ts'
import { startS3Server, type TestS3 } from '../../test/s3-server.ts'
import { uploaded } from '../../test/uploads.ts'
import type { StorageSettings } from '../../storage/settings.ts'
import { uploadKey } from './stored-files.ts'
import { sweepUploads } from './upload-sweep.ts'

const webm = readFileSync(new URL('../../../demo/voice/voice-thanks.webm', import.meta.url))
/**
 * Opaque, so it is stored as a JPEG although it is sent as a PNG.
 */
const picture = () =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: '#4a7' } })
    .png()
    .toBuffer()

let s3: TestS3
beforeAll(async () => {
  s3 = await startS3Server()
})
afterAll(() => s3.close())

// The settings are functions because this table is read while tests are being collected, before
// beforeAll has set s3.
describe.each<[string, () => StorageSettings]>([
  ['the data folder', () => ({ kind: 'folder' })],
  ['S3', () => s3.settings()],
])('files kept in %s', (where, settings) => {
  describeOnDialects(
    'serving',
    (ctx) => {
      let token: string
      beforeEach(async () => {
        // The server is started here rather than by the harness (see startEach below), since each
        // round needs its own storage settings. Signing in comes after it.
        await ctx.start({ storage: settings() })
        token = (await ctx.build.signedIn(await ctx.build.student())).token
      })
      const get = (path: string, range?: string) =>
        fetch(ctx.server.url + path, { headers: range === undefined ? {} : { range } })
      const bytesOf = async (response: Response) => Buffer.from(await response.arrayBuffer())
      // An upload's reply gives only its id and address; the storage key is built from the stored
      // name, which has to be read from the database.
      const storedNameOf = async (fileId: string) =>
        (
          await ctx.db.kysely
            .selectFrom('upload')
            .select(['storedName', 'size'])
            .where('fileId', '=', fileId)
            .executeTakeFirstOrThrow()
        ).storedName
      const filesInDataFolder = () =>
        readdirSync(ctx.config.dataDir, { recursive: true, withFileTypes: true }).filter((entry) =>
          entry.isFile(),
        )

      it('serves an uploaded clip and picture whole, in ranges, and refuses a range past the end', async () => {
        const clip = await uploaded(ctx.server.url, token, 'record', webm)
        const photo = await uploaded(ctx.server.url, token, 'photo', await picture())
        // The picture is re-encoded on upload, so the bytes first served, not those sent, are what
        // the ranges are compared with. The clip is compared with the original file.
        const stored = await bytesOf(await get(photo.fileUrl))
        expect(stored.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))

        for (const [{ fileUrl }, bytes, type] of [
          [clip, webm, 'audio/webm'],
          [photo, stored, 'image/jpeg'],
        ] as const) {
          const whole = await get(fileUrl)
          expect(whole.status).toBe(200)
          expect(Object.fromEntries(whole.headers)).toMatchObject({
            'content-type': type,
            'content-length': String(bytes.length),
            'accept-ranges': 'bytes',
            'x-content-type-options': 'nosniff',
            'cache-control': 'public, max-age=31536000, immutable',
          })
          expect(await bytesOf(whole)).toEqual(bytes)

          // Both ends of an HTTP range are included, so 100-199 is 100 bytes; the end of subarray
          // is not, hence 200.
          const part = await get(fileUrl, 'bytes=100-199')
          expect(part.status).toBe(206)
          expect(part.headers.get('content-range')).toBe(`bytes 100-199/${bytes.length}`)
          expect(part.headers.get('content-type')).toBe(type)
          expect(await bytesOf(part)).toEqual(bytes.subarray(100, 200))

          // A range without a start counts from the end: of 1000 bytes, the last 10 are 990-999.
          const tail = await get(fileUrl, 'bytes=-10')
          expect(tail.headers.get('content-range')).toBe(
            `bytes ${bytes.length - 10}-${bytes.length - 1}/${bytes.length}`,
          )
          expect(await bytesOf(tail)).toEqual(bytes.subarray(-10))

          // The last byte is at length - 1, so a range starting at length is the first that cannot
          // be met. The reply still tells the full size.
          const past = await get(fileUrl, `bytes=${bytes.length}-`)
          expect(past.status).toBe(416)
          expect(past.headers.get('content-range')).toBe(`bytes */${bytes.length}`)
        }
        // Only the storage holds them: in S3, nothing of theirs stays on this machine.
        const keys = [clip, photo].map(async ({ fileId }) => uploadKey(await storedNameOf(fileId)))
        for (const key of await Promise.all(keys))
          expect(await ctx.server.app.storage.size(key)).toBeGreaterThan(0)
        // The two are the clip and the picture. The count takes in the incoming folder too, so a
        // received file left there would fail it in either round.
        expect(filesInDataFolder()).toHaveLength(where === 'S3' ? 0 : 2)
      })

      it('answers 404 for an upload whose file is gone from the storage', async () => {
        const clip = await uploaded(ctx.server.url, token, 'record', webm)
        // Takes away the bytes but leaves the database row, so the id is still found and only
        // reading the storage can fail.
        await ctx.server.app.storage.remove(uploadKey(await storedNameOf(clip.fileId)))
        const reply = await ctx.server.get(clip.fileUrl)
        expect(reply.status).toBe(404)
        expect(reply.body).toMatchObject({ success: '404' })
        expect((await get(clip.fileUrl, 'bytes=0-9')).status).toBe(404)
      })

      it('sweeps the file of an upload that nothing refers to out of the storage', async () => {
        const clip = await uploaded(ctx.server.url, token, 'record', webm)
        const key = uploadKey(await storedNameOf(clip.fileId))
        // Moves the clock just past a day, so that the upload is old enough for the sweep, which
        // is called directly with that time.
        ctx.clock.advance(DAY + 1)
        await sweepUploads(ctx.server.app, ctx.clock.now())
        // An undefined size means there is no such object; an empty one would give 0.
        expect(await ctx.server.app.storage.size(key)).toBeUndefined()
        expect((await get(clip.fileUrl)).status).toBe(404)
      })

      it("serves a school's videos in ranges and its captions sanitised, and nothing else", async () => {
        const { storage } = ctx.server.app
        // Media have no database row: they are put straight into the storage, under the key that
        // matches their address.
        await storage.putBytes('media/lessons/garden.webm', webm)
        await storage.putBytes(
          'media/lessons/garden.zh-CN.vtt',
          Buffer.from('WEBVTT\n\nSTYLE\n::cue { color: red }\n\n00:00.000 --> 00:02.000\n<b>花园</b>\n'),
        )
        await storage.putBytes('media/lessons/page.html', Buffer.from('<script>alert(1)</script>'))

        const video = await get('/media/lessons/garden.webm', 'bytes=0-63')
        expect(video.status).toBe(206)
        expect(Object.fromEntries(video.headers)).toMatchObject({
          'content-type': 'video/webm',
          'content-range': `bytes 0-63/${webm.length}`,
          'x-content-type-options': 'nosniff',
          'cache-control': 'public, max-age=86400',
        })
        expect(await bytesOf(video)).toEqual(webm.subarray(0, 64))

        const caption = await get('/media/lessons/garden.zh-CN.vtt')
        expect(caption.headers.get('content-type')).toBe('text/vtt; charset=utf-8')
        // The style block and the bold tags are gone, while the header, the timing and the text of
        // the cue remain.
        expect(await caption.text()).toBe('WEBVTT\n\n00:00.000 --> 00:02.000\n花园\n')

        // The page exists, but its extension has no type to be served with. The missing video and
        // caption take separate branches of the handler. The encoded slashes would lead from media
        // into uploads, to a name of the right shape. The last extension is a property name every
        // plain object inherits, which a Map does not find.
        for (const path of [
          '/media/lessons/page.html',
          '/media/lessons/missing.webm',
          '/media/lessons/missing.vtt',
          `/media/..%2Fuploads%2F${'0'.repeat(32)}`,
          '/media/lessons/garden.constructor',
        ]) {
          // The path is passed as the message, so a failure tells which address was served.
          expect((await get(path)).status, path).toBe(404)
        }
      })
    },
    { dataDir: true, startEach: false },
  )
})
