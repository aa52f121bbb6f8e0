/*
 * Drives the upload sweep against a running gateway, with files on disk and a clock the tests move
 * by hand. Uploads go in through the HTTP forms, get referred to by a comment or an avatar, and
 * then sweepUploads is called directly after the clock has passed the age limit. Results are read
 * from three sides: the rows in the upload table, the files in the data folder and the status a
 * download gets. The upload helper needs the token that beforeEach obtains, so signing in comes
 * first.
 */
import { mkdirSync, readFileSync, readdirSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { beforeEach, expect, it } from 'vitest'
import { DAY, HOUR, MINUTE } from '../../test/clock.ts'
import { describeOnDialects } from '../../test/harness.ts'
import { signedInCall } from '../../test/server.ts'
import { postForm, storedTokenBody } from '../../test/uploads.ts'
import { paths as basePaths } from '../base/index.ts'
import { paths as interactPaths } from '../interact/index.ts'
import { paths } from './index.ts'
import { DEMO_PREFIX } from './stored-files.ts'
import { sweepUploads } from './upload-sweep.ts'

const webm = readFileSync(new URL('../../../demo/voice/voice-thanks.webm', import.meta.url))
const picture = () =>
  sharp({ create: { width: 8, height: 8, channels: 3, background: '#4a7' } })
    .png()
    .toBuffer()

describeOnDialects(
  'upload sweep',
  (ctx) => {
    let token: string
    let me: string
    beforeEach(async () => {
      const student = await ctx.build.student()
      me = student.studentId
      token = (await ctx.build.signedIn(student)).token
    })

    async function upload(
      path: string,
      part: string,
      bytes: Buffer,
    ): Promise<{ fileId: string; fileUrl: string }> {
      // Both upload paths share this form; only the address and the name of the file part differ,
      // "record" for a clip and "photo" for a picture.
      const form = new FormData()
      form.append('fileType', 'audio')
      form.append(part, new Blob([bytes]), 'upload')
      const reply = JSON.parse((await postForm(ctx.server.url + path, form, storedTokenBody(token))).text)
      // Stops at a refused upload here, since a later check on its fileId would otherwise fail for
      // a misleading reason.
      expect(reply.success).toBe('1')
      return reply.data
    }
    const clip = () => upload(paths.UPLOAD_FILE, 'record', webm)
    const avatar = async () => upload(paths.UPLOAD_IMG, 'photo', await picture())
    // A student has one photo, so saving a second address drops the reference to the first upload.
    // That is how the test gets a replaced avatar.
    async function saveAvatar(fileUrl: string) {
      expect(
        (await signedInCall(ctx.server, basePaths.USER_INFO_SAVE, token, { photo: fileUrl })).body.success,
      ).toBe('1')
    }
    const sweep = (max?: number) => sweepUploads(ctx.server.app, ctx.clock.now(), max)
    // Asks only about the ids given, so other rows in the table do not matter. The ids come back
    // sorted because the query sets no order; expected lists must be sorted too.
    const kept = async (fileIds: string[]) =>
      (await ctx.db.kysely.selectFrom('upload').select('fileId').where('fileId', 'in', fileIds).execute())
        .map((row) => row.fileId)
        .sort()
    const storedFiles = () => readdirSync(join(ctx.config.dataDir, 'uploads')).length

    it('removes uploads nothing refers to once a day old, and keeps the rest', async () => {
      const voiceComment = await clip()
      const csId = await ctx.build.course()
      const posted = await signedInCall(ctx.server, interactPaths.COMMENT_INSERT, token, {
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
      // A committed demo clip that no comment uses is demo material all the same.
      const demo = { fileId: await ctx.build.upload(me, { storedName: `${DEMO_PREFIX}voice-thanks.webm` }) }

      // The first uploads are now 23 hours 59 minutes old, one minute short of the limit, so even
      // the unreferenced ones must survive this sweep.
      ctx.clock.advance(DAY - MINUTE)
      const young = await clip()
      const ours = [voiceComment, replacedAvatar, currentAvatar, neverUsed, young, demo].map((u) => u.fileId)
      await sweep()
      expect(await kept(ours)).toHaveLength(ours.length)

      // Two minutes more make them a day and a minute old, while "young" is only two minutes old
      // and stays although nothing refers to it.
      ctx.clock.advance(2 * MINUTE)
      await sweep()
      expect(await kept(ours)).toEqual([voiceComment, currentAvatar, young, demo].map((u) => u.fileId).sort())
      // Four rows are kept but only three files are counted: the demo clip's row was built
      // directly, without an upload into this folder.
      expect(storedFiles()).toBe(3)
      expect((await ctx.server.get(neverUsed.fileUrl)).status).toBe(404)
      expect((await ctx.server.get(currentAvatar.fileUrl)).status).toBe(200)
      expect((await ctx.server.get(`/uploads/${demo.fileId}`)).status).toBe(200)
    })

    it('removes a bounded number at a time, the oldest first', async () => {
      const uploads = []
      for (let i = 0; i < 3; i++) {
        uploads.push(await clip())
        ctx.clock.advance(MINUTE)
      }
      ctx.clock.advance(2 * DAY)
      // With a maximum of 2, the first run takes the two oldest of the three clips and leaves the
      // last; the second run finds that one and stops.
      await sweep(2)
      expect(await kept(uploads.map((u) => u.fileId))).toEqual([uploads[2]!.fileId])
      await sweep(2)
      expect(await kept(uploads.map((u) => u.fileId))).toEqual([])
      expect(storedFiles()).toBe(0)
    })

    it('removes files left half-written by a gateway that stopped, not those still arriving', async () => {
      const incoming = join(ctx.config.dataDir, 'incoming')
      mkdirSync(incoming, { recursive: true })
      const now = ctx.clock.now()
      for (const [name, age] of [
        ['stale', 2 * HOUR],
        ['arriving', MINUTE],
      ] as const) {
        writeFileSync(join(incoming, name), 'part of a clip')
        // utimesSync takes seconds while the clock gives milliseconds, hence the division. Two
        // hours is past the one-hour limit for incoming files, one minute is well within it.
        utimesSync(join(incoming, name), (now - age) / 1000, (now - age) / 1000)
      }
      await sweep()
      expect(readdirSync(incoming)).toEqual(['arriving'])
    })
  },
  { dataDir: true },
)
