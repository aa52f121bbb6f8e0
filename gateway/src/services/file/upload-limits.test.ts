import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { expect, it, vi } from 'vitest'
import { DAY, HOUR } from '../../test/clock.ts'
import { describeOnDialects } from '../../test/harness.ts'
import { postForm, storedTokenBody, streamedUpload } from '../../test/uploads.ts'
import { MAX_AUDIO_BYTES } from './audio-upload.ts'
import { paths } from './index.ts'

const webm = readFileSync(new URL('../../../demo/voice/voice-thanks.webm', import.meta.url))
const MiB = 1024 * 1024
const clipOfSize = (size: number) => Buffer.concat([webm.subarray(0, 64), Buffer.alloc(size - 64)])

describeOnDialects(
  'upload limits',
  (ctx) => {
    /** A student of the site, signed in on a device of their own. */
    const signedInStudent = async (loginName?: string) =>
      (await ctx.build.signedIn(await ctx.build.student({ loginName }), 7)).token

    const url = () => ctx.server.url + paths.UPLOAD_FILE
    const body = (reply: { text: string }) => JSON.parse(reply.text)
    const clip = (token: string) =>
      streamedUpload(url(), storedTokenBody(token), { fields: { fileType: 'audio' }, part: 'record' })
    async function uploadClip(token: string, bytes: Buffer) {
      const form = new FormData()
      form.append('fileType', 'audio')
      form.append('record', new Blob([bytes]), 'voice.webm')
      return body(await postForm(url(), form, storedTokenBody(token)))
    }
    /** The sizes of the files in the data folder: stored uploads and those still being written. */
    const fileSizes = () =>
      readdirSync(ctx.config.dataDir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => statSync(join(entry.parentPath, entry.name)).size)
    const uploadCount = async () =>
      (await ctx.db.kysely.selectFrom('upload').select('fileId').execute()).length
    /** Waits until this many uploads have begun writing their files: the gateway holds their slots. */
    const uploadsUnderWay = (count: number) =>
      vi.waitFor(() => expect(fileSizes().filter((size) => size > 0)).toHaveLength(count))

    it('writes a clip to disk as it arrives and refuses it at the limit, before the rest is sent', async () => {
      await ctx.start()
      const token = await signedInStudent()
      const existing = await uploadCount()
      const upload = clip(token)
      upload.send(webm.subarray(0, 64))
      upload.send(Buffer.alloc(MiB))
      await vi.waitFor(() => expect(fileSizes()[0]).toBeGreaterThan(MiB / 2))

      for (let sent = MiB; sent <= MAX_AUDIO_BYTES; sent += MiB) upload.send(Buffer.alloc(MiB))
      // The form is never finished: the refusal comes while the body is still open.
      expect(body(await upload.reply)).toMatchObject({ success: '100', message: '录音文件不能超过 10 MB' })
      upload.abort()
      expect(fileSizes()).toEqual([])
      expect(await uploadCount()).toBe(existing)
    })

    it('bounds the uploads in flight per student and for the process, and frees a slot when one ends', async () => {
      await ctx.start({ uploadsInFlight: 3, uploadsInFlightPerStudent: 2 })
      const mine = await signedInStudent()
      const other = await signedInStudent('wang')
      const held = [clip(mine), clip(mine)]
      for (const upload of held) upload.send(webm)
      await uploadsUnderWay(2)

      expect(await uploadClip(mine, webm)).toMatchObject({
        success: '102',
        message: '您已有 2 个文件正在上传，请等上传完成后再试',
      })
      const third = clip(other)
      third.send(webm)
      await uploadsUnderWay(3)
      expect(await uploadClip(other, webm)).toMatchObject({
        success: '102',
        message: '正在上传的文件太多，请稍后再试',
      })

      // One finishes, one drops half-way: both give their slots back, and the dropped one leaves no file.
      held[0]!.finish()
      expect(body(await held[0]!.reply).success).toBe('1')
      held[1]!.abort()
      // Left: the finished clip and the third upload's file.
      await vi.waitFor(() => expect(fileSizes()).toHaveLength(2))
      expect((await uploadClip(mine, webm)).success).toBe('1')
      expect((await uploadClip(mine, webm)).success).toBe('1')
      third.finish()
      expect(body(await third.reply).success).toBe('1')
    })

    it("refuses uploads past a student's daily quota, until the day's uploads are a day old", async () => {
      await ctx.start({ uploadQuotaMb: 2 })
      const token = await signedInStudent('li')
      const refusal = { success: '102', message: '今天上传的文件已达 2 MB 的上限，请明天再试' }
      expect((await uploadClip(token, clipOfSize(MiB))).success).toBe('1')
      ctx.clock.advance(12 * HOUR)
      // Up to the quota exactly, then not a byte more.
      expect((await uploadClip(token, clipOfSize(MiB))).success).toBe('1')
      expect(await uploadClip(token, webm)).toMatchObject(refusal)
      // Other students are not held back by it.
      expect((await uploadClip(await signedInStudent(), clipOfSize(MiB))).success).toBe('1')

      // A day after the first upload its megabyte no longer counts; the later one still does.
      ctx.clock.advance(12 * HOUR)
      expect(await uploadClip(token, clipOfSize(1.5 * MiB))).toMatchObject(refusal)
      expect((await uploadClip(token, clipOfSize(MiB))).success).toBe('1')
      ctx.clock.advance(DAY)
      expect((await uploadClip(token, clipOfSize(1.5 * MiB))).success).toBe('1')
    })
  },
  { dataDir: true, startEach: false },
)
