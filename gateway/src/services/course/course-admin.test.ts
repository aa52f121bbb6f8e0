/*
 * Drives the console's course and resource calls over HTTP as a teacher and checks the outcome
 * from three sides: the console's own replies, what a signed-in student is then shown, and the
 * rows left in the database. Each test makes its courses, chapters and resources through the small
 * helpers at the top, which share the tokens set afresh before each test. Several checks compare
 * whole tables or total counts, so a test must start with no courses, chapters or audit entries of
 * its own site.
 */
import { readFileSync } from 'node:fs'
import { adminApi, STAFF_COOKIE, type AdminName } from '@velmora/contract'
import { beforeEach, describe, expect, it } from 'vitest'
import { describeOnDialects } from '../../test/harness.ts'
import { signedInCall } from '../../test/server.ts'
import { paths as resourcePaths } from '../resource/index.ts'
import {
  headUpload,
  interruptedPatch,
  patchUpload,
  uploadIdOf,
  createUpload,
} from '../resource/tus-client.ts'
import { consoleCall, staffSession, type ConsoleReply } from '../staff/console-client.ts'
import { paths } from './index.ts'

/**
 * Read once for all tests; its length and bytes are also the expected values for the stored size
 * and the range reply.
 */
const clip = readFileSync(new URL('../../../demo/media/clip-dawn.webm', import.meta.url))
/**
 * The play length the gateway must report for this clip, in seconds. It goes with the media file:
 * another clip needs another number.
 */
const CLIP_SECONDS = 40

interface Chapter {
  chapterId: string
  name: string
  sortNo: number
  resources: { resourceId: string; name: string; status: string; sortNo: number }[]
}
interface Course {
  courseId: string
  status: string
  chapters: Chapter[]
}
interface Resource {
  resourceId: string
  video: { url: string; size: number; playLength: number } | null
  captions: { language: string; url: string; size: number }[]
}

