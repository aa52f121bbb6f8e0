import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DAY, HOUR, MINUTE } from '../../test/clock.ts'
import { dialects } from '../../test/dialects.ts'
import { signIn, signedInCall, startTestServer, type TestServer } from '../../test/server.ts'
import { postForm, storedTokenBody } from '../../test/uploads.ts'
import { paths as basePaths } from '../base/index.ts'
import { paths as interactPaths } from '../interact/index.ts'
import { paths } from './index.ts'
import { sweepUploads } from './upload-sweep.ts'

const webm = readFileSync(new URL('../../../demo/voice/voice-thanks.webm', import.meta.url))
const picture = () =>
  sharp({ create: { width: 8, height: 8, channels: 3, background: '#4a7' } })
    .png()
    .toBuffer()

for (const dialect of dialects()) {
  describe(`upload sweep on ${dialect}`, () => {
    let server: TestServer
    let dataDir: string
    let token: string
    beforeEach(async () => {
      dataDir = mkdtempSync(join(tmpdir(), 'velmora-sweep-'))
      server = await startTestServer(dialect, { config: { dataDir } })
      token = await signIn(server)
    })
    afterEach(async () => {
      try {
        await server.close()
      } finally {
        rmSync(dataDir, { recursive: true, force: true })
      }
    })

    async function upload(
      path: string,
      part: string,
      bytes: Buffer,
    ): Promise<{ fileId: string; fileUrl: string }> {
      const form = new FormData()
      form.append('fileType', 'audio')
      form.append(part, new Blob([bytes]), 'upload')
      const reply = JSON.parse((await postForm(server.url + path, form, storedTokenBody(token))).text)
      expect(reply.success).toBe('1')
      return reply.data
    }
    const clip = () => upload(paths.UPLOAD_FILE, 'record', webm)
    const avatar = async () => upload(paths.UPLOAD_IMG, 'photo', await picture())
    async function saveAvatar(fileUrl: string) {
      expect(
        (await signedInCall(server, basePaths.USER_INFO_SAVE, token, { photo: fileUrl })).body.success,
      ).toBe('1')
    }
    const sweep = (max?: number) => sweepUploads(server.app, server.clock.now(), max)
    const kept = async (fileIds: string[]) =>
      (await server.db.kysely.selectFrom('upload').select('fileId').where('fileId', 'in', fileIds).execute())
        .map((row) => row.fileId)
        .sort()
    const storedFiles = () => readdirSync(join(dataDir, 'uploads')).length

    it('removes uploads nothing refers to once a day old, and keeps the rest', async () => {
      const voiceComment = await clip()
      const { courseId: csId } = await server.db.kysely
        .selectFrom('course')
        .select('courseId')
        .executeTakeFirstOrThrow()
      const posted = await signedInCall(server, interactPaths.COMMENT_INSERT, token, {
        type: 'course',
        objId: csId,
        fileId: voiceComment.fileId,
        userAuth: '1',
      })
      expect(posted.body.success).toBe('1')
      const replacedAvatar = await avatar()
      await saveAvatar(replacedAvatar.fileUrl)
      const currentAvatar = await avatar()
      await saveAvatar(currentAvatar.fileUrl)
      const neverUsed = await clip()
      // A seeded clip that no comment uses any more is demo material all the same.
      const demo = await server.db.kysely
        .selectFrom('upload')
        .select('fileId')
        .where('storedName', 'like', 'demo/%')
        .executeTakeFirstOrThrow()
      await server.db.kysely
        .updateTable('comment')
        .set({ fileId: null })
        .where('fileId', '=', demo.fileId)
        .execute()

      server.clock.advance(DAY - MINUTE)
      const young = await clip()
      const ours = [voiceComment, replacedAvatar, currentAvatar, neverUsed, young, demo].map((u) => u.fileId)
      await sweep()
      expect(await kept(ours)).toHaveLength(ours.length)

      server.clock.advance(2 * MINUTE)
      await sweep()
      expect(await kept(ours)).toEqual([voiceComment, currentAvatar, young, demo].map((u) => u.fileId).sort())
      expect(storedFiles()).toBe(3)
      expect((await server.get(neverUsed.fileUrl)).status).toBe(404)
      expect((await server.get(currentAvatar.fileUrl)).status).toBe(200)
      expect((await server.get(`/uploads/${demo.fileId}`)).status).toBe(200)
    })

    it('removes a bounded number at a time, the oldest first', async () => {
      const uploads = []
      for (let i = 0; i < 3; i++) {
        uploads.push(await clip())
        server.clock.advance(MINUTE)
      }
      server.clock.advance(2 * DAY)
      await sweep(2)
      expect(await kept(uploads.map((u) => u.fileId))).toEqual([uploads[2]!.fileId])
      await sweep(2)
      expect(await kept(uploads.map((u) => u.fileId))).toEqual([])
      expect(storedFiles()).toBe(0)
    })

    it('removes files left half-written by a gateway that stopped, not those still arriving', async () => {
      const incoming = join(dataDir, 'incoming')
      mkdirSync(incoming, { recursive: true })
      const now = server.clock.now()
      for (const [name, age] of [
        ['stale', 2 * HOUR],
        ['arriving', MINUTE],
      ] as const) {
        writeFileSync(join(incoming, name), 'part of a clip')
        utimesSync(join(incoming, name), (now - age) / 1000, (now - age) / 1000)
      }
      await sweep()
      expect(readdirSync(incoming)).toEqual(['arriving'])
    })
  })
}
