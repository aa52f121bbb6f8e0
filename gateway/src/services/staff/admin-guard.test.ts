/*
 * Checks who may reach the console calls by walking the contract's own names, so a call added
 * there is covered without a new test. Calls are sent without a session, with a student's token
 * and as a teacher, mostly with payloads that do not fit, to show that the guard answers before
 * the payload is checked. The opposite direction is tested too: a staff token must open none of
 * the tried student calls. The last test compares the OpenAPI document with the contract.
 */
import { adminApi, adminCallNames, adminEndpoints, adminUploadEndpoints, api } from '@velmora/contract'
import { beforeEach, expect, it } from 'vitest'
import { OPENAPI_PATH } from '../../openapi.ts'
import { describeOnDialects } from '../../test/harness.ts'
import { signedInCall } from '../../test/server.ts'
import { consoleCall, staffSession } from './console-client.ts'

const everyName = [...adminCallNames, ...Object.values(adminUploadEndpoints).map((upload) => upload.name)]
/**
 * JSON calls and uploads are kept in separate maps, so the name is looked up in the one that has
 * it.
 */
const accessOf = (name: (typeof everyName)[number]) =>
  name in adminEndpoints
    ? adminEndpoints[name as keyof typeof adminEndpoints].access
    : adminUploadEndpoints[name as keyof typeof adminUploadEndpoints].access

describeOnDialects('the staff guard', (ctx) => {
  let studentToken: string
  beforeEach(async () => {
    studentToken = (await ctx.build.signedIn(await ctx.build.student())).token
  })

  const signedOut = { success: '007', message: '登录已失效，请重新登录', data: null }
  /** The console calls the gateway serves so far; the contract may run ahead of it. */
  const served = () =>
    everyName.filter((name) => ctx.server.app.hasRoute({ method: 'POST', url: adminApi[name] }))

  it('answers every console call but sign-in "007" without a staff session, a student one included', async () => {
    // Public calls are left out because the guard lets them through without a session.
    for (const name of served().filter((name) => accessOf(name) !== 'public')) {
      for (const [token, body] of [
        [undefined, {}],
        // A student's token as the cookie, or in the envelope the student calls take.
        [studentToken, {}],
        [undefined, { header: { SESSION_TOKEN: studentToken }, payload: {} }],
      ] as const) {
        const reply = await consoleCall(ctx.server.url, name, body, { token })
        // The label names the call and the credentials used, which a failure inside the two loops
        // would not show otherwise.
        expect(reply.body, `${name} with ${token ?? JSON.stringify(body)}`).toEqual(signedOut)
      }
    }
  })

  it('refuses a teacher every call that is not open to teachers, whatever its payload', async () => {
    const { token } = await staffSession(ctx, 'teacher')
    for (const name of served()) {
      const access = accessOf(name)
      // `access` is either the word "public" or a list of roles; testing the word first leaves a
      // list for `includes`.
      if (access === 'public' || access.includes('teacher')) continue
      // The empty payload would be refused with "100" by a call with required fields if its schema
      // were checked before the role, so "403" also proves the order.
      const reply = await consoleCall(ctx.server.url, name, {}, { token })
      expect(reply.body, name).toEqual({ success: '403', message: '没有权限', data: null })
    }
  })

  it("refuses a staff session on the students' calls, by cookie or as their session token", async () => {
    const { token } = await staffSession(ctx, 'admin')
    // Written by hand because `signedInCall` sends the token the way students do and not as the
    // staff cookie.
    const cookie = { cookie: `velmora_staff=${token}` }
    for (const path of [api.USER_INFO, api.NEWS_ARTICLE, api.COURSE_LIST, api.MY_COURSE, api.LOGOUT]) {
      const asToken = await signedInCall(ctx.server, path, token, { page: 1, rows: 10 })
      expect(asToken.body.success, path).toBe('007')
      // The envelope's header is empty, so the cookie is the only credential in this request.
      const response = await fetch(ctx.server.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...cookie },
        body: JSON.stringify({ header: {}, payload: {} }),
      })
      expect(((await response.json()) as { success: string }).success, path).toBe('007')
    }
    // The upload takes its token from a request header and not from an envelope, so both ways are
    // tried in one request.
    const upload = await fetch(ctx.server.url + api.UPLOAD_IMG, {
      method: 'POST',
      headers: { TOKEN: token, ...cookie },
    })
    expect(((await upload.json()) as { success: string }).success).toBe('007')
  })

  it("lists the console calls in the OpenAPI document beside the students' own", async () => {
    const document = (await (await fetch(ctx.server.url + OPENAPI_PATH)).json()) as {
      paths: Record<string, { post: { operationId: string; parameters: { in: string; name: string }[] } }>
    }
    // Goes through all names and not only the served ones: the document is expected to describe
    // the whole contract.
    for (const name of everyName) {
      const operation = document.paths[adminApi[name]]?.post
      expect(operation?.operationId).toBe(`admin/${name}`)
      // Calls that need a session must declare the staff cookie as a parameter.
      if (accessOf(name) !== 'public')
        expect(operation?.parameters).toContainEqual(
          expect.objectContaining({ in: 'cookie', name: 'velmora_staff' }),
        )
    }
    expect(document.paths[api.LOGIN]?.post.operationId).toBe('LOGIN')
  })
})
