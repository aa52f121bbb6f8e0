/*
 * Tests the student calls for favourites and comments through the running server, on the database
 * dialects the harness provides. Each test begins with one signed-in student, and a classmate
 * joins where two students must be told apart. Small helpers wrap the calls; rows are laid down by
 * the builders when a test needs set times or authors. The test clock moves only when a test
 * advances it, which the tests of order and of the posting limit rely on. The last cases repeat
 * the calls without a session.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { MINUTE } from '../../test/clock.ts'
import { describeOnDialects } from '../../test/harness.ts'
import { signedInCall, type SignedIn } from '../../test/server.ts'
import { paths } from './index.ts'

/**
 * The file fields are optional because a text comment is sent without them.
 */
interface CommentRow {
  cmtId: string
  content: string
  createByName: string
  cmtDate: string
  photo: string
  fileId?: string
  fileUrl?: string
}

describeOnDialects(
  'interact-service',
  (ctx) => {
    const { build } = ctx
    let me: SignedIn
    beforeEach(async () => {
      // The short name differs from the full one, so a test can see which of them a comment shows.
      me = await build.signedIn(await build.student({ name: '王秀兰', shortName: '秀兰' }))
    })

    /** A second student of the site, signed in on a device of their own. */
    const signInClassmate = async () =>
      build.signedIn(
        await build.student({ loginName: 'classmate', name: '周末', photo: '/p/zhou.png', sex: '1' }),
        7,
      )

    /** A published course without comments; returns its id. */
    const addCourse = (name: string, picture = '') => build.course({ name, picture })
    /** A published resource; returns what a favourite keeps of it. */
    async function addResource() {
      // The same object is stored and returned, so expectations cannot drift from what was built.
      const resource = { name: '八段锦教学', picture: '/p/ba-duan-jin.webp' }
      return { resourceId: await build.resource(resource), ...resource }
    }
    async function addProgramme() {
      // Favourites refer to a programme by the type 'cert'.
      const programme = { name: '声乐合唱证书', picture: '/p/choir.webp' }
      return { programmeId: await build.programme(programme), ...programme }
    }

    describe('favourites', () => {
      // Sends the questions as given, so a test can leave out custId or put in another student's.
      const ask = (who: SignedIn, collects: object[]) =>
        signedInCall(ctx.server, paths.INTERACT_COLLECTION, who.token, { collects })
      const mark = (who: SignedIn, payload: object) =>
        signedInCall(ctx.server, paths.INTERACT_COLLECTION_INSERT, who.token, payload)
      const unmark = (who: SignedIn, payload: object) =>
        signedInCall(ctx.server, paths.INTERACT_COLLECTION_DELETE, who.token, payload)
      // Names the session's own student in each question, which the service accepts, and returns
      // the statuses in the order asked.
      const statuses = async (who: SignedIn, objects: { type: string; objId: string }[]) => {
        const reply = await ask(
          who,
          objects.map((object) => ({ ...object, custId: who.custId })),
        )
        expect(reply.body.success).toBe('1')
        return (reply.body.data as { status: string }[]).map(({ status }) => status)
      }
      // Reads the table itself, with no filter on the student: an empty result means that nobody
      // has a mark. Sorting by type gives a fixed order while there is one row of each type.
      const favourites = () =>
        ctx.db.kysely
          .selectFrom('collection')
          // Under the names of the wire records they are compared with.
          .select(['type', 'objectId as objId', 'name as tag', 'picture as src'])
          .orderBy('type')
          .execute()

      it('marks, asks and unmarks, keeping each object name and picture for the favourites list', async () => {
        const course = { type: 'course', objId: await addCourse('太极拳', '/p/tai-chi.webp') }
        const resource = await addResource()
        const programme = await addProgramme()
        const cert = { type: 'cert', objId: programme.programmeId }
        // Not in alphabetical order, so a reply sorted by type would fail the comparisons below.
        const asked = [course, { type: 'resource', objId: resource.resourceId }, cert]
        // Existing objects without a mark are answered with '0', not left out.
        expect(await statuses(me, asked)).toEqual(['0', '0', '0'])

        // The tag differs from the course's name, which shows that the given tag wins.
        expect((await mark(me, { ...course, tag: '太极拳（收藏时）' })).body.success).toBe('1')
        // A mark made before the record arrived has no tag: the object's own name stands in.
        expect((await mark(me, { type: 'resource', objId: resource.resourceId })).body.success).toBe('1')
        expect((await mark(me, cert)).body.success).toBe('1')
        const reply = await ask(me, asked)
        // Here the questions carry no custId, which is allowed; each answer repeats type and objId
        // and adds the status.
        expect(reply.body.data).toEqual(asked.map((object) => ({ ...object, status: '1' })))
        // In order of type: cert, course, resource. The course keeps its given tag but takes its
        // picture from the object.
        expect(await favourites()).toEqual([
          { ...cert, tag: programme.name, src: programme.picture },
          { ...course, tag: '太极拳（收藏时）', src: '/p/tai-chi.webp' },
          { type: 'resource', objId: resource.resourceId, tag: resource.name, src: resource.picture },
        ])

        expect((await unmark(me, course)).body.success).toBe('1')
        // Only the course falls back to '0'; the other two marks are untouched.
        expect(await statuses(me, asked)).toEqual(['0', '1', '1'])
      })

      it('answers a repeated mark or unmark with the quiet 006', async () => {
        const course = { type: 'course', objId: await addCourse('八段锦') }
        expect((await mark(me, course)).body.success).toBe('1')
        // The second mark changes nothing, and the row count below stays at 1.
        expect((await mark(me, course)).body.success).toBe('006')
        expect(await favourites()).toHaveLength(1)
        expect((await unmark(me, course)).body.success).toBe('1')
        expect((await unmark(me, course)).body.success).toBe('006')
      })

      it("keeps each student's favourites apart", async () => {
        const other = await signInClassmate()
        const tea = { type: 'course', objId: await addCourse('茶艺') }
        const go = { type: 'course', objId: await addCourse('围棋') }
        // The classmate marks both courses and the session student only the second, so the two
        // expected answers differ.
        await mark(other, tea)
        await mark(other, go)
        await mark(me, go)
        expect(await statuses(me, [tea, go])).toEqual(['0', '1'])

        expect((await unmark(other, go)).body.success).toBe('1')
        // The classmate holds a mark on this course, but the student does not, so there is nothing
        // of their own to remove. The statuses below show the classmate's mark still in place.
        expect((await unmark(me, tea)).body.success).toBe('006')
        expect(await statuses(me, [tea, go])).toEqual(['0', '1'])
        expect(await statuses(other, [tea, go])).toEqual(['1', '0'])

        // A question naming another student refuses the whole request, with no statuses in the
        // reply.
        const nosy = await ask(me, [{ ...tea, custId: other.custId }])
        expect(nosy.body).toMatchObject({ success: '105', data: null })
      })

      // A well-formed id that matches nothing gets 404; a value the request may not hold, such as
      // a tag of 201 characters, gets 100.
      it.each([
        ['an unknown course', { type: 'course', objId: 'no-such-course' }, '404'],
        ['an unknown resource', { type: 'resource', objId: 'no-such-resource' }, '404'],
        ['an unknown programme', { type: 'cert', objId: 'cz-1' }, '404'],
        ['an unknown type', { type: 'news', objId: 'x' }, '100'],
        ['an id of another shape', { type: 'cert', objId: '../x' }, '100'],
        ['an overlong tag', { type: 'cert', objId: 'cz-1', tag: '名'.repeat(201) }, '100'],
      ])('refuses to mark %s', async (_case, payload, code) => {
        expect((await mark(me, payload)).body.success).toBe(code)
        // No refusal may leave a row behind.
        expect(await favourites()).toEqual([])
      })

      // The bounds of the list are tested from outside: 0 and 51 objects are both refused.
      it.each([
        ['no objects', []],
        ['more than 50 objects', Array.from({ length: 51 }, (_, i) => ({ type: 'cert', objId: `cz-${i}` }))],
        ['an object without type', [{ objId: 'cz-1' }]],
      ])('refuses to ask about %s', async (_case, collects) => {
        expect((await ask(me, collects)).body.success).toBe('100')
      })
    })

    describe('comments', () => {
      // The extra fields are spread last, so a test can replace a default such as the type or the
      // sort.
      const list = (objId: string, page: number, extra: object = {}) =>
        signedInCall(ctx.server, paths.COMMENT_LIST, me.token, {
          type: 'course',
          objId,
          sorts: 'cmtDate=0',
          page,
          rows: 10,
          ...extra,
        })
      const rows = async (objId: string, page = 1) => (await list(objId, page)).body.data as CommentRow[]
      // Adds the userAuth field, so that each test gives only what it is about.
      const post = (who: SignedIn, payload: object) =>
        signedInCall(ctx.server, paths.COMMENT_INSERT, who.token, { userAuth: '1', ...payload })

      it('pages 25 comments by totalCount, oldest first', async () => {
        const objId = await addCourse('行书')
        // The minute between posts gives each comment its own time and keeps the 25 posts clear of
        // the limit of ten a minute.
        for (let i = 1; i <= 25; i++) {
          expect((await post(me, { type: 'course', objId, content: `第 ${i} 条` })).body.success).toBe('1')
          ctx.clock.advance(MINUTE)
        }
        const seen: string[] = []
        // 25 comments in pages of 10 make 10, 10 and 5. Page 4 is past the end: it succeeds with
        // no rows and still reports the total of 25.
        for (const [page, size] of [
          [1, 10],
          [2, 10],
          [3, 5],
          [4, 0],
        ] as const) {
          const reply = await list(objId, page)
          expect(reply.body).toMatchObject({ success: '1', totalCount: 25, pageSize: 10 })
          expect(reply.body.data).toHaveLength(size)
          seen.push(...(reply.body.data as CommentRow[]).map((row) => row.content))
        }
        // The pages joined together must give all 25 in order, which would fail on a row repeated
        // or skipped at a page border.
        expect(seen).toEqual(Array.from({ length: 25 }, (_, i) => `第 ${i + 1} 条`))

        // In sorts, 0 asks for ascending and 1 for descending order.
        const newest = await list(objId, 1, { sorts: 'cmtDate=1' })
        expect((newest.body.data as CommentRow[])[0]?.content).toBe('第 25 条')
      })

      it('takes ten comments a minute from a student, and stores none past them', async () => {
        const objId = await addCourse('隶书')
        const comment = { type: 'course', objId, content: '好' }
        // The clock is not advanced in the loop, so the next post is the eleventh within the same
        // minute.
        for (let i = 0; i < 10; i++) expect((await post(me, comment)).body.success).toBe('1')
        expect((await post(me, comment)).body).toEqual({
          success: '102',
          message: '评论太频繁，请稍后再试',
          data: null,
        })
        expect(await rows(objId)).toHaveLength(10)
        // Classmates are not held up, and the student may go on a little later.
        expect((await post(await signInClassmate(), comment)).body.success).toBe('1')
        // Two minutes take the ten earlier posts out of the limit's reach.
        ctx.clock.advance(2 * MINUTE)
        expect((await post(me, comment)).body.success).toBe('1')
      })

      it('shows each comment with its author, and a voice comment with the address of its clip', async () => {
        const objId = await addCourse('大字书法')
        // Returns only the id: these authors never sign in, as their comments are built directly
        // as rows.
        const author = async (name: string, shortName: string) =>
          (await build.student({ name, shortName })).studentId
        const guifang = await author('李桂芳', '桂芳')
        // Without a short name the full name stands in.
        const jianguo = await author('张建国', '')
        const laochen = await author('陈国华', '老陈')
        const shuzhen = await author('刘淑珍', '淑珍')
        // The clip belongs to the author of the voice comment below.
        const clipId = await build.upload(jianguo, {
          bytes: new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3]),
        })
        // Counts minutes from one hour ago: at(0) is 60 minutes before now and at(5) is 55. The
        // comments are thus written in the order in which they should be listed.
        const at = (minutes: number) => ctx.clock.now() - (60 - minutes) * MINUTE
        const comment = (studentId: string, minutes: number, row: object = {}) =>
          build.comment(studentId, { objectId: objId, createDate: at(minutes), ...row })
        await comment(guifang, 0, { content: '老师讲得特别慢、特别细，我终于学会把字调大了！' })
        await comment(jianguo, 1, { content: '', fileId: clipId })
        await comment(laochen, 2)
        // The session student's own comment appears among the others under the short name.
        await comment(me.custId, 3)
        await comment(shuzhen, 4)
        await comment(guifang, 5)
        // Neither a hidden comment nor one on another course shows.
        await comment(laochen, 6, { status: '0' })
        await build.comment(laochen, { objectId: await addCourse('小楷') })
        const reply = await list(objId, 1)
        // Eight comments were built; the hidden one and the one on the other course are missing
        // from the total too.
        expect(reply.body).toMatchObject({ success: '1', totalCount: 6 })
        const comments = reply.body.data as CommentRow[]
        expect(comments.map((row) => row.createByName)).toEqual([
          '桂芳',
          '张建国',
          '老陈',
          '秀兰',
          '淑珍',
          '桂芳',
        ])
        // An exact comparison: a fileId or fileUrl key on a text comment would fail it.
        expect(comments[0]).toEqual({
          cmtId: expect.any(String),
          type: 'course',
          objId: expect.any(String),
          content: '老师讲得特别慢、特别细，我终于学会把字调大了！',
          cmtDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
          createByName: '桂芳',
          photo: '',
        })
        const voice = comments[1]
        // The address must be built from the row's own fileId, whatever that id is.
        expect(voice).toMatchObject({ content: '', fileUrl: `/uploads/${voice?.fileId}` })
        // Fetches the clip at the address from the listing, so the listing and the file route have
        // to agree.
        const clip = await ctx.server.get(voice?.fileUrl ?? '')
        expect(clip.status).toBe(200)
        expect(clip.headers.get('content-type')).toBe('audio/webm')
      })

      // Each emoji takes two UTF-16 units, so 300 of them have a length of 600. That they pass
      // shows the limit counts characters, not units.
      it.each([
        ['text with spaces around it', '  好课  ', '好课'],
        ['300 characters', '字'.repeat(300), '字'.repeat(300)],
        ['300 characters outside the basic plane', '😀'.repeat(300), '😀'.repeat(300)],
      ])('posts %s as the session student', async (_case, content, stored) => {
        const objId = await addCourse('行书')
        expect((await post(me, { type: 'course', objId, content })).body.success).toBe('1')
        // The pattern holds one element, so the list must hold exactly one comment as well.
        expect(await rows(objId)).toMatchObject([{ content: stored, createByName: '秀兰' }])
      })

      // 301 characters is one past the limit. The messages are checked as well, since several of
      // these cases share the code 100.
      it.each([
        ['an empty text', { content: '' }, '100', '请输入评论内容'],
        ['a text of spaces', { content: '   ' }, '100', '请输入评论内容'],
        ['no text and no clip', {}, '100', '请输入评论内容'],
        ['301 characters', { content: '字'.repeat(301) }, '100', '评论内容不能超过 300 字'],
        ['text and a clip together', { content: '你好', fileId: 'f1' }, '100', '文字和语音请分开发送'],
        ['an unknown course', { objId: 'no-such-course', content: '好' }, '404', '要评论的内容不存在'],
        ['an unknown clip', { fileId: '0123456789abcdef' }, '404', '录音文件不存在，请重新录音'],
      ])('refuses %s', async (_case, payload, success, message) => {
        const objId = await addCourse('行书')
        // The case is spread after objId, so the unknown course can replace the real one.
        const reply = await post(me, { type: 'course', objId, ...payload })
        expect(reply.body).toMatchObject({ success, message })
        // Asks about the course that exists, where a refused comment would have shown up.
        expect((await list(objId, 1)).body.totalCount).toBe(0)
      })

      describe('voice comments', () => {
        /** An upload row of the student's; the comment only needs the row, not the bytes. */
        const uploadOf = (custId: string, kind = 'audio') => build.upload(custId, { kind })

        it("posts a clip of the student's own on a resource, listed with its address", async () => {
          const { resourceId: resId } = await addResource()
          const fileId = await uploadOf(me.custId)
          expect((await post(me, { type: 'resource', objId: resId, fileId })).body.success).toBe('1')
          // The helper asks about a course by default, so the type has to be replaced for a
          // resource.
          const reply = await list(resId, 1, { type: 'resource' })
          expect(reply.body.data).toMatchObject([{ fileId, fileUrl: `/uploads/${fileId}`, content: '' }])
        })

        // The two cases separate the conditions: the first clip has the right kind but another
        // owner, the second the right owner but another kind. Both are answered like a clip that
        // does not exist.
        it.each([
          ["another student's clip", 'other', 'audio'],
          ['an upload that is no clip', 'me', 'image'],
        ])('refuses %s', async (_case, owner, kind) => {
          const other = await signInClassmate()
          const fileId = await uploadOf(owner === 'me' ? me.custId : other.custId, kind)
          const objId = await addCourse('行书')
          expect((await post(me, { type: 'course', objId, fileId })).body.success).toBe('404')
          expect((await list(objId, 1)).body.totalCount).toBe(0)
        })
      })

      it('refuses to list by another field or for an object that takes no comments', async () => {
        const objId = await addCourse('行书')
        // createDate is a sort field of the favourites; comments are sorted by cmtDate.
        expect((await list(objId, 1, { sorts: 'createDate=0' })).body.success).toBe('100')
        // A programme can be a favourite, but the comment calls do not accept its type.
        expect((await list(objId, 1, { type: 'cert' })).body.success).toBe('100')
      })
    })

    // Well-formed though no such programme is built: the body passes validation, and the missing
    // session is what gets refused.
    const collect = { type: 'cert', objId: 'cz-1' }
    it.each([
      [paths.INTERACT_COLLECTION, { collects: [collect] }],
      [paths.INTERACT_COLLECTION_INSERT, collect],
      [paths.INTERACT_COLLECTION_DELETE, collect],
      [paths.COMMENT_LIST, { type: 'course', objId: 'c1' }],
      [paths.COMMENT_INSERT, { type: 'course', objId: 'c1', content: '好' }],
    ])('answers %s with 007 without a signed-in session', async (path, payload) => {
      // The empty header carries no token.
      expect((await ctx.server.call(path, { header: {}, payload })).body.success).toBe('007')
    })
  },
  // The voice comment's clip is served from the data folder.
  { dataDir: true },
)
