/*
 * Compares a running gateway with the shared contract from three sides: the routes it lists, the
 * OpenAPI document it serves, and the replies a signed-in student gets. The first two are driven
 * by the contract's own tables, so a call added there is checked without a new test. The last is a
 * walk written out by hand: school() fills the database, and ids from one reply feed the next
 * call, so the order of its reads matters and a new call must be added to it.
 */
import { Value } from '@sinclair/typebox/value'
import {
  ADMIN_SERVICE,
  adminApi,
  api,
  endpoints,
  unserved,
  uploadEndpoints,
  type CallName,
  type DataOf,
  type PayloadOf,
} from '@velmora/contract'
import { beforeAll, describe, expect, it } from 'vitest'
import { newId } from './db/ids.ts'
import { OPENAPI_PATH } from './openapi.ts'
import { PROBE_PATH } from './test/probe.ts'
import { chooseTags, insertInterestTags } from './services/interact/interests.ts'
import { describeOnDialects } from './test/harness.ts'
import { anonymousSignIn, signedInCall, signInCall } from './test/server.ts'

/**
 * Just the parts of a schema these tests read. A member described by a union may carry no type at
 * all, so type is optional.
 */
interface JsonSchema {
  type?: string | string[]
  required?: string[]
  properties?: Record<string, JsonSchema>
}

/**
 * The content is keyed by media type, which is how the tests tell JSON calls from uploads.
 */
interface Operation {
  operationId: string
  requestBody: { content: Record<string, { schema: JsonSchema }> }
  deprecated?: boolean
}

const calls = Object.values(endpoints)
const uploads = Object.values(uploadEndpoints)
/**
 * Several names may share one path, so the Set keeps one of each. Sorting is needed because
 * toEqual compares arrays position by position.
 */
const servedPaths = [...new Set([...calls, ...uploads].map((endpoint) => endpoint.path))].sort()

