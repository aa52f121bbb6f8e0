/*
 * Tests the console's comment and tag calls through the running server, on the database dialects
 * the harness provides. Each test starts with a fresh admin and teacher session, and most calls go
 * out as the admin unless a role is given. Effects are checked from three sides: the console's own
 * lists, what a student's calls then return, and the audit entries.
 */
import type { AdminCallName, StaffRole } from '@velmora/contract'
import { beforeEach, describe, expect, it } from 'vitest'
import { describeOnDialects } from '../../test/harness.ts'
import { signedInCall } from '../../test/server.ts'
import { paths as basePaths } from '../base/index.ts'
import { consoleCall, staffSession, type ConsoleReply } from '../staff/console-client.ts'
import { paths } from './index.ts'

describeOnDialects('the console comment and tag calls', (ctx) => {
  // Starts empty under a cast; beforeEach fills both roles before a test reads them.
  const tokens = {} as Record<StaffRole, string>
  beforeEach(async () => {
    tokens.admin = (await staffSession(ctx, 'admin')).token
    tokens.teacher = (await staffSession(ctx, 'teacher')).token
  })

  const call = (name: AdminCallName, body: object, role: StaffRole = 'admin') =>
    consoleCall(ctx.server.url, name, body, { token: tokens[role] })
  // Checks success first, so a refused call fails here with its whole body shown, not later on
  // missing data.
  const dataOf = <T>(reply: ConsoleReply) => {
    expect(reply.body).toMatchObject({ success: '1' })
    return reply.body.data as T
  }
  // Flattens each entry to a string such as 'comment:delete', in order of time, so a test can
  // compare the whole log with one array.
  const audited = async () =>
    (
      await ctx.db.kysely.selectFrom('audit_entry').select(['objectType', 'action']).orderBy('at').execute()
    ).map((row) => `${row.objectType}:${row.action}`)

  describe('comments', () => {
    let studentToken: string
    let courseId: string
    let resourceId: string
    const ids = {} as Record<'text' | 'voice' | 'elsewhere', string>
    // Runs after the outer beforeEach and lays out three comments: a text on a course, a voice
    // clip on a resource, and one from another site.
    beforeEach(async () => {
      const author = await ctx.build.student({ name: '王秀兰', loginName: 'xiulan' })
      studentToken = (await ctx.build.signedIn(author)).token
      courseId = await ctx.build.course({ name: '太极拳' })
      resourceId = await ctx.build.resource({ name: '八段锦' })
      ids.text = await ctx.build.comment(author.studentId, { objectId: courseId, content: '讲得真好' })
      // The minute between the two comments fixes their order: the voice comment is the newer one.
      ctx.clock.advance(60_000)
      const clip = await ctx.build.upload(author.studentId)
      ids.voice = await ctx.build.comment(author.studentId, {
        type: 'resource',
        objectId: resourceId,
        content: '',
        fileId: clip,
      })
      const otherSite = await ctx.build.otherSite()
      const stranger = await ctx.build.student({ siteId: otherSite })
      // Names the same course id as the text comment, so only the site tells the two apart.
      ids.elsewhere = await ctx.build.comment(stranger.studentId, { siteId: otherSite, objectId: courseId })
    })

    // Asks about the course alone, so the voice comment on the resource is not expected here.
    const studentList = async () => {
      const reply = await signedInCall(ctx.server, paths.COMMENT_LIST, studentToken, {
        type: 'course',
        objId: courseId,
      })
      return (reply.body.data as { cmtId: string }[]).map((row) => row.cmtId)
    }
    const listed = async (filter: object = {}, role: StaffRole = 'admin') =>
      dataOf<{ commentId: string }[]>(
        await call('comments/list', { page: 1, rows: 10, ...filter }, role),
      ).map((row) => row.commentId)

    it("lists the site's comments newest first, with the student and the object, for teachers too", async () => {
      const reply = await call('comments/list', { page: 1, rows: 10 }, 'teacher')
      // Three comments exist, but the count is 2: the other site's is left out of the total as
      // well as the rows.
      expect(reply.body).toMatchObject({ success: '1', totalCount: 2, pageSize: 10 })
      expect(reply.body.data).toEqual([
        {
          commentId: ids.voice,
          objectType: 'resource',
          objectId: resourceId,
          objectName: '八段锦',
          studentId: expect.any(String),
          studentName: '王秀兰',
          loginName: 'xiulan',
          content: '',
          voiceUrl: expect.stringMatching(/^\/uploads\/[0-9a-f]{16}$/),
          hidden: false,
          createTime: '2025-03-05 09:08:03',
        },
        expect.objectContaining({
          commentId: ids.text,
          objectType: 'course',
          objectName: '太极拳',
          content: '讲得真好',
          voiceUrl: '',
        }),
      ])
      expect(await listed({ objectType: 'course' })).toEqual([ids.text])
    })

    it('hides a comment from COMMENT_LIST and shows it again, audited once per change', async () => {
      expect(await studentList()).toEqual([ids.text])
      // Done as a teacher, which shows that hiding is open to both roles.
      const hidden = await call('comments/setHidden', { commentId: ids.text, hidden: true }, 'teacher')
      expect(dataOf<{ hidden: boolean }>(hidden).hidden).toBe(true)
      expect(await studentList()).toEqual([])
      // The hidden comment stays in the console's list, where the filter splits the two comments
      // between true and false.
      expect(await listed({ hidden: true })).toEqual([ids.text])
      expect(await listed({ hidden: false })).toEqual([ids.voice])

      // The comment is already hidden, so this call changes nothing and adds no audit entry: three
      // calls leave two entries.
      await call('comments/setHidden', { commentId: ids.text, hidden: true })
      await call('comments/setHidden', { commentId: ids.text, hidden: false })
      expect(await studentList()).toEqual([ids.text])
      expect(await audited()).toEqual(['comment:setHidden', 'comment:setHidden'])
    })

    it("deletes a comment, and never touches another site's", async () => {
      // A comment of another site is answered like one that does not exist, for deleting and
      // hiding alike.
      expect((await call('comments/delete', { commentId: ids.elsewhere })).body.success).toBe('404')
      expect((await call('comments/setHidden', { commentId: ids.elsewhere, hidden: true })).body).toEqual({
        success: '404',
        message: '评论不存在',
        data: null,
      })
      expect((await call('comments/delete', { commentId: ids.text }, 'teacher')).body.success).toBe('1')
      expect(await studentList()).toEqual([])
      expect(await listed()).toEqual([ids.voice])
      // The two refused calls left no entry.
      expect(await audited()).toEqual(['comment:delete'])
    })
  })

  describe('interest tags', () => {
    // Reads the tags through the profile call of the base service, to show what a tag change does
    // outside this service.
    const studentTags = async (token: string) => {
      const reply = await signedInCall(ctx.server, basePaths.USER_INFO, token)
      return (reply.body.data as { tags: string[] }).tags
    }
    const newTag = async (name: string) => dataOf<{ tagId: string }>(await call('tags/save', { name })).tagId

    it('adds, renames and reorders tags, counting the students who chose each', async () => {
      const reading = await newTag('读书')
      const singing = await newTag('唱歌')
      const { token } = await ctx.build.signedIn(await ctx.build.student())
      // One student chooses this tag, which gives the studentCount of 1 below.
      await signedInCall(ctx.server, paths.INTEREST_SAVE, token, { itaLbId: singing })
      // The name is stored without its outer spaces. Sort order 5 moves the tag behind the other,
      // which has 1, although it was created first.
      await call('tags/save', { tagId: reading, name: ' 阅读 ', sortOrder: 5 })
      expect(dataOf(await call('tags/list', {}))).toEqual([
        { tagId: singing, name: '唱歌', sortOrder: 1, studentCount: 1 },
        { tagId: reading, name: '阅读', sortOrder: 5, studentCount: 0 },
      ])
      // A taken name is refused both for a new tag and for a rename; a blank name and an unknown
      // id have codes of their own.
      for (const [body, success, message] of [
        [{ name: '唱歌' }, '111', '已有同名的兴趣标签'],
        [{ tagId: reading, name: '唱歌' }, '111', '已有同名的兴趣标签'],
        [{ name: '  ' }, '100', '标签名称（name）不能为空'],
        [{ tagId: 'nothing', name: '书法' }, '404', '兴趣标签不存在'],
      ] as [object, string, string][]) {
        // The body as the assertion's message tells which case of the loop failed.
        expect((await call('tags/save', body)).body, JSON.stringify(body)).toEqual({
          success,
          message,
          data: null,
        })
      }
      // Two creations and one change: the four refused saves are not audited.
      expect(await audited()).toEqual(['tag:create', 'tag:create', 'tag:update'])
    })

    it("deletes a tag with the students' choices of it, whose profiles keep working", async () => {
      const kept = await newTag('书法')
      const deleted = await newTag('唱歌')
      const { token } = await ctx.build.signedIn(await ctx.build.student())
      // The student chooses both tags, so the test can tell removing one choice from clearing them
      // all.
      for (const itaLbId of [kept, deleted]) {
        await signedInCall(ctx.server, paths.INTEREST_SAVE, token, { itaLbId })
      }
      expect((await call('tags/delete', { tagId: deleted })).body.success).toBe('1')
      expect(await studentTags(token)).toEqual([kept])
      const interests = await signedInCall(ctx.server, paths.INTEREST_LIST, token)
      // The deleted tag is gone from the student's own choices and from the tags on offer.
      expect(interests.body.data).toEqual({
        itaCustLaber: [{ lbId: kept, itaLaberId: kept, itaLbName: '书法' }],
        itaLaber: [{ itaLbId: kept, itaLbName: '书法', lbId: kept }],
      })
      // Deleting it a second time finds nothing.
      expect((await call('tags/delete', { tagId: deleted })).body.success).toBe('404')
    })

    it('refuses teachers every tag call', async () => {
      // Created as the admin, so the teacher's delete names a tag that exists and is refused for
      // the role.
      const tagId = await newTag('读书')
      for (const [name, body] of [
        ['tags/list', {}],
        ['tags/save', { name: '唱歌' }],
        ['tags/delete', { tagId }],
      ] as const) {
        expect((await call(name, body, 'teacher')).body, name).toMatchObject({ success: '403' })
      }
    })
  })
})
