/*
 * Tests the console's library through real HTTP calls: the category tree, the resource list,
 * publishing, video uploads, captions and deletion. A test usually creates a resource, gives it
 * files by the helpers below, and then checks three places: the reply, the address a file is
 * served at, and the folders of the data directory. Some tests also act as a student, to see what
 * a change in the console does on the other side. Each test signs in an admin of its own first,
 * and the helpers use that session unless given another.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { adminApi, STAFF_COOKIE, VIDEO_UPLOAD_PATH, type AdminName } from '@velmora/contract'
import { beforeEach, describe, expect, it } from 'vitest'
import { describeOnDialects } from '../../test/harness.ts'
import { DAY } from '../../test/clock.ts'
import { signedInCall } from '../../test/server.ts'
import {
  consoleCall,
  signedInStaff,
  staffAccount,
  staffSession,
  type ConsoleReply,
} from '../staff/console-client.ts'
import { paths } from './index.ts'
import { createUpload, headUpload, patchUpload, uploadVideo } from './tus-client.ts'
import { sweepUnattachedVideos } from './video-upload.ts'

/**
 * Paths are resolved from this module, not from the working directory, and lead to the demo folder
 * of the gateway.
 */
const demo = (path: string) => readFileSync(new URL(`../../../demo/${path}`, import.meta.url))
const dawn = demo('media/clip-dawn.webm')
const dusk = demo('media/clip-dusk.webm')

/**
 * The children have no children of their own in this type, as the tree has two levels.
 */
interface Category {
  categoryId: string
  name: string
  sortOrder: number
  resourceCount: number
  children: Omit<Category, 'children'>[]
}
interface Resource {
  resourceId: string
  status: string
  video: { url: string; size: number; playLength: number } | null
  captions: { language: string; url: string; size: number }[]
}