describeOnDialects(
  'the console course calls',
  (ctx) => {
    let token: string
    let studentToken: string
    let studentId: string
    // `call` and `student` read these variables when they are called, so both tokens must be set
    // here before a test uses either helper.
    beforeEach(async () => {
      token = (await staffSession(ctx, 'teacher')).token
      const built = await ctx.build.student()
      studentId = built.studentId
      studentToken = (await ctx.build.signedIn(built)).token
    })

    const call = (name: AdminName, body: object) => consoleCall(ctx.server.url, name, body, { token })
    // Fails at once on a refused call, so a broken setup step shows up where it happens. The cast
    // to `T` is not checked at run time.
    const dataOf = <T>(reply: ConsoleReply) => {
      expect(reply.body).toMatchObject({ success: '1' })
      return reply.body.data as T
    }
    // Returns the whole reply body, not just its data, so that tests can also read `success` and
    // `totalCount`.
    const student = (path: string, payload: object = {}) =>
      signedInCall(ctx.server, path, studentToken, payload).then((reply) => reply.body)
    // `changes` is spread last and so overrides the defaults. The course starts as a draft, which
    // students do not see until a test publishes it.
    const newCourse = async (changes: object = {}) =>
      dataOf<Course>(
        await call('courses/save', {
          name: '书法入门',
          lecturer: '孙老师',
          picture: '/media/pictures/calligraphy.jpg',
          summary: '从执笔开始',
          introduction: '十二讲，带您写好楷书。',
          schedule: '每周三上午九点',
          isLive: false,
          ...changes,
        }),
      )
    // Saving without a `chapterId` creates a chapter. The reply is the whole course, and the new
    // chapter is taken from the end of its list, which holds as long as new chapters are added
    // last.
    const addChapter = async (courseId: string, name: string) =>
      dataOf<Course>(await call('courses/chapters/save', { courseId, name })).chapters.at(-1)!
    const newResource = async (name: string) =>
      dataOf<Resource>(await call('resources/save', { name, picture: '', introduction: '', categoryId: '' }))

    // One pass through the whole path: category, resource, video, caption, course and chapters are
    // made by the teacher, then read back by the student. Later steps use ids and addresses from
    // earlier replies, so the order matters.
    it('lets a teacher build a course a student then finds, plays and reads captions of', async () => {
      const [category] = dataOf<{ categoryId: string }[]>(
        await call('resources/categories/save', { name: '书画' }),
      )
      const resource = dataOf<Resource & { categoryName: string }>(
        await call('resources/save', {
          name: '执笔与坐姿',
          picture: '/media/pictures/brush.jpg',
          introduction: '握笔的三个要点',
          categoryId: category!.categoryId,
        }),
      )
      expect(resource).toMatchObject({ status: 'draft', categoryName: '书画', video: null, captions: [] })

      // The video goes up in chunks, one of which breaks off half-way and is resumed where the gateway stopped.
      const created = await createUpload(ctx.server.url, token, clip.length)
      expect(created.status).toBe(201)
      const location = created.headers.get('location') ?? ''
      expect(location).toMatch(/^\/admin-service\/files\/video\/[0-9a-f]{32}$/)
      // Sends bytes 0 to 39,999, as the end of `subarray` is exclusive; the next chunk therefore
      // starts at offset 40,000.
      expect((await patchUpload(ctx.server.url, token, location, 0, clip.subarray(0, 40_000))).status).toBe(
        204,
      )
      // The chunk covers bytes 40,000 to 89,999 but is cut after 20,000 of them, so the gateway
      // can hold at most 60,000 bytes in all.
      await interruptedPatch(ctx.server.url, token, location, 40_000, clip.subarray(40_000, 90_000), 20_000)
      const head = await headUpload(ctx.server.url, token, location)
      const offset = Number(head.headers.get('upload-offset'))
      // How much of the broken chunk was stored depends on timing, so a range is checked and not
      // one number. Being above 40,000 shows that the part received was kept and not thrown away
      // with the failed request.
      expect(offset).toBeGreaterThan(40_000)
      expect(offset).toBeLessThanOrEqual(60_000)
      // Resumes from the offset the gateway reports, not from what the client believes it sent:
      // bytes lost on the way would otherwise leave a gap in the file.
      const last = await patchUpload(ctx.server.url, token, location, offset, clip.subarray(offset))
      expect([last.status, last.headers.get('upload-offset')]).toEqual([204, String(clip.length)])

      const withVideo = dataOf<Resource>(
        await call('resources/attachVideo', {
          resourceId: resource.resourceId,
          uploadId: uploadIdOf(location),
        }),
      )
      // `toEqual` admits no further fields. The address is new for the video and matched only by
      // its shape, while size and play length must be exact.
      expect(withVideo.video).toEqual({
        url: expect.stringMatching(/^\/media\/videos\/[0-9a-f]{32}\.webm$/),
        size: clip.length,
        playLength: CLIP_SECONDS,
      })

      const form = new FormData()
      form.append('resourceId', resource.resourceId)
      form.append('language', 'zh-cn')
      // Holds a STYLE block and a `<b>` tag, both of which must be missing from the served file,
      // while the cue's times and plain text must survive.
      const vtt =
        'WEBVTT\n\nSTYLE\n::cue { color: red }\n\n00:00.000 --> 00:05.000\n<b>大家好</b>，请坐端正\n'
      form.append('file', new Blob([vtt], { type: 'text/vtt' }), 'captions.vtt')
      // Sent with `fetch` directly because the body is multipart. No content type is set by hand:
      // `fetch` adds it together with the boundary the form needs.
      const uploaded = await fetch(ctx.server.url + adminApi['resources/saveCaption'], {
        method: 'POST',
        headers: { cookie: `${STAFF_COOKIE}=${token}` },
        body: form,
      })
      const captioned = (await uploaded.json()) as { success: string; data: Resource }
      expect(captioned.success).toBe('1')
      const [caption] = captioned.data.captions
      // The language went up as `zh-cn` and comes back as `zh-CN`, both in the field and in the
      // file's name.
      expect(caption).toMatchObject({
        language: 'zh-CN',
        url: expect.stringMatching(/^\/media\/captions\/[0-9a-f]{32}\.zh-CN\.vtt$/),
      })
      await call('resources/setStatus', { resourceId: resource.resourceId, status: 'published' })

      const course = await newCourse()
      expect(course).toMatchObject({ status: 'draft', chapters: [] })
      const first = await addChapter(course.courseId, '第一讲 执笔')
      await addChapter(course.courseId, '第二讲 点画')
      await call('courses/chapters/addResource', {
        courseId: course.courseId,
        chapterId: first.chapterId,
        resourceId: resource.resourceId,
      })
      // The course has chapters and a published resource by now but is itself a draft, so the
      // student's list must still be empty.
      expect((await student(paths.COURSE_LIST, { page: 1, rows: 10 })).totalCount).toBe(0)
      const published = dataOf<Course>(
        await call('courses/setStatus', { courseId: course.courseId, status: 'published' }),
      )
      // Chapters are numbered from 1 in the order they were added, and one without resources
      // carries an empty list. Only the first chapter's id was kept above, so the second may be
      // any string.
      expect(published.chapters).toEqual([
        {
          chapterId: first.chapterId,
          name: '第一讲 执笔',
          sortNo: 1,
          resources: [
            { resourceId: resource.resourceId, name: '执笔与坐姿', status: 'published', sortNo: 1 },
          ],
        },
        { chapterId: expect.any(String), name: '第二讲 点画', sortNo: 2, resources: [] },
      ])

      // The outer array is compared exactly, so one course and no more is listed;
      // `objectContaining` leaves room for further fields in it.
      const listed = await student(paths.COURSE_LIST, { page: 1, rows: 10 })
      expect(listed.data).toEqual([
        expect.objectContaining({
          csId: course.courseId,
          csName: '书法入门',
          csImgs: '/media/pictures/calligraphy.jpg',
          csLecturer: '孙老师',
          csDesc: '从执笔开始',
          isLive: '0',
        }),
      ])
      // The student's reply has its own field names: the introduction arrives as `csInfo` and the
      // schedule as `csCopyrightEnddate`.
      expect((await student(paths.COURSE_DETAIL, { csId: course.courseId })).data).toMatchObject({
        csInfo: '十二讲，带您写好楷书。',
        csCopyrightEnddate: '每周三上午九点',
      })
      const chapters = (await student(paths.COURSE_CHAPTER, { csId: course.courseId })).data as {
        cptId: string
      }[]
      expect(chapters.map((chapter) => chapter.cptId)).toEqual(published.chapters.map((c) => c.chapterId))
      const links = await student(paths.RES_COURSE, { csId: course.courseId, cptId: first.chapterId })
      expect(links.data).toEqual([expect.objectContaining({ resId: resource.resourceId })])
      const detail = await student(resourcePaths.RES_DETAIL_BY_ID, { resId: resource.resourceId })
      // Arrays inside `toMatchObject` must agree in length and order, so the video comes first,
      // then the caption, and nothing else.
      expect(detail.data).toMatchObject({
        resName: '执笔与坐姿',
        resInfo: '握笔的三个要点',
        resPhoto: '/media/pictures/brush.jpg',
        resFiles: [
          {
            fileType: 'video',
            fileId: withVideo.video!.url,
            fileSize: clip.length,
            fileTimeLen: CLIP_SECONDS,
          },
          { fileType: 'caption', fileId: caption!.url, fileSize: caption!.size, language: 'zh-CN' },
        ],
      })

      const range = await fetch(ctx.server.url + withVideo.video!.url, {
        headers: { range: 'bytes=100-199' },
      })
      // Both ends of an HTTP range are inclusive, so 100-199 is 100 bytes, which is `subarray(100,
      // 200)` of the clip.
      expect(range.status).toBe(206)
      expect(range.headers.get('content-range')).toBe(`bytes 100-199/${clip.length}`)
      expect(Buffer.from(await range.arrayBuffer())).toEqual(clip.subarray(100, 200))
      const captions = await fetch(ctx.server.url + caption!.url)
      const served = await captions.text()
      expect(served).toBe('WEBVTT\n\n00:00.000 --> 00:05.000\n大家好，请坐端正\n')
      // The recorded size is that of the cleaned text and not of the upload. It counts bytes, and
      // each Chinese character here takes three in UTF-8.
      expect(Buffer.byteLength(served)).toBe(caption!.size)

      const entries = await ctx.db.kysely
        .selectFrom('audit_entry')
        .select(['action', 'objectType'])
        .orderBy('at')
        .orderBy('auditId')
        .execute()
      // Both sides are sorted, so this checks which entries exist and how often, not their order.
      // The upload requests and the reads add none; the two chapters account for the repeated
      // line.
      expect(entries.map((entry) => `${entry.objectType} ${entry.action}`).sort()).toEqual(
        [
          'resourceCategory create',
          'resource create',
          'resource attachVideo',
          'resource saveCaption',
          'resource setStatus',
          'course create',
          'chapter create',
          'chapter create',
          'chapter addResource',
          'course setStatus',
        ].sort(),
      )
    })

    it('reorders chapters and their resources, and students see the new order', async () => {
      const course = await newCourse()
      // The calls are awaited one after another, so the chapters start out numbered 1, 2, 3 in
      // this order.
      const [a, b, c] = [
        await addChapter(course.courseId, '甲'),
        await addChapter(course.courseId, '乙'),
        await addChapter(course.courseId, '丙'),
      ]
      const [r1, r2] = [await newResource('一'), await newResource('二')]
      for (const { resourceId } of [r1, r2]) {
        // Sets the status straight in the table. New resources are drafts, and the student's
        // chapter lookup returns published ones only, so without this the links read below would
        // be empty.
        await ctx.db.kysely
          .updateTable('resource')
          .set({ status: '1' })
          .where('resourceId', '=', resourceId)
          .execute()
        await call('courses/chapters/addResource', {
          courseId: course.courseId,
          chapterId: a!.chapterId,
          resourceId,
        })
      }
      await call('courses/setStatus', { courseId: course.courseId, status: 'published' })
      // With 丙, 甲, 乙 given, the chapters take the numbers 1, 2, 3 in that order. The reply is the
      // course after the change, so it can be checked without a second read.
      const reordered = dataOf<Course>(
        await call('courses/chapters/reorder', {
          courseId: course.courseId,
          chapterIds: [c!.chapterId, a!.chapterId, b!.chapterId],
        }),
      )
      expect(reordered.chapters.map((chapter) => chapter.name)).toEqual(['丙', '甲', '乙'])
      await call('courses/chapters/reorderResources', {
        courseId: course.courseId,
        chapterId: a!.chapterId,
        resourceIds: [r2.resourceId, r1.resourceId],
      })
      const chapters = (await student(paths.COURSE_CHAPTER, { csId: course.courseId })).data as {
        cptName: string
      }[]
      expect(chapters.map((chapter) => chapter.cptName)).toEqual(['丙', '甲', '乙'])
      const links = (await student(paths.RES_COURSE, { csId: course.courseId, cptId: a!.chapterId }))
        .data as {
        resId: string
      }[]
      // They were linked as r1, r2; the student now gets r2 first.
      expect(links.map((link) => link.resId)).toEqual([r2.resourceId, r1.resourceId])

      const removed = dataOf<Course>(
        await call('courses/chapters/removeResource', {
          courseId: course.courseId,
          chapterId: a!.chapterId,
          resourceId: r2.resourceId,
        }),
      )
      // Index 1 is 甲, since the reordering above put 丙 before it. Removing one link leaves the
      // other in place.
      expect(removed.chapters[1]!.resources.map((resource) => resource.resourceId)).toEqual([r1.resourceId])
      const withdrawn = dataOf<Course>(
        await call('courses/setStatus', { courseId: course.courseId, status: 'withdrawn' }),
      )
      expect(withdrawn.status).toBe('withdrawn')
      // For the student a withdrawn course is as good as absent, while the console still finds it
      // by its status just below.
      expect((await student(paths.COURSE_DETAIL, { csId: course.courseId })).success).toBe('404')
      const listed = await call('courses/list', { page: 1, rows: 10, status: 'withdrawn' })
      expect(listed.body).toMatchObject({ success: '1', totalCount: 1 })
      // Still three chapters: taking a resource out of a chapter does not remove the chapter.
      expect(listed.body.data).toEqual([
        expect.objectContaining({ courseId: course.courseId, chapterCount: 3 }),
      ])
    })

    describe('refusals that change nothing', () => {
      const course = {
        name: '书法',
        lecturer: '',
        picture: '',
        summary: '',
        introduction: '',
        schedule: '',
        isLive: false,
      }
      // Each row gives a label for the test's title, the fields laid over the base course, and the
      // expected code and message. The long name has 101 characters, one past the limit of 100;
      // the blank one is not empty until trimmed. A `courseId` makes the save a change to an
      // existing course, hence the 404 for an unknown one.
      it.each([
        ['a blank name', { name: '   ' }, '100', '课程名称（name）不能为空'],
        ['a name too long', { name: '书'.repeat(101) }, '100', '课程名称（name）不能超过 100 个字符'],
        [
          'a picture that is no address',
          { picture: 'javascript:steal()' },
          '100',
          '课程图片（picture）须为图片地址',
        ],
        ['isLive as text', { isLive: '1' }, '100', '直播课程（isLive）的类型不正确'],
        ['an unknown course', { courseId: 'nothing' }, '404', '课程不存在'],
      ])('a course save with %s', async (_case, changes, success, message) => {
        expect((await call('courses/save', { ...course, ...changes })).body).toEqual({
          success,
          message,
          data: null,
        })
        // A refusal must leave neither a course nor an audit entry behind, so both are looked at.
        expect((await call('courses/list', { page: 1, rows: 10 })).body.totalCount).toBe(0)
        expect(await ctx.db.kysely.selectFrom('audit_entry').selectAll().execute()).toEqual([])
      })

      it('an order that leaves a chapter out, or names one twice, or one of another course', async () => {
        const one = await newCourse()
        const other = await newCourse()
        const [a, b] = [await addChapter(one.courseId, '甲'), await addChapter(one.courseId, '乙')]
        const elsewhere = await addChapter(other.courseId, '别处')
        // Three ways to be wrong: the first list is too short, the second has the right length but
        // repeats 甲 and omits 乙, and the third has the right length without repeats but names
        // another course's chapter. Comparing lengths alone would let the last two through.
        for (const chapterIds of [
          [a!.chapterId],
          [a!.chapterId, a!.chapterId],
          [a!.chapterId, elsewhere!.chapterId],
        ]) {
          expect(
            (await call('courses/chapters/reorder', { courseId: one.courseId, chapterIds })).body,
          ).toEqual({
            success: '100',
            message: '章节顺序（chapterIds）须列出本课程的每个章节，各一次',
            data: null,
          })
        }
        // Reads the course again, as a refusal could still have renumbered some chapters before it
        // was raised.
        const unchanged = dataOf<Course>(await call('courses/get', { courseId: one.courseId }))
        expect(unchanged.chapters.map((chapter) => chapter.chapterId)).toEqual([a!.chapterId, b!.chapterId])
        // A chapter named with another course is none of it.
        const renamed = await call('courses/chapters/save', {
          courseId: one.courseId,
          chapterId: elsewhere!.chapterId,
          name: 'x',
        })
        expect(renamed.body).toMatchObject({ success: '404', message: '章节不存在' })
      })

      it("another site's course or resource", async () => {
        const courseId = await ctx.build.course({ siteId: await ctx.build.otherSite() })
        const resourceId = await ctx.build.resource({ siteId: await ctx.build.otherSite() })
        // The answer is the same 404 as for an id that does not exist, for reading and for
        // changing alike.
        expect((await call('courses/get', { courseId })).body.success).toBe('404')
        expect((await call('courses/setStatus', { courseId, status: 'withdrawn' })).body.success).toBe('404')
        const mine = await newCourse()
        const chapter = await addChapter(mine.courseId, '甲')
        const added = await call('courses/chapters/addResource', {
          courseId: mine.courseId,
          chapterId: chapter!.chapterId,
          resourceId,
        })
        // Course and chapter are the teacher's own here, so the message must be about the
        // resource.
        expect(added.body).toMatchObject({ success: '404', message: '资源不存在' })
      })
    })

    it('deletes a course no student has taken up, and refuses one a student has: it is withdrawn instead', async () => {
      const untouched = await newCourse()
      // Gives the course a chapter, so that the empty `chapter` table below shows the deletion
      // took it along.
      await addChapter(untouched.courseId, '甲')
      expect((await call('courses/delete', { courseId: untouched.courseId })).body.success).toBe('1')
      expect((await call('courses/get', { courseId: untouched.courseId })).body.success).toBe('404')
      expect(await ctx.db.kysely.selectFrom('chapter').selectAll().execute()).toEqual([])

      const taken = await newCourse()
      await call('courses/setStatus', { courseId: taken.courseId, status: 'published' })
      // Only a published course can be found by students, so it is published before the student
      // adds it to their own courses.
      const added = await student(paths.ADD_TO_MY_COURSE, {
        studyUserId: studentId,
        csId: taken.courseId,
        lcsNormal: '1',
      })
      expect(added.success).toBe('1')
      expect((await call('courses/delete', { courseId: taken.courseId })).body).toEqual({
        success: '111',
        message: '已有学员学习该课程，不能删除；如不再开放，请将其下架',
        data: null,
      })
      // The refused deletion leaves the course in place, and withdrawing it still works.
      expect(
        (await call('courses/setStatus', { courseId: taken.courseId, status: 'withdrawn' })).body.success,
      ).toBe('1')
      const actions = await ctx.db.kysely
        .selectFrom('audit_entry')
        .select('action')
        .where('objectType', '=', 'course')
        .execute()
      // Two courses were created, one was deleted, and the second was published and then
      // withdrawn. The single `delete` shows that the refused attempt left no entry; the chapter's
      // entry is filtered out by `objectType`.
      expect(actions.map((row) => row.action).sort()).toEqual([
        'create',
        'create',
        'delete',
        'setStatus',
        'setStatus',
      ])
    })
  },
  { dataDir: true },
)
