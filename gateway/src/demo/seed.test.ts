/*
 * Checks the seeded school from two sides: by counting rows in the database against the demo
 * content, and by calling the services as the signed-in demo student. Expected values come from
 * the content lists where these can supply them, and are written out where the test pins an order,
 * a total or a date-dependent result. A change to the demo content can therefore need new numbers
 * here.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { paths as coursePaths } from '../services/course/index.ts'
import { paths as interactPaths } from '../services/interact/index.ts'
import { paths as newsPaths } from '../services/news/index.ts'
import { paths as resourcePaths } from '../services/resource/index.ts'
import { paths as schoolclassPaths } from '../services/schoolclass/index.ts'
import { describeOnDialects } from '../test/harness.ts'
import { signIn, signedInCall } from '../test/server.ts'
import { demoChapters } from './content/chapters.ts'
import { demoClassmates, demoComments } from './content/comments.ts'
import { demoCourses } from './content/courses.ts'
import { demoInterestTags, demoStudentInterests } from './content/interests.ts'
import { demoArticles, demoCategories } from './content/news.ts'
import { demoProgrammes } from './content/programmes.ts'
import { demoResources } from './content/resources.ts'
import { seedDemo } from './seed.ts'

/**
 * A reply row before its fields are checked; `unknown` makes each test state what it expects of a
 * field.
 */
interface Row {
  [field: string]: unknown
}

interface CategoryRow {
  catId: string
  catName: string
  childs?: CategoryRow[]
}

const DATE_TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/