describeOnDialects(
  'the console library calls',
  (ctx) => {
    let token: string
    // The helpers read the token when they are called, so they pick up the session made for the
    // current test.
    beforeEach(async () => {
      token = (await staffSession(ctx, 'admin')).token
    })

    // The default for the session is evaluated at each call. Passing undefined therefore still
    // acts as the admin; it does not make a call without a session.
    const call = (name: AdminName, body: object, as = token) =>
      consoleCall(ctx.server.url, name, body, { token: as })
    // Checks success before handing out the data, so a refused step of the setup fails where it
    // happens and not later on a null.
    const dataOf = <T>(reply: ConsoleReply) => {
      expect(reply.body).toMatchObject({ success: '1' })
      return reply.body.data as T
    }
    // The whole envelope of a refusal, for exact comparison: data must be null, so a refusal that
    // also carried data would fail.
    const refusal = (success: string, message: string) => ({ success, message, data: null })
    // Sends no resourceId, which makes the save a creation. The resource starts as a draft without
    // a category or a video unless the changes say otherwise.
    const newResource = async (changes: object = {}) =>
      dataOf<Resource>(
        await call('resources/save', {
          name: '太极入门',
          picture: '',
          introduction: '',
          categoryId: '',
          ...changes,
        }),
      )
    // Two steps, as in the console: the bytes are uploaded first and belong to no resource, then
    // the upload is attached by its id. The last upload reply must be 204 before the id is of use.
    const withVideo = async (resourceId: string, bytes = dawn) => {
      const { uploadId, last } = await uploadVideo(ctx.server.url, token, bytes)
      expect(last.status, last.text).toBe(204)
      return dataOf<Resource>(await call('resources/attachVideo', { resourceId, uploadId }))
    }
    // The body is read to its end although only the status matters, so that fetch can release the
    // connection.
    const served = async (url: string) => {
      const response = await fetch(ctx.server.url + url)
      await response.arrayBuffer()
      return response.status
    }
    // A folder that does not exist counts as empty: the checks that nothing was stored hold
    // whether or not the folder was ever made.
    const stored = (folder: string) => {
      const dir = join(ctx.config.dataDir, folder)
      return existsSync(dir) ? readdirSync(dir) : []
    }
    const saveCaption = async (
      fields: Record<string, string>,
      file?: { text: string | Uint8Array; name?: string },
    ) => {
      // Captions go as a multipart form, so this helper does not use consoleCall and sets the
      // session cookie itself. It sets no content type: fetch adds one with the boundary of the
      // form. The reply is returned unchecked, since many tests want a refusal.
      const form = new FormData()
      for (const [name, value] of Object.entries(fields)) form.append(name, value)
      // The name given here is that of the form part, not of the file, which is always
      // captions.vtt. A test can so put the file in the wrong part.
      if (file !== undefined) form.append(file.name ?? 'file', new Blob([file.text]), 'captions.vtt')
      const response = await fetch(ctx.server.url + adminApi['resources/saveCaption'], {
        method: 'POST',
        headers: { cookie: `${STAFF_COOKIE}=${token}` },
        body: form,
      })
      return (await response.json()) as { success: string; message: string; data: Resource | null }
    }
    // The smallest caption file that is accepted: the signature, a blank line and one cue of two
    // seconds.
    const cue = (text: string) => `WEBVTT\n\n00:00.000 --> 00:02.000\n${text}\n`

    describe('the category tree', () => {
      // A category save answers with the whole tree, which is why the tests below pick the new
      // category out of the reply by its place.
      const save = async (body: object) => call('resources/categories/save', body)

      it('keeps two levels under the root the students open, and deletes only an empty category', async () => {
        const [arts] = dataOf<Category[]>(await save({ name: '书画' }))
        const tree = dataOf<Category[]>(await save({ name: '养生' }))
        // The second first-level category comes after the first, so it is at index 1.
        const health = tree[1]!
        const calligraphy = dataOf<Category[]>(await save({ name: '书法', parentId: arts!.categoryId }))[0]!
          .children[0]!
        // 书法 is already on the second level; a child of it would be on a third.
        expect((await save({ name: '楷书', parentId: calligraphy.categoryId })).body).toEqual(
          refusal('100', '上级分类（parentId）须为一级分类：分类只有两级'),
        )
        // 书画 has a child by now, and moving it under 养生 would push 书法 down to a third level.
        expect(
          (await save({ categoryId: arts!.categoryId, name: '书画', parentId: health.categoryId })).body,
        ).toEqual(refusal('100', '有子分类的分类不能移到其他分类之下：分类只有两级'))
        const resource = await newResource({ categoryId: calligraphy.categoryId })
        // Sets the published state directly in the table, because the console's own call would
        // first demand a video, which this test does not need. The resource must be published for
        // the student's list below.
        await ctx.db.kysely.updateTable('resource').set({ status: '1' }).execute()

        const studentToken = (await ctx.build.signedIn(await ctx.build.student())).token
        // The student's menu wraps the first-level categories in a root entry, 全部资源, which the
        // console's tree does not show; hence its id is not known here.
        const menu = await signedInCall(ctx.server, paths.RESOURCE_TYPE_LIST, studentToken, { parentId: '' })
        expect(menu.body.data).toEqual([
          {
            catId: expect.any(String),
            catName: '全部资源',
            childs: [
              {
                catId: arts!.categoryId,
                catName: '书画',
                childs: [{ catId: calligraphy.categoryId, catName: '书法', childs: [] }],
              },
              { catId: health.categoryId, catName: '养生', childs: [] },
            ],
          },
        ])
        // The resource is filed under 书法, one level down, and is still found when the student
        // opens 书画.
        const inArts = await signedInCall(ctx.server, paths.RESOURCE_LIST, studentToken, {
          resCatstr: arts!.categoryId,
        })
        expect(inArts.body.data).toEqual([expect.objectContaining({ resId: resource.resourceId })])

        // The child is what stops this deletion: no resource is filed in 书画 itself.
        expect((await call('resources/categories/delete', { categoryId: arts!.categoryId })).body).toEqual(
          refusal('111', '该分类下还有子分类，请先删除或移走它们'),
        )
        expect(
          (await call('resources/categories/delete', { categoryId: calligraphy.categoryId })).body,
        ).toEqual(refusal('111', '该分类下还有资源，请先把这些资源移到其他分类'))
        // Moved under the other first-level category, first, then emptied and deleted.
        const moved = dataOf<Category[]>(
          await save({
            categoryId: calligraphy.categoryId,
            name: '书法',
            parentId: health.categoryId,
            sortOrder: 0,
          }),
        )
        // 书法 has left 书画 and is the only child of 养生, while the two parents keep their order.
        expect(moved.map(({ name, children }) => [name, children.map((child) => child.name)])).toEqual([
          ['书画', []],
          ['养生', ['书法']],
        ])
        // A save with an empty categoryId takes the resource out of its category, so that 书法 no
        // longer holds anything.
        await call('resources/save', {
          resourceId: resource.resourceId,
          name: '太极入门',
          picture: '',
          introduction: '',
          categoryId: '',
        })
        // The order matters: 书法 now lies under 养生, and deleting 养生 before it would be refused for
        // having a child.
        for (const { categoryId } of [calligraphy, arts!, health]) {
          expect((await call('resources/categories/delete', { categoryId })).body.success).toBe('1')
        }
        // The root of the student's menu is no category of the console, so nothing is left in this
        // list.
        expect(dataOf(await call('resources/categories/list', {}))).toEqual([])
      })
    })

    it('lists resources by keyword, category (with those below it) and status', async () => {
      const [top] = dataOf<Category[]>(await call('resources/categories/save', { name: '运动' }))
      // The reply is the tree again: its first entry is the parent, now with the new category as
      // its child.
      const [withChild] = dataOf<Category[]>(
        await call('resources/categories/save', { name: '太极', parentId: top!.categoryId }),
      )
      const below = withChild!.children[0]!.categoryId
      // The three resources differ in place: one in the child category, one in its parent and one
      // in none.
      const a = await newResource({ name: '太极拳十八式', categoryId: below })
      await newResource({ name: '八段锦', categoryId: top!.categoryId })
      await newResource({ name: '太极扇' })
      // Only this resource gets a video, as only this one is to be published.
      await withVideo(a.resourceId)
      await call('resources/setStatus', { resourceId: a.resourceId, status: 'published' })
      // The names are sorted before they are compared, so the test says nothing about the order of
      // the list itself.
      const names = async (query: object) => {
        const reply = await call('resources/list', { page: 1, rows: 10, ...query })
        return (reply.body.data as { name: string }[]).map((row) => row.name).sort()
      }
      // The blanks around the keyword are dropped; kept, they would match none of the names.
      expect(await names({ keyword: ' 太极 ' })).toEqual(['太极扇', '太极拳十八式'])
      expect(await names({ categoryId: top!.categoryId })).toEqual(['八段锦', '太极拳十八式'])
      expect(await names({ status: 'published' })).toEqual(['太极拳十八式'])
      // The filters narrow each other: 八段锦 is a draft without the keyword, and 太极拳十八式 has the
      // keyword but is published.
      expect(await names({ status: 'draft', keyword: '太极' })).toEqual(['太极扇'])
    })

    // Each case changes one field of a body that is otherwise valid, so the refusal can only come
    // from that field. A shape that cannot be an id answers 100, while a well-formed id that does
    // not exist answers 404.
    it.each([
      ['a blank name', { name: ' ' }, '100', '资源名称（name）不能为空'],
      [
        'a cover that is no address',
        { picture: 'javascript:steal()' },
        '100',
        '封面图片（picture）须为图片地址',
      ],
      ['an unknown category', { categoryId: 'nothing' }, '404', '分类不存在'],
      ['a category id of a bad shape', { categoryId: 'a/b' }, '100', '分类（categoryId）的格式不正确'],
      ['a weight below 0', { sortWeight: -1 }, '100', '排序权重（sortWeight）不能小于 0'],
    ])('refuses a resource save with %s, changing nothing', async (_case, changes, success, message) => {
      const reply = await call('resources/save', {
        name: '太极',
        picture: '',
        introduction: '',
        categoryId: '',
        ...changes,
      })
      expect(reply.body).toEqual(refusal(success, message))
      // Neither a resource nor an audit entry may remain: a refused save leaves no trace in either
      // table.
      expect((await call('resources/list', { page: 1, rows: 10 })).body.totalCount).toBe(0)
      expect(await ctx.db.kysely.selectFrom('audit_entry').selectAll().execute()).toEqual([])
    })

    it('publishes a resource only once it has a video', async () => {
      const resource = await newResource()
      // The resource is complete but for the video, so the refusal is about the video alone; the
      // same call succeeds once one is attached.
      expect(
        (await call('resources/setStatus', { resourceId: resource.resourceId, status: 'published' })).body,
      ).toEqual(refusal('100', '请先为资源上传视频，再发布'))
      await withVideo(resource.resourceId)
      const published = dataOf<Resource>(
        await call('resources/setStatus', { resourceId: resource.resourceId, status: 'published' }),
      )
      expect(published.status).toBe('published')
    })

    describe('video uploads', () => {
      it('answers 401 without a staff session and 403 to one that may not upload yet', async () => {
        const location =
          (await createUpload(ctx.server.url, token, dawn.length)).headers.get('location') ?? ''
        // The admin's upload is left unfinished at 1000 bytes, so that there is something for the
        // others to try to read and continue.
        await patchUpload(ctx.server.url, token, location, 0, dawn.subarray(0, 1000))
        const studentToken = (await ctx.build.signedIn(await ctx.build.student())).token
        const fresh = await staffAccount(ctx, { mustChangePassword: 1 })
        // The first two have no staff session at all and get 401. The third is signed in as staff
        // but must change the password first, which is a 403 with a code of its own.
        for (const [who, as, status, success] of [
          ['nobody', undefined, 401, '007'],
          ['a student', studentToken, 401, '007'],
          ['a one-time password', await signedInStaff(ctx, fresh), 403, '110'],
        ] as const) {
          // All three calls of an upload are tried, since each has to check the session for
          // itself. The patch starts at 0 although the upload stands at 1000: the session is
          // judged before the offset.
          for (const reply of [
            await createUpload(ctx.server.url, as, dawn.length),
            await headUpload(ctx.server.url, as, location),
            await patchUpload(ctx.server.url, as, location, 0, dawn.subarray(0, 10)),
          ]) {
            expect(reply.status, who).toBe(status)
            // A reply to HEAD has no body, so there the status is all that can be checked.
            if (reply.text !== '') expect(JSON.parse(reply.text), who).toMatchObject({ success })
          }
        }
        // The offset is still 1000, so none of the refused patches wrote to the upload.
        expect(Number((await headUpload(ctx.server.url, token, location)).headers.get('upload-offset'))).toBe(
          1000,
        )
      })

      it("keeps one staff member's upload from another", async () => {
        const resource = await newResource()
        const { location, uploadId } = await uploadVideo(ctx.server.url, token, dawn.subarray(0, 1000), 1000)
        // The other session is a teacher's, who may use the library too: what keeps the upload
        // apart is its owner, not the role.
        const other = (await staffSession(ctx, 'teacher')).token
        // The answer is 404 rather than 403, the same as for an upload that does not exist.
        expect((await headUpload(ctx.server.url, other, location)).status).toBe(404)
        expect(
          (await patchUpload(ctx.server.url, other, location, 1000, dawn.subarray(1000, 2000))).status,
        ).toBe(404)
        // Knowing the id of an upload is not enough to attach it. The message is the same as for
        // an upload that is missing or too old.
        expect(
          (await call('resources/attachVideo', { resourceId: resource.resourceId, uploadId }, other)).body,
        ).toEqual(refusal('404', '没有这个上传完成的视频，或已超过一天，请重新上传'))
      })

      // The second case is a WebM file without a picture, so the container alone does not make a
      // file acceptable: the check has to look for a video in it.
      it.each([
        ['a picture', demo('pictures/course-go.webp')],
        ['a voice clip, sound without a picture', demo('voice/voice-greeting.webm')],
      ])('refuses %s, keeping nothing of it', async (_case, bytes) => {
        // The refusal comes with the last reply of the upload, once the bytes have arrived, so
        // what was already written has to be cleared away.
        const { last, uploadId } = await uploadVideo(ctx.server.url, token, bytes)
        expect([last.status, last.text]).toEqual([415, '只能上传 MP4 或 WebM 格式的视频'])
        expect(await ctx.db.kysely.selectFrom('video_upload').selectAll().execute()).toEqual([])
        // Both places are checked: the folder of uploads in progress and the folder of finished
        // videos.
        expect([...stored('tus'), ...stored('media/videos')]).toEqual([])
        const resource = await newResource()
        // The id the client still holds leads nowhere: attaching it answers 404.
        expect(
          (await call('resources/attachVideo', { resourceId: resource.resourceId, uploadId })).body.success,
        ).toBe('404')
      })

      it('tells the size limit, and refuses an upload above it before any of it is sent', async () => {
        const options = await fetch(ctx.server.url + VIDEO_UPLOAD_PATH, {
          method: 'OPTIONS',
          headers: { cookie: `${STAFF_COOKIE}=${token}` },
        })
        // The suite sets a limit of 1 MB, which the server gives in bytes: 1024 × 1024 = 1048576.
        expect(options.headers.get('tus-max-size')).toBe(String(1024 * 1024))
        // One byte above the limit, as announced on creation. The upload is refused by its
        // declared length, so no file is made for it.
        const reply = await createUpload(ctx.server.url, token, 1024 * 1024 + 1)
        expect(reply.status).toBe(413)
        expect(stored('tus')).toEqual([])
      })

      it('replaces the video of a resource, and the one it had goes from the storage', async () => {
        const resource = await newResource()
        const first = (await withVideo(resource.resourceId, dawn)).video!
        const second = (await withVideo(resource.resourceId, dusk)).video!
        expect(second).toMatchObject({ size: dusk.length, playLength: 50 })
        // Each upload gets an address of its own, so the old one must answer 404 rather than show
        // the new video.
        expect([await served(second.url), await served(first.url)]).toEqual([200, 404])
        // One file is left in the folder, which shows that the old video was removed and not just
        // detached from the resource.
        expect(stored('media/videos')).toHaveLength(1)
      })

      it('sweeps a finished upload that no resource took within a day, with its file', async () => {
        const { uploadId } = await uploadVideo(ctx.server.url, token, dawn)
        expect(stored('media/videos')).toHaveLength(1)
        // The moment is handed to the sweep, so the test clock stays where it is. After half a day
        // the upload is kept, as it may still be attached.
        await sweepUnattachedVideos(ctx.server.app, ctx.clock.now() + DAY / 2)
        expect(stored('media/videos')).toHaveLength(1)
        // Just past a day the sweep takes it, both the file and the record.
        await sweepUnattachedVideos(ctx.server.app, ctx.clock.now() + DAY + 1)
        expect(stored('media/videos')).toEqual([])
        const resource = await newResource()
        // The clock has not moved, so this 404 is not a matter of age: the upload itself is gone.
        expect(
          (await call('resources/attachVideo', { resourceId: resource.resourceId, uploadId })).body.success,
        ).toBe('404')
      })
    })

    describe('captions', () => {
      it('keeps one caption file a language, replacing and removing them with their files', async () => {
        const { resourceId } = await newResource()
        const first = await saveCaption({ resourceId, language: 'zh-CN' }, { text: cue('第一版') })
        const english = await saveCaption({ resourceId, language: 'en' }, { text: cue('Hello') })
        // The language differs from the first only in its letter case. It is the same language to
        // the server, so this file replaces the first version instead of adding a third entry.
        const second = await saveCaption({ resourceId, language: 'ZH-cn' }, { text: cue('第二版') })
        // Taken from the first reply, this is the address of the version that has since been
        // replaced.
        const [before] = first.data!.captions
        expect(english.data!.captions.map((caption) => caption.language)).toEqual(['zh-CN', 'en'])
        expect(second.data!.captions.map((caption) => caption.language)).toEqual(['zh-CN', 'en'])
        const [after] = second.data!.captions
        expect(await (await fetch(ctx.server.url + after!.url)).text()).toContain('第二版')
        // The new version has another address, so the old one answers 404 and cannot show outdated
        // text.
        expect(await served(before!.url)).toBe(404)

        // Removal disregards letter case as well: zh-cn finds the caption listed as zh-CN.
        const removed = dataOf<Resource>(
          await call('resources/removeCaption', { resourceId, language: 'zh-cn' }),
        )
        expect(removed.captions.map((caption) => caption.language)).toEqual(['en'])
        expect(await served(after!.url)).toBe(404)
        // Removing it a second time is refused as not found, not passed over in silence.
        expect((await call('resources/removeCaption', { resourceId, language: 'zh-CN' })).body).toEqual(
          refusal('404', '该语言的字幕不存在'),
        )
      })

      // Each case breaks one rule of the file and has a message of its own. The limit counts
      // bytes, not characters: 长 takes 3 bytes in UTF-8, so 400,000 of them make 1,200,000 bytes,
      // above the 1,048,576 of 1 MiB.
      it.each([
        [
          'no WebVTT signature',
          { text: '1\n00:00:00,000 --> 00:00:02,000\n你好\n' },
          '字幕文件须为 WebVTT 格式：以“WEBVTT”开头',
        ],
        ['no cue to show', { text: 'WEBVTT\n\nNOTE 只有注释\n' }, '字幕文件中没有可显示的字幕'],
        [
          'text that is not UTF-8',
          { text: new Uint8Array([0x57, 0x45, 0x42, 0x56, 0x54, 0x54, 0x0a, 0xc4, 0xe3]) },
          '字幕文件须为 UTF-8 编码的文本',
        ],
        ['a file above 1 MiB', { text: cue('长'.repeat(400_000)) }, '字幕文件不能超过 1024 KB'],
        [
          'the file in another part',
          { text: cue('你好'), name: 'caption' },
          '字幕文件须放在表单的“file”一项中',
        ],
        ['no file', undefined, '请选择字幕文件（WebVTT）'],
      ])('refuses a caption form with %s, storing nothing', async (_case, file, message) => {
        const { resourceId } = await newResource()
        // The resource and the language are valid here, so the refusal is about the file.
        expect(await saveCaption({ resourceId, language: 'zh-CN' }, file)).toEqual(refusal('100', message))
        expect(stored('media/captions')).toEqual([])
        expect(dataOf<Resource>(await call('resources/get', { resourceId })).captions).toEqual([])
      })

      // The file is valid in all of these, and the fields are not. The resource r1 does not exist,
      // yet the reply is about the language: the shape of the fields is checked before the
      // resource is looked up.
      it.each([
        [{ language: 'zh-CN' }, '缺少资源编号（resourceId），或其格式不正确'],
        [{ resourceId: 'a/b', language: 'zh-CN' }, '缺少资源编号（resourceId），或其格式不正确'],
        [{ resourceId: 'r1', language: '../zh' }, '字幕语言（language）须为语言标记，如 zh-CN'],
      ])('refuses the fields %j', async (fields, message) => {
        expect(await saveCaption(fields, { text: cue('你好') })).toEqual(refusal('100', message))
        expect(stored('media/captions')).toEqual([])
      })
    })

    it('deletes a resource with its files, unless students have studied it or a chapter holds it', async () => {
      const lone = await newResource()
      // Keeps the video's address from before the deletion, as afterwards no call gives it.
      const { video } = await withVideo(lone.resourceId)
      await saveCaption({ resourceId: lone.resourceId, language: 'zh-CN' }, { text: cue('你好') })
      expect((await call('resources/delete', { resourceId: lone.resourceId })).body.success).toBe('1')
      expect(await served(video!.url)).toBe(404)
      // The files of both kinds go with the resource; a row deleted alone would leave them in the
      // storage with nothing pointing to them.
      expect([...stored('media/videos'), ...stored('media/captions')]).toEqual([])

      const linked = await newResource()
      const courseId = await ctx.build.course()
      // A link from a chapter is enough to stop the deletion, although this resource has no video
      // and is still a draft.
      await ctx.build.chapter({ courseId, resourceIds: [linked.resourceId] })
      expect((await call('resources/delete', { resourceId: linked.resourceId })).body).toEqual(
        refusal('111', '该资源仍在课程章节中，请先从章节中移除'),
      )
      const studied = await newResource()
      // A student can only take up a published resource, and publishing needs a video, so both
      // steps come first.
      await withVideo(studied.resourceId)
      await call('resources/setStatus', { resourceId: studied.resourceId, status: 'published' })
      const student = await ctx.build.student()
      const studentToken = (await ctx.build.signedIn(student)).token
      // The student only adds the resource and saves no learning: that alone counts as having
      // studied it.
      const added = await signedInCall(ctx.server, paths.ADD_TO_MY_RESOURCE, studentToken, {
        studyUserId: student.studentId,
        resId: studied.resourceId,
        source: '0',
      })
      expect(added.body.success).toBe('1')
      expect((await call('resources/delete', { resourceId: studied.resourceId })).body).toEqual(
        refusal('111', '已有学员学习该资源，不能删除；如不再开放，请将其下架'),
      )
      // Three deletions were asked for and one was made. The audit holds that one alone, so
      // refused deletions are not recorded as done.
      const deletes = await ctx.db.kysely
        .selectFrom('audit_entry')
        .select('objectId')
        .where('action', '=', 'delete')
        .where('objectType', '=', 'resource')
        .execute()
      expect(deletes).toEqual([{ objectId: lone.resourceId }])
    })
  },
  { dataDir: true, config: { videoMaxMb: 1 } },
)
