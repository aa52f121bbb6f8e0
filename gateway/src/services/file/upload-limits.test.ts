import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Config } from '../../config.ts'
import { DAY, HOUR } from '../../test/clock.ts'
import { dialects } from '../../test/dialects.ts'
import { signIn, signInStudent, startTestServer, type TestServer } from '../../test/server.ts'
import { postForm, storedTokenBody, streamedUpload } from '../../test/uploads.ts'
import { MAX_AUDIO_BYTES } from './audio-upload.ts'
import { paths } from './index.ts'

const webm = readFileSync(new URL('../../../demo/voice/voice-thanks.webm', import.meta.url))
const MiB = 1024 * 1024
const clipOfSize = (size: number) => Buffer.concat([webm.subarray(0, 64), Buffer.alloc(size - 64)])

for (const dialect of dialects()) {
  describe(`upload limits on ${dialect}`, () => {
    let server: TestServer
    let dataDir: string
    async function start(config: Partial<Config> = {}) {
      dataDir = mkdtempSync(join(tmpdir(), 'velmora-upload-limits-'))
      server = await startTestServer(dialect, { config: { dataDir, ...config } })
    }
    afterEach(async () => {
      try {
        await server.close()
      } finally {
        rmSync(dataDir, { recursive: true, force: true })
      }
    })

    const url = () => server.url + paths.UPLOAD_FILE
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
      readdirSync(dataDir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => statSync(join(entry.parentPath, entry.name)).size)
    const uploadCount = async () =>
      (await server.db.kysely.selectFrom('upload').select('fileId').execute()).length
    /** Waits until this many uploads have begun writing their files: the gateway holds their slots. */
    const uploadsUnderWay = (count: number) =>
      vi.waitFor(() => expect(fileSizes().filter((size) => size > 0)).toHaveLength(count))

    it('writes a clip to disk as it arrives and refuses it at the limit, before the rest is sent', async () => {
      await start()
      const token = await signIn(server)
      const seeded = await uploadCount()
      const upload = clip(token)
      upload.send(webm.subarray(0, 64))
      upload.send(Buffer.alloc(MiB))
      await vi.waitFor(() => expect(fileSizes()[0]).toBeGreaterThan(MiB / 2))

      for (let sent = MiB; sent <= MAX_AUDIO_BYTES; sent += MiB) upload.send(Buffer.alloc(MiB))
      // The form is never finished: the refusal comes while the body is still open.
      expect(body(await upload.reply)).toMatchObject({ success: '100', message: '录音文件不能超过 10 MB' })
      upload.abort()
      expect(fileSizes()).toEqual([])
      expect(await uploadCount()).toBe(seeded)
    })

    it('bounds the uploads in flight per student and for the process, and frees a slot when one ends', async () => {
      await start({ uploadsInFlight: 3, uploadsInFlightPerStudent: 2 })
      const demo = await signIn(server)
      const { token: other } = await signInStudent(server, { loginName: 'wang' })
      const held = [clip(demo), clip(demo)]
      for (const upload of held) upload.send(webm)
      await uploadsUnderWay(2)

      expect(await uploadClip(demo, webm)).toMatchObject({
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
      expect((await uploadClip(demo, webm)).success).toBe('1')
      expect((await uploadClip(demo, webm)).success).toBe('1')
      third.finish()
      expect(body(await third.reply).success).toBe('1')
    })

    it("refuses uploads past a student's daily quota, until the day's uploads are a day old", async () => {
      await start({ uploadQuotaMb: 2 })
      const { token } = await signInStudent(server, { loginName: 'li' })
      const refusal = { success: '102', message: '今天上传的文件已达 2 MB 的上限，请明天再试' }
      expect((await uploadClip(token, clipOfSize(MiB))).success).toBe('1')
      server.clock.advance(12 * HOUR)
      // Up to the quota exactly, then not a byte more.
      expect((await uploadClip(token, clipOfSize(MiB))).success).toBe('1')
      expect(await uploadClip(token, webm)).toMatchObject(refusal)
      // Other students are not held back by it.
      expect((await uploadClip(await signIn(server), clipOfSize(MiB))).success).toBe('1')

      // A day after the first upload its megabyte no longer counts; the later one still does.
      server.clock.advance(12 * HOUR)
      expect(await uploadClip(token, clipOfSize(1.5 * MiB))).toMatchObject(refusal)
      expect((await uploadClip(token, clipOfSize(MiB))).success).toBe('1')
      server.clock.advance(DAY)
      expect((await uploadClip(token, clipOfSize(1.5 * MiB))).success).toBe('1')
    })
  })
}