describeOnDialects(
  'the demo school',
  (ctx) => {
    const count = async (table: 'news_article' | 'course' | 'chapter' | 'programme' | 'student') => {
      const { rows } = await ctx.db.kysely
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('rows'))
        .executeTakeFirstOrThrow()
      // PostgreSQL's driver returns a count as a string and SQLite's as a number, so both are
      // brought to a number.
      return Number(rows)
    }

    it('is seeded whole, and only once', async () => {
      // Takes the same counts twice, before and after the second seeding, so that any added row in
      // these tables shows up.
      const whole = async () => ({
        news: await count('news_article'),
        courses: await count('course'),
        chapters: await count('chapter'),
        programmes: await count('programme'),
        students: await count('student'),
        resourcesWithFiles: (
          await ctx.db.kysely
            .selectFrom('resource')
            .innerJoin('resource_file as f', 'f.resourceId', 'resource.resourceId')
            .select('resource.resourceId')
            .distinct()
            .execute()
        ).length,
      })
      // The first seeding was done when the gateway started in demo mode. A resource has two file
      // rows, video and caption, and `distinct` in the query counts it once.
      const seeded = await whole()
      expect(seeded).toMatchObject({
        news: demoArticles.length,
        courses: demoCourses.length,
        chapters: Object.values(demoChapters).flat().length,
        programmes: demoProgrammes.length,
        resourcesWithFiles: demoResources.length,
        students: 1 + demoClassmates.length,
      })
      // The site is there by now, so the seed must answer false and leave every count as it was.
      expect(await seedDemo(ctx.db, ctx.config, ctx.clock)).toBe(false)
      expect(await whole()).toEqual(seeded)
    })

    describe('as the demo student sees it', () => {
      let token: string
      beforeEach(async () => {
        token = await signIn(ctx.server)
      })
      const call = (path: string, payload: object = {}) => signedInCall(ctx.server, path, token, payload)
      const list = (payload: object) =>
        call(resourcePaths.RESOURCE_LIST, { resName: '', page: 1, rows: 10, ...payload })
      // Keeps only the ids in their order, which is all that the comparison of the three library
      // orders needs.
      const ids = (data: unknown) => (data as Row[]).map((row) => row.resId)

      it('lists the news categories and the newest article first', async () => {
        expect((await call(newsPaths.NEWS_CATEGORY)).body.data).toEqual(
          demoCategories.map((catName) => ({ catId: expect.any(String), catName })),
        )
        const reply = await call(newsPaths.NEWS_ARTICLE, {
          page: 1,
          rows: 10,
          catId: '',
          sorts: 'createDate=1',
        })
        // `totalCount` covers all pages, so it stays 37 although the page holds 10 rows.
        expect(reply.body).toMatchObject({ success: '1', totalCount: 37, pageSize: 10 })
        // The seed dates the articles backwards from the first of the content list, so that first
        // article is the newest.
        expect((reply.body.data as Row[])[0]).toMatchObject({
          title: '春季学期开学典礼隆重举行，两千余名学员重返课堂',
          photo: '/demo/pictures/news-spring-campus.webp',
          catName: '校园动态',
        })
      })

      it('lists the catalogue, the least recently updated course first', async () => {
        const reply = await call(coursePaths.COURSE_LIST, {
          rows: 10,
          page: 1,
          isLive: '0',
          sorts: 'updateDate=0',
        })
        expect(reply.body).toMatchObject({ success: '1', totalCount: 26, pageSize: 10 })
        // The last of the 26 courses has index 25 and was updated 2 + 5 * 25 = 127 days before the
        // seeding, longer ago than the others. `toEqual` also fails if the reply gains a field.
        expect((reply.body.data as Row[])[0]).toEqual({
          csId: expect.any(String),
          csName: '书法进阶：行书',
          csImgs: '/demo/pictures/course-running-script.webp',
          csLecturer: '孙文博',
          csDesc: expect.any(String),
          isLive: '0',
          updateDate: expect.stringMatching(DATE_TIME),
        })
      })

      it('shows the demo library in a two-level tree whose subcategories hold every resource', async () => {
        const tree = (await call(resourcePaths.RESOURCE_TYPE_LIST, { parentId: '' })).body
          .data as CategoryRow[]
        // The tree has a single root, and the categories that a student sees as the top level are
        // its children.
        const topLevel = tree[0]?.childs ?? []
        expect(topLevel.length).toBeGreaterThanOrEqual(3)
        const total = (await list({})).body.totalCount ?? 0
        expect(total).toBeGreaterThanOrEqual(30)
        let inSubcategories = 0
        for (const { catId, childs = [] } of topLevel) {
          // Asks for a top category by its own id. No resource is filed there directly, so the
          // answer has to be gathered from the subcategories.
          const inTop = (await list({ resCatstr: catId })).body.totalCount ?? 0
          let inChilds = 0
          for (const child of childs) {
            // An empty list, not a missing one, marks the lowest level.
            expect(child.childs).toEqual([])
            const count = (await list({ resCatstr: child.catId })).body.totalCount ?? 0
            expect(count, child.catName).toBeGreaterThan(0)
            inChilds += count
          }
          // Equal sums mean that the top category shows its subcategories' resources, none twice
          // and none besides.
          expect(inChilds).toBe(inTop)
          inSubcategories += inChilds
        }
        // Together the subcategories account for the whole library, so every resource can be
        // reached by browsing.
        expect(inSubcategories).toBe(total)
        const firstPages = await Promise.all(
          ['', '1', '2'].map(async (orderType) => ids((await list({ orderType })).body.data)),
        )
        // Each page is joined into one text so that a set can compare them; three different texts
        // mean that the three orders really differ on the first page.
        expect(new Set(firstPages.map((page) => page.join())).size).toBe(3)
      })

      it('shows each comment with its author, and a voice comment with the address of its clip', async () => {
        // The ids are drawn at random, so the course is looked up by the name that the first demo
        // comment gives.
        const { courseId } = await ctx.db.kysely
          .selectFrom('course')
          .select('courseId')
          .where('name', '=', demoComments[0]?.course ?? '')
          .executeTakeFirstOrThrow()
        const reply = await call(interactPaths.COMMENT_LIST, {
          type: 'course',
          objId: courseId,
          sorts: 'cmtDate=0',
          page: 1,
          rows: 10,
        })
        expect(reply.body).toMatchObject({ success: '1', totalCount: 6 })
        const comments = reply.body.data as Row[]
        // Pins the order from oldest to newest. One author stands in it twice, so these are rows
        // and not distinct people.
        expect(comments.map((row) => row.createByName)).toEqual([
          '桂芳',
          '张建国',
          '老陈',
          '秀兰',
          '淑珍',
          '桂芳',
        ])
        // A text comment: `toEqual` would fail on a `fileUrl` with a value, so this also shows
        // that it carries none.
        expect(comments[0]).toEqual({
          cmtId: expect.any(String),
          type: 'course',
          objId: courseId,
          content: '老师讲得特别慢、特别细，我终于学会把字调大了！',
          cmtDate: expect.stringMatching(DATE_TIME),
          createByName: '桂芳',
          photo: '',
        })
        const voice = comments[1]
        expect(voice).toMatchObject({ content: '', fileUrl: `/uploads/${String(voice?.fileId)}` })
        // Follows the address as a player would, which proves that the upload row leads to a
        // stored clip.
        const clip = await ctx.server.get(String(voice?.fileUrl))
        expect(clip.status).toBe(200)
        expect(clip.headers.get('content-type')).toBe('audio/webm')
      })

      it("lists the school's interest tags and the student's choice of them", async () => {
        const reply = await call(interactPaths.INTEREST_LIST, {})
        const data = reply.body.data as {
          itaCustLaber: { itaLbName: string }[]
          itaLaber: { itaLbName: string }[]
        }
        expect(data.itaLaber.map((tag) => tag.itaLbName)).toEqual([...demoInterestTags])
        // The seed picks the tags by filtering the school's list, so the student's choices in the
        // content must stand in the school's order for this to hold.
        expect(data.itaCustLaber.map((tag) => tag.itaLbName)).toEqual(demoStudentInterests)
      })

      it("shows the student's programmes, one finished, others part-way, and something in every list", async () => {
        const reply = await call(schoolclassPaths.MY_CERT, { czCerted: '1', page: 1, rows: 10 })
        // The percentages result from the seeded studies, the chapters and the lengths of the
        // clips together, so a change to any of them can move these numbers.
        expect((reply.body.data as Row[]).map((row) => [row.czName, row.process, row.finished])).toEqual([
          ['健康养生证书', 18, '0'],
          ['书画艺术证书', 45, '0'],
          ['声乐合唱证书', 100, '1'],
        ])
        for (const path of [coursePaths.MY_COURSE, resourcePaths.MY_RESOURCE, interactPaths.MY_COLLECTION]) {
          // More than one row, so that each of the student's own lists has something to show and
          // to order.
          expect((await call(path, { page: 1, rows: 10 })).body.totalCount).toBeGreaterThan(1)
        }
      })
    })
  },
  { demo: true },
)
