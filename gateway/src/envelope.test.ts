/*
 * Sends malformed, unauthenticated and crashing requests to the test server and pins the reply
 * each one gets. A table of cases drives the first test: the body is built when the test runs, the
 * server answers it, and the rows of two tables must be the same afterwards. The other tests cover
 * the content type, an error thrown by a route that this suite registers for itself, and unknown
 * paths. Well-formed bodies carry an anonymous session token obtained anew before each test.
 */
import { beforeEach, expect, it } from 'vitest'
import { paths } from './services/base/index.ts'
import { describeOnDialects } from './test/harness.ts'
import { PROBE_PATH } from './test/probe.ts'
import { anonymousSignIn } from './test/server.ts'

describeOnDialects(
  'the envelope',
  (ctx) => {
    let token: string
    beforeEach(async () => {
      token = (await anonymousSignIn(ctx.server)).SESSION_TOKEN
    })

    // The defaults make a complete login call, so a case replaces only the part it breaks. Passing
    // `undefined` as the header keeps the valid token while the payload varies; `{}` sends a
    // header without a token.
    const signIn = (
      header: unknown = { SESSION_TOKEN: token },
      payload: unknown = { loginName: 'demo', password: 'demo1234' },
    ) => JSON.stringify({ header, payload })
    // Reads whole rows, so a changed column shows up as well as an added or removed row.
    const everything = async () => {
      const { kysely } = ctx.db
      return {
        sessions: await kysely.selectFrom('session').selectAll().execute(),
        failures: await kysely.selectFrom('login_failure').selectAll().execute(),
      }
    }

    // Each row holds the case name, path, body builder, expected code and expected message. Bodies
    // are functions because the table is built before `beforeEach` has set `token`. In the
    // oversized case the filler alone is 1,048,576 characters, so the JSON around it pushes the
    // body past 1 MiB.
    const malformed: [string, string, () => string, string, string][] = [
      ['a body that is not JSON', paths.LOGIN, () => '{"header": {', '100', '请求内容不是有效的 JSON'],
      ['an empty body', paths.LOGIN, () => '', '100', '请求内容为空'],
      ['a body that is not an object', paths.LOGIN, () => '[1, 2]', '100', '请求内容须为 JSON 对象'],
      ['no header', paths.LOGIN, () => JSON.stringify({ payload: {} }), '100', '缺少请求参数 header'],
      ['no payload', paths.LOGIN, () => JSON.stringify({ header: {} }), '100', '缺少请求参数 payload'],
      [
        'a header that is not an object',
        paths.LOGIN,
        () => signIn('token'),
        '100',
        '请求参数 header 类型不正确',
      ],
      [
        'a payload that is a list',
        paths.LOGIN,
        () => signIn(undefined, []),
        '100',
        '请求参数 payload 类型不正确',
      ],
      [
        'a login name that is a number',
        paths.LOGIN,
        () => signIn(undefined, { loginName: 1234, password: 'demo1234' }),
        '100',
        '请求参数 payload.loginName 类型不正确',
      ],
      [
        'no password',
        paths.LOGIN,
        () => signIn(undefined, { loginName: 'demo' }),
        '100',
        '缺少请求参数 payload.password',
      ],
      [
        'an overlong login name',
        paths.LOGIN,
        () => signIn(undefined, { loginName: 'x'.repeat(65), password: 'demo1234' }),
        '100',
        '请求参数 payload.loginName 长度不正确',
      ],
      [
        'a body over 1 MiB',
        paths.LOGIN,
        () => signIn(undefined, { loginName: 'demo', password: 'demo1234', filler: 'x'.repeat(1024 * 1024) }),
        '100',
        '请求内容过大',
      ],
      ['a missing SESSION_TOKEN', paths.LOGIN, () => signIn({}), '104', '会话已失效，请重新登录'],
      [
        'an unknown SESSION_TOKEN',
        paths.LOGIN,
        () => signIn({ SESSION_TOKEN: 'x'.repeat(43) }),
        '104',
        '会话已失效，请重新登录',
      ],
      [
        'a signed-in call without SESSION_TOKEN',
        PROBE_PATH,
        () => signIn({}, {}),
        '007',
        '登录已失效，请重新登录',
      ],
      [
        'a signed-in call with an unknown SESSION_TOKEN',
        PROBE_PATH,
        () => signIn({ SESSION_TOKEN: 'x'.repeat(43) }, {}),
        '007',
        '登录已失效，请重新登录',
      ],
    ]

    it.each(malformed)(
      'answers %s with a clear failure and changes nothing',
      async (_case, path, body, code, message) => {
        const before = await everything()
        const reply = await ctx.server.call(path, body())
        // A refused POST still has HTTP status 200; the failure is told by `success` in the body.
        expect(reply.status).toBe(200)
        expect(reply.body).toEqual({ success: code, message, data: null })
        expect(await everything()).toEqual(before)
      },
    )

    it('answers a body that is not sent as JSON', async () => {
      const reply = await ctx.server.call(paths.LOGIN, signIn(), 'text/plain')
      expect(reply.body).toMatchObject({ success: '100', message: expect.stringContaining('JSON') })
    })

    it('hides the details of an unexpected error', async () => {
      const reply = await ctx.server.call('/test/broken.do', signIn())
      expect(reply.status).toBe(200)
      expect(reply.body).toEqual({ success: '500', message: '系统繁忙，请稍后再试', data: null })
      // Searches the raw text, so the thrown message would be noticed in whatever field it
      // appeared.
      expect(reply.text).not.toContain('secret')
    })

    // POST gets a real 404 here too, because the not-found handler does not go through the mapping
    // that turns the status of failed POSTs into 200.
    it.each(['GET', 'POST', 'DELETE'])('answers %s of an unknown path with a JSON 404', async (method) => {
      const response = await fetch(`${ctx.server.url}/base-service/nothing.do`, { method })
      expect(response.status).toBe(404)
      expect(response.headers.get('content-type')).toMatch(/^application\/json/)
      expect(await response.json()).toMatchObject({ success: '404', message: '接口不存在' })
    })
  },
  {
    // A plain `Error` has no `statusCode` or `validation`, so it reaches the last branch of
    // `toReply`, the one for unexpected errors.
    extend: async (app) => {
      app.post('/test/broken.do', async () => {
        throw new Error('connection string postgres://secret@db')
      })
    },
  },
)