describeOnDialects(
  'the gateway and the contract',
  (ctx) => {
    /** Rows for every signed-in read to answer something: its student, signed up, with a classmate's comments. */
    async function school() {
      const { build } = ctx
      const now = ctx.clock.now()
      const student = await build.student({
        name: '王秀兰',
        shortName: '秀兰',
        photo: '/p/me.webp',
        sex: '2',
      })
      const tagIds = [newId(), newId()]
      await insertInterestTags(
        ctx.db.kysely,
        tagIds.map((tagId, sort) => ({
          tagId,
          siteId: ctx.siteId,
          name: `兴趣 ${sort}`,
          sort,
          createDate: now,
        })),
      )
      // One tag is chosen and the other is left, so rows of both states exist.
      await chooseTags(ctx.db.kysely, { studentId: student.studentId, tagIds: [tagIds[0]!], now })
      await build.article({ photo: '/p/news.webp', summary: '摘要' })
      const categoryId = await build.resourceCategory()
      await build.resourceCategory({ parentId: categoryId })
      // The two resources differ on purpose: one has an introduction, captions and a single video,
      // the other has two videos and neither of those fields. Optional data is thus met both
      // present and absent.
      const resourceIds = [
        await build.resource({
          categoryId,
          picture: '/p/r1.webp',
          introduction: '简介',
          videos: [40],
          captions: ['zh-CN'],
        }),
        await build.resource({ categoryId, picture: '/p/r2.webp', videos: [100, 60] }),
      ]
      // Built from the inside out, since each step needs the id of the one before: course, then
      // its chapter, then the programme that holds the course, then the student's sign-up.
      const courseId = await build.course({ picture: '/p/c.webp', lecturer: '李老师', summary: '概要' })
      await build.chapter({ courseId, resourceIds })
      await build.signUp(student.studentId, await build.programme({ courseIds: [courseId] }))
      const classmate = await build.student()
      await build.comment(classmate.studentId, { objectId: courseId })
      const voice = await build.upload(classmate.studentId)
      // The file must exist before the comment that names it, and it belongs to the same
      // classmate.
      await build.comment(classmate.studentId, { type: 'resource', objectId: resourceIds[0]!, fileId: voice })
      return student
    }

    /** The staff console's own service, which the student catalogue does not hold. */
    const isConsolePath = (path: string) => path.startsWith(`${ADMIN_SERVICE}/`)

    /** The paths of the POST routes, as Fastify lists them. */
    function postRoutes(): string[] {
      const listing = ctx.server.app.printRoutes({ commonPrefix: false, method: 'POST' })
      // An entry such as "/a/b (GET, POST)" yields the path and the method list as its two groups.
      // The list is split so that a method has to match as a whole.
      return [...listing.matchAll(/(\/\S*) \(([A-Z, ]+)\)/g)]
        .filter(([, , methods]) => methods?.split(', ').includes('POST'))
        .map(([, path]) => path ?? '')
    }

    it('routes every served path of the catalogue, and no call outside it', () => {
      const routed = postRoutes().filter((path) => path !== PROBE_PATH && !isConsolePath(path))
      // The routed paths are not passed through a Set, so a path listed twice fails here too.
      expect([...routed].sort()).toEqual(servedPaths)
      // Each name of the catalogue is served, shares a served path, or is one that nothing calls.
      const unservedPaths = unserved.map((name) => api[name])
      // The unserved paths are not reduced to distinct ones. If an unserved name shared its path
      // with a served call or with another unserved name, that path would stand twice on the right
      // but once on the left, and the test would fail.
      expect([...new Set(Object.values(api))].sort()).toEqual([...servedPaths, ...unservedPaths].sort())
    })

    it.each(unserved)('answers %s as an unknown address', async (name) => {
      const reply = await ctx.server.call(api[name], { header: {}, payload: {} })
      expect(reply.status).toBe(404)
      expect(reply.body).toMatchObject({ success: '404', message: '接口不存在' })
    })

    describe('the OpenAPI document', () => {
      let document: { openapi: string; paths: Record<string, { post?: Operation }> }

      // Fetched once and then only read. The it.each table below is built before this hook runs,
      // so it may use the contract's calls but not the document.
      beforeAll(async () => {
        const reply = await ctx.server.get(OPENAPI_PATH)
        expect(reply.status).toBe(200)
        expect(reply.headers.get('content-type')).toMatch(/^application\/json/)
        document = JSON.parse(reply.text)
      })

      // Gives undefined for an unknown path and for an upload, whose body has no JSON form.
      const payloadOf = (path: string): JsonSchema | undefined =>
        document.paths[path]?.post?.requestBody.content['application/json']?.schema.properties?.payload

      it('is OpenAPI 3 and lists every path of the catalogue as a POST, each call with its payload schema', () => {
        expect(document.openapi).toMatch(/^3\.\d+\.\d+$/)
        const listed = Object.keys(document.paths)
        expect(listed.filter((path) => !isConsolePath(path)).sort()).toEqual(
          [...new Set(Object.values(api))].sort(),
        )
        // The staff console's calls are listed too; their own tests cover what they accept.
        expect(listed.filter(isConsolePath).sort()).toEqual(Object.values(adminApi).sort())
        // Calls that answer 404 still stay in the document, marked as deprecated.
        for (const name of unserved) expect(document.paths[api[name]]?.post?.deprecated).toBe(true)
        for (const call of calls) {
          expect(document.paths[call.path]?.post?.operationId).toBe(call.name)
          // TypeBox keeps symbol keys on its schemas, which toEqual would count as a difference.
          // The round trip through JSON drops them, as serving the document did.
          expect(payloadOf(call.path)).toEqual(JSON.parse(JSON.stringify(call.payload)))
        }
        for (const upload of uploads) {
          expect(Object.keys(document.paths[upload.path]?.post?.requestBody.content ?? {})).toEqual([
            'multipart/form-data',
          ])
        }
      })

      // The document says what the routes check: a payload it rules out is refused for the reason it gives.
      it.each(calls.map((call) => [call.name, call.path]))('matches what %s refuses', async (_name, path) => {
        const schema = payloadOf(path)
        // Only the first required name is taken: for an empty payload the gateway has to name that
        // one in its message.
        const [missing] = schema?.required ?? []
        const typed = Object.entries(schema?.properties ?? {}).find(([, member]) => member.type !== undefined)
        const refused = async (payload: unknown) =>
          (await ctx.server.call(path, { header: {}, payload })).body

        expect(await refused('text')).toMatchObject({
          success: '100',
          message: '请求参数 payload 类型不正确',
        })
        if (missing !== undefined) {
          expect(await refused({})).toMatchObject({
            success: '100',
            message: `缺少请求参数 payload.${missing}`,
          })
        } else if (typed !== undefined) {
          // Reached only when nothing is required. It relies on the first typed member not being
          // an object that would accept { wrong: true }. A schema with neither kind of member gets
          // the text check alone.
          expect(await refused({ [typed[0]]: { wrong: true } })).toMatchObject({
            success: '100',
            message: `请求参数 payload.${typed[0]} 类型不正确`,
          })
        }
      })
    })

    // The data schemas are not enforced on output; this holds the gateway to them on rows of every kind.
    it('answers the calls of a signed-in student with the documented data and nothing more', async () => {
      async function expectDocumented<Name extends CallName>(
        name: Name,
        data: unknown,
      ): Promise<DataOf<Name>> {
        const schema = endpoints[name].data
        // Errors are turned into text so that a failure shows the call, the place in the data and
        // the reason.
        expect(
          [...Value.Errors(schema, data)].map((error) => `${name}${error.path}: ${error.message}`),
        ).toEqual([])
        // Clean strips properties the schema does not know, so equality means there were none. It
        // changes its argument, hence the clone: without it both sides would be trimmed alike and
        // the check could not fail.
        expect(Value.Clean(schema, structuredClone(data)), name).toEqual(data)
        return data as DataOf<Name>
      }
      const student = await school()
      const { server } = ctx
      // The token is taken out for the later calls and put back below, so that the whole reply is
      // checked.
      const { SESSION_TOKEN: token, ...anonymous } = await anonymousSignIn(server)
      await expectDocumented('ANNO_LOGIN', { SESSION_TOKEN: token, ...anonymous })
      // Signing in is done on the anonymous session's token, and the same token then carries all
      // the reads.
      const signedIn = await signInCall(server, token, student.loginName, student.password!)
      const { custId } = await expectDocumented('LOGIN', signedIn.body.data)

      async function read<Name extends CallName>(
        name: Name,
        payload: PayloadOf<Name>,
      ): Promise<DataOf<Name>> {
        const { body } = await signedInCall(server, endpoints[name].path, token, payload)
        expect(body, name).toMatchObject({ success: '1', message: '' })
        // A paged call sent without rows must report a pageSize of 10; one sent with rows: 100
        // must report 100.
        if (endpoints[name].paged) {
          const { rows = 10 } = payload as { rows?: number }
          expect(body).toMatchObject({ totalCount: expect.any(Number), pageSize: rows })
        }
        return expectDocumented(name, body.data)
      }

      await read('USER_INFO', {})
      await read('INTEREST_LIST', {})
      const [category] = await read('NEWS_CATEGORY', {})
      // An empty list satisfies any item schema, so the reads that must prove something also
      // demand rows.
      expect(await read('NEWS_ARTICLE', { catId: category?.catId })).not.toEqual([])

      const courses = await read('COURSE_LIST', { rows: 100 })
      const csId = courses[0]?.csId ?? ''
      await read('COURSE_DETAIL', { csId })
      const [chapter] = await read('COURSE_CHAPTER', { csId })
      await read('RES_COURSE', { csId, cptId: chapter?.cptId })
      await read('ADD_TO_MY_COURSE', { studyUserId: custId, csId, lcsNormal: '1' })
      expect(await read('MY_COURSE', { studyUserId: custId })).not.toEqual([])

      expect(await read('RESOURCE_TYPE_LIST', { parentId: '' })).not.toEqual([])
      const resources = await read('RESOURCE_LIST', {})
      const resId = resources[0]?.resId ?? ''
      // This call takes several ids joined by commas, the next one a single id.
      await read('RES_DETAIL', { resId: resources.map((resource) => resource.resId).join(',') })
      await read('RES_DETAIL_BY_ID', { resId })
      await read('ADD_TO_MY_RESOURCE', { studyUserId: custId, resId, source: '0' })
      expect(await read('RESOURCE_PROCESS', { studyUserId: custId, resId })).not.toEqual([])
      expect(await read('MY_RESOURCE', { custId, studyUserId: custId })).not.toEqual([])

      await read('INTERACT_COLLECTION_INSERT', { type: 'resource', objId: resId })
      await read('INTERACT_COLLECTION', { collects: [{ type: 'resource', objId: resId }] })
      expect(await read('MY_COLLECTION', { custId })).not.toEqual([])
      // Text and voice comments alike.
      const commented = [
        ...courses.map((course) => ({ type: 'course' as const, objId: course.csId })),
        ...resources.map((resource) => ({ type: 'resource' as const, objId: resource.resId })),
      ]
      const comments = (await Promise.all(commented.map((object) => read('COMMENT_LIST', object)))).flat()
      // Makes sure a voice comment was really among the rows checked above.
      expect(comments.some((comment) => comment.fileUrl !== undefined)).toBe(true)

      const programmes = await read('MY_CERT', { custId })
      expect(programmes).not.toEqual([])
      for (const { czId } of programmes) await read('CERT_COURSE', { czId })
    })
  },
  { once: true },
)
