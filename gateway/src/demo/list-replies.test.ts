// Every list the demo student can page through, replies compared whole with the recorded ones: fields, order,
// counts, date texts and codes. The clock is the test clock, so the seeded dates are the same on every run.
//
// Recording: UPDATE_FIXTURES=1 npx vitest run src/demo/list-replies.test.ts writes the fixture from the SQLite
// run; with DATABASE_URL set, the PostgreSQL run then compares with what SQLite wrote.
import { readFileSync, writeFileSync } from 'node:fs'
import { beforeAll, expect, it } from 'vitest'
import type { Db } from '../db/database.ts'
import { paths as coursePaths } from '../services/course/index.ts'
import { paths as interactPaths } from '../services/interact/index.ts'
import { paths as newsPaths } from '../services/news/index.ts'
import { paths as resourcePaths } from '../services/resource/index.ts'
import { paths as schoolclassPaths } from '../services/schoolclass/index.ts'
import { describeOnDialects } from '../test/harness.ts'
import { signIn, signedInCall } from '../test/server.ts'

/**
 * Resolved against this module, so the fixture is found from whatever folder the tests are started
 * in.
 */
const fixtureFile = new URL('./list-replies.fixture.json', import.meta.url)
/**
 * Only the exact value "1" records; with "true" or "0" the run compares as usual.
 */
const recording = process.env.UPDATE_FIXTURES === '1'

type Json = null | boolean | number | string | Json[] | { [key: string]: Json }

/**
 * Names for the seeded rows' ids, which are random: a reply reads the same on every run once each id is
 * replaced by the kind and name of its row.
 */
async function idNames(db: Db): Promise<Map<string, string>> {
  const k = db.kysely
  // Gives pairs of id and "kind:name". The kind keeps rows of different tables apart, for example
  // a course and an article with the same title.
  const named = (kind: string, rows: { id: string; name: string }[]) =>
    rows.map(({ id, name }) => [id, `${kind}:${name}`] as const)
  // The join brings in the author's login name, which the comment row itself holds only as a
  // student id.
  const comments = await k
    .selectFrom('comment as c')
    .innerJoin('student as s', 's.studentId', 'c.studentId')
    .select(['c.commentId as id', 'c.fileId', 'c.createDate', 's.loginName'])
    .execute()
  // Each table whose ids can turn up in a reply needs an entry here, because `withNames` throws on
  // an id it cannot name.
  const entries = [
    ...named('site', await k.selectFrom('site').select(['siteId as id', 'name']).execute()),
    ...named(
      'student',
      await k.selectFrom('student').select(['studentId as id', 'loginName as name']).execute(),
    ),
    ...named(
      'newsCategory',
      await k.selectFrom('news_category').select(['categoryId as id', 'name']).execute(),
    ),
    ...named(
      'article',
      await k.selectFrom('news_article').select(['articleId as id', 'title as name']).execute(),
    ),
    ...named('course', await k.selectFrom('course').select(['courseId as id', 'name']).execute()),
    ...named('resource', await k.selectFrom('resource').select(['resourceId as id', 'name']).execute()),
    ...named(
      'resourceCategory',
      await k.selectFrom('resource_category').select(['categoryId as id', 'name']).execute(),
    ),
    ...named('programme', await k.selectFrom('programme').select(['programmeId as id', 'name']).execute()),
    ...named('tag', await k.selectFrom('interest_tag').select(['tagId as id', 'name']).execute()),
    ...named(
      'favourite',
      (await k.selectFrom('collection').select(['id', 'type', 'name']).execute()).map(
        ({ id, type, name }) => ({
          id,
          name: `${type}:${name}`,
        }),
      ),
    ),
    // A comment has no name: its author and time tell it apart.
    ...comments.flatMap(({ id, fileId, createDate, loginName }) => {
      // `Number` gives one text for the time, whether the driver hands the column over as a number
      // or as a string.
      const name = `${loginName}@${Number(createDate)}`
      // A voice comment brings two ids into a reply, its own and its clip's, so it gives two
      // entries; a text comment has a null `fileId` and gives one.
      return [
        [id, `comment:${name}`] as const,
        ...(fileId === null ? [] : [[fileId, `voice:${name}`] as const]),
      ]
    }),
  ]
  const names = new Map(entries)
  // The map is also read backwards, from name to id, and the fixture shows only names. Two ids
  // under one name could not be told apart in either use, so the counts of ids and of distinct
  // names must agree.
  if (new Set(names.values()).size !== names.size) throw new Error('two seeded rows share a name')
  return names
}

/**
 * Matches exactly 16 lower-case hex digits standing as a word of their own. The word boundaries
 * still find an id inside a longer text such as "/uploads/" followed by the id, but not inside a
 * longer run of digits.
 */
const idShape = /\b[0-9a-f]{16}\b/g

/** The reply with every id in every text replaced by its row's name; an id of no seeded row is a fault. */
function withNames(value: Json, names: Map<string, string>): Json {
  // Only string values are rewritten. Numbers, booleans and null pass through unchanged, and the
  // keys of objects stay as they are.
  if (typeof value === 'string') {
    return value.replace(idShape, (id) => {
      const name = names.get(id)
      if (name === undefined) throw new Error(`the id ${id} names no seeded row`)
      // The angle marks show in the fixture that the text stands where an id was, so a name the
      // server really sent cannot be confused with a replaced id.
      return `‹${name}›`
    })
  }
  if (Array.isArray(value)) return value.map((item) => withNames(item, names))
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, withNames(item, names)]))
  }
  return value
}

describeOnDialects(
  'the demo school’s list replies',
  (ctx, dialect) => {
    // Filled once in `beforeAll` under each call's label, in the order of the calls; the test
    // below then only compares.
    let replies: Record<string, Json>

    beforeAll(async () => {
      const token = await signIn(ctx.server)
      // Read before any list is called, because both the payloads and the naming of the replies
      // depend on it.
      const names = await idNames(ctx.db)
      // Looks the map up by its value, which gives one answer because the names are unique. An
      // unknown name throws here, so a change in the demo content shows at once and not as an
      // empty list.
      const idOf = (name: string) => {
        const found = [...names].find(([, named]) => named === name)
        if (found === undefined) throw new Error(`no seeded row is ${name}`)
        return found[0]
      }
      // The student lists below take the student's id in their payloads, and the seed draws that
      // id at random.
      const { studentId } = await ctx.db.kysely
        .selectFrom('student')
        .select('studentId')
        .where('loginName', '=', ctx.config.demoUser)
        .executeTakeFirstOrThrow()
      // `distinct` gives one row for each commented object, however many comments it has.
      const commented = await ctx.db.kysely
        .selectFrom('comment')
        .select(['type', 'objectId'])
        .distinct()
        .execute()
      // Named, the lists' calls come in the same order on every run.
      const byName = (a: string, b: string) => {
        // An id without a name sorts as empty text, ahead of the named ones. The comparison goes
        // by code units and not by locale, so the order does not depend on the machine.
        const [first = '', second = ''] = [names.get(a), names.get(b)]
        return first < second ? -1 : first > second ? 1 : 0
      }
      commented.sort((a, b) => byName(a.objectId, b.objectId))

      const calls: [string, string, object][] = []
      // The label becomes a key of `replies`, so it must be unique: a second call with the same
      // label would overwrite the first reply unnoticed.
      const add = (label: string, path: string, payload: object) => calls.push([label, path, payload])

      add('NEWS_CATEGORY', newsPaths.NEWS_CATEGORY, {})
      // Empty text stands for all categories. Five choices in two sort directions make ten calls.
      for (const category of ['', '校园动态', '通知公告', '健康养生', '学员风采']) {
        const catId = category === '' ? '' : idOf(`newsCategory:${category}`)
        for (const sorts of ['createDate=0', 'createDate=1']) {
          add(`NEWS_ARTICLE ${category || 'all'} ${sorts}`, newsPaths.NEWS_ARTICLE, {
            catId,
            sorts,
            page: 1,
            rows: 10,
          })
        }
      }
      add('NEWS_ARTICLE all, no sort', newsPaths.NEWS_ARTICLE, { catId: '', page: 1, rows: 10 })
      // With 37 articles in rows of 10, page 3 is full, page 4 holds the last 7 and page 5 lies
      // past the end.
      for (const page of [3, 4, 5]) {
        add(`NEWS_ARTICLE all createDate=1 page ${page}`, newsPaths.NEWS_ARTICLE, {
          catId: '',
          sorts: 'createDate=1',
          page,
          rows: 10,
        })
      }

      // The payload is spread last, so a call can replace any default: `{ page: 3 }` keeps `rows:
      // 10` and changes only the page.
      const courses = (label: string, payload: object) =>
        add(`COURSE_LIST ${label}`, coursePaths.COURSE_LIST, {
          csName: '',
          isLive: '0',
          page: 1,
          rows: 10,
          ...payload,
        })
      courses('plain', {})
      courses('updateDate=1', { sorts: 'updateDate=1' })
      courses('updateDate=0 page 2', { sorts: 'updateDate=0', page: 2 })
      // The catalogue has 26 courses, so this page holds the last 6.
      courses('page 3', { page: 3 })
      courses('page 4, past the end', { page: 4 })
      courses('rows 100', { rows: 100 })
      // The seed stores "0" in `isLive` for every course, so this call asks for a kind that the
      // demo school does not have.
      courses('live', { isLive: '1' })
      courses('any kind', { isLive: '' })
      courses('searched 书法', { csName: '书法' })
      courses('searched " 手机 " with spaces', { csName: ' 手机 ' })
      courses('searched, nothing found', { csName: '不存在的课程' })
      // In an SQL LIKE pattern a bare percent sign matches everything, so this reply shows whether
      // the search text is taken literally.
      courses('searched with a wildcard', { csName: '%' })

      const resources = (label: string, payload: object) =>
        add(`RESOURCE_LIST ${label}`, resourcePaths.RESOURCE_LIST, {
          resName: '',
          page: 1,
          rows: 10,
          ...payload,
        })
      add('RESOURCE_TYPE_LIST', resourcePaths.RESOURCE_TYPE_LIST, { parentId: '' })
      resources('plain', {})
      resources('page 2', { page: 2 })
      resources('page 3', { page: 3 })
      resources('orderType 1', { orderType: '1' })
      resources('orderType 2', { orderType: '2' })
      resources('orderType 2 page 2', { orderType: '2', page: 2 })
      resources('category 健康养生', { resCatstr: idOf('resourceCategory:健康养生') })
      resources('category 太极与健身', { resCatstr: idOf('resourceCategory:太极与健身') })
      // Combines the filter with another order, which neither the category calls nor the order
      // calls above cover by themselves.
      resources('category 健康养生 orderType 1', {
        resCatstr: idOf('resourceCategory:健康养生'),
        orderType: '1',
      })
      resources('searched 太极', { resName: '太极' })
      resources('searched 手机 orderType 2', { resName: '手机', orderType: '2' })
      resources('searched, nothing found', { resName: '不存在的资源' })

      // Follows the seeded comments and not a fixed list, so an object that gets its first comment
      // adds two labels here and the fixture must be recorded again.
      for (const { type, objectId } of commented) {
        for (const sorts of ['cmtDate=0', 'cmtDate=1']) {
          add(`COMMENT_LIST ${names.get(objectId)} ${sorts}`, interactPaths.COMMENT_LIST, {
            type,
            objId: objectId,
            sorts,
            page: 1,
            rows: 10,
          })
        }
      }
      // Small pages reach the second page of a course with few comments: page 2 of rows 2 skips
      // two comments and shows the next two.
      add('COMMENT_LIST 智能手机入门 rows 2 page 2', interactPaths.COMMENT_LIST, {
        type: 'course',
        objId: idOf('course:智能手机入门'),
        page: 2,
        rows: 2,
      })
      // Records what an object without comments gives; the call also leaves out the sort and the
      // paging.
      add('COMMENT_LIST an uncommented resource', interactPaths.COMMENT_LIST, {
        type: 'resource',
        objId: idOf('resource:太极起势与野马分鬃'),
      })

      const own = { studyUserId: studentId, page: 1, rows: 10 }
      add('MY_COURSE', coursePaths.MY_COURSE, { ...own, courseinfo: '1', orderType: '1' })
      add('MY_RESOURCE', resourcePaths.MY_RESOURCE, {
        ...own,
        custId: studentId,
        status: '1',
        resinfo: '1',
        orderType: '1',
      })
      // Leaves out `custId`, `status` and `orderType`, so it records the defaults for them as well
      // as the second page.
      add('MY_RESOURCE rows 4 page 2', resourcePaths.MY_RESOURCE, { ...own, rows: 4, page: 2, resinfo: '1' })
      add('MY_COLLECTION', interactPaths.MY_COLLECTION, { custId: studentId, page: 1, rows: 10 })
      add('MY_COLLECTION createDate=1', interactPaths.MY_COLLECTION, {
        custId: studentId,
        sorts: 'createDate=1',
      })

      add('MY_CERT', schoolclassPaths.MY_CERT, { custId: studentId, page: 1, rows: 10 })
      add('MY_CERT certified', schoolclassPaths.MY_CERT, { custId: studentId, czCerted: '1' })
      const programmes = await ctx.db.kysely.selectFrom('programme').select('programmeId').execute()
      // The query sets no order and the ids are random, so the programmes are sorted by name to
      // keep the labels in their recorded order.
      programmes.sort((a, b) => byName(a.programmeId, b.programmeId))
      for (const { programmeId } of programmes) {
        add(`CERT_COURSE ${names.get(programmeId)}`, schoolclassPaths.CERT_COURSE, {
          czId: programmeId,
          page: 1,
          rows: 10,
        })
      }
      add('CERT_COURSE 声乐合唱证书, one course', schoolclassPaths.CERT_COURSE, {
        czId: idOf('programme:声乐合唱证书'),
        csId: idOf('course:声乐与合唱基础'),
      })

      replies = {}
      // One call at a time, since the labels enter `replies` as the answers arrive and the test
      // compares their order too.
      for (const [label, path, payload] of calls) {
        const { body } = await signedInCall(ctx.server, path, token, payload)
        replies[label] = withNames(body as Json, names)
      }
    })

    it('answers every list as recorded', () => {
      // Only the SQLite run writes. It then reads its own file back, so a recording run passes on
      // SQLite by design.
      if (recording && dialect === 'sqlite') {
        writeFileSync(fixtureFile, `${JSON.stringify(replies, null, 2)}\n`)
      }
      const recorded = JSON.parse(readFileSync(fixtureFile, 'utf8')) as Record<string, Json>
      // Labels are compared first, in order, so a call added, dropped or renamed fails here and
      // not as a puzzling difference in some reply.
      expect(Object.keys(replies)).toEqual(Object.keys(recorded))
      // Soft expectations go on after a failure, so one run reports every reply that differs.
      for (const [label, reply] of Object.entries(replies)) expect.soft(reply, label).toEqual(recorded[label])
    })
  },
  { demo: true, once: true },
)
