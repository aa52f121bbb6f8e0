/*
 * Drives the console's sign-in, session and password calls over HTTP against a running server and
 * checks both the replies and the rows left in the database. Tests make an account, obtain a token
 * from the sign-in cookie and pass it to later calls; auth/me serves as the probe for whether a
 * session still lives. Time moves only through the test clock, which the lock and idle time-out
 * cases advance by hand. The server runs with a ten-minute idle time-out, and the minutes used
 * below depend on it.
 */
import { describe, expect, it } from 'vitest'
import { MINUTE } from '../../test/clock.ts'
import { describeOnDialects } from '../../test/harness.ts'
import { consoleCall, cookieToken, signedInStaff, staffAccount, STAFF_PASSWORD } from './console-client.ts'

describeOnDialects(
  'staff sign-in and sessions',
  (ctx) => {
    // The conditional type drops the leading URL from consoleCall's parameters, so calls here are
    // typed like the original without repeating the server address.
    const call = (...args: Parameters<typeof consoleCall> extends [string, ...infer Rest] ? Rest : never) =>
      consoleCall(ctx.server.url, ...args)
    const signIn = (loginName: string, password: string) => call('auth/signIn', { loginName, password })

    it('signs in with the right password: a strict HttpOnly cookie for the console only, and who it is', async () => {
      const staff = await staffAccount(ctx, { loginName: 'li.ming', displayName: '李明', role: 'teacher' })
      const reply = await signIn('li.ming', STAFF_PASSWORD)
      expect(reply.body).toEqual({
        success: '1',
        message: '',
        data: {
          staffId: staff.staffId,
          loginName: 'li.ming',
          displayName: '李明',
          role: 'teacher',
          mustChangePassword: false,
        },
      })
      // The first piece is the cookie's name and value, so it is cut off. Sorting makes the order
      // irrelevant, while the exact match also proves that plain http gets no Secure attribute.
      const attributes = reply.setCookie!.split('; ').slice(1)
      expect(attributes.sort()).toEqual(['HttpOnly', 'Path=/admin-service', 'SameSite=Strict'])
      const token = cookieToken(reply)
      // Only its hash is kept.
      const rows = await ctx.db.kysely.selectFrom('staff_session').selectAll().execute()
      expect(rows).toHaveLength(1)
      // SHA-256 in hex is 64 characters, which the raw token, being base64url of 32 bytes, is not.
      expect(rows[0]!.tokenHash).toMatch(/^[0-9a-f]{64}$/)
      expect(JSON.stringify(rows)).not.toContain(token)
      expect((await call('auth/me', {}, { token })).body.data).toEqual(reply.body.data)
    })

    it('marks the cookie Secure when the request came over https through a trusted proxy', async () => {
      const staff = await staffAccount(ctx)
      // A direct fetch, because the test needs to set the x-forwarded-proto header itself.
      const response = await fetch(`${ctx.server.url}/admin-service/auth/signIn`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-proto': 'https' },
        body: JSON.stringify({ loginName: staff.loginName, password: STAFF_PASSWORD }),
      })
      expect(response.headers.get('set-cookie')).toMatch(/; Secure(;|$)/)
    })

    it('refuses a wrong password or an unknown name alike, and a disabled account even with the right one', async () => {
      const staff = await staffAccount(ctx)
      const disabled = await staffAccount(ctx, { disabled: 1 })
      // One pair has a real name with a wrong password, the other an unknown name with a password
      // that is right elsewhere. Both must get the identical body, so a reply never tells whether
      // a name exists.
      for (const [loginName, password] of [
        [staff.loginName, 'wrong-pass'],
        ['nobody', STAFF_PASSWORD],
      ]) {
        const reply = await signIn(loginName!, password!)
        expect(reply.body).toEqual({ success: '101', message: '用户名或密码错误', data: null })
        expect(reply.setCookie).toBeNull()
      }
      expect((await signIn(disabled.loginName, STAFF_PASSWORD)).body).toMatchObject({
        success: '403',
        message: '该账号已停用，请联系管理员',
      })
      // The disabled account passed the password check, yet no session row may remain from it.
      expect(await ctx.db.kysely.selectFrom('staff_session').selectAll().execute()).toEqual([])
    })

    it("locks the account after the students' ten failures, even for the right password, for 30 minutes", async () => {
      const staff = await staffAccount(ctx)
      // Attempts 0 to 9 still answer 101; the eleventh attempt, though right, is the first to meet
      // the lock.
      for (let i = 0; i < 10; i++)
        expect((await signIn(staff.loginName, `wrong-${i}`)).body.success).toBe('101')
      expect((await signIn(staff.loginName, STAFF_PASSWORD)).body).toMatchObject({
        success: '102',
        message: '登录失败次数过多，请30分钟后再试',
      })
      // Exactly 30 minutes is enough: the lock no longer holds at its boundary.
      ctx.clock.advance(30 * MINUTE)
      expect((await signIn(staff.loginName, STAFF_PASSWORD)).body.success).toBe('1')
    })

    it('counts staff failures apart from a student of the same login name', async () => {
      const student = await ctx.build.student({ loginName: 'zhang' })
      await staffAccount(ctx, { loginName: 'zhang' })
      // Ten failures lock the staff account. They are counted under the key "staff" rather than a
      // site id, so the student named zhang can still sign in.
      for (let i = 0; i < 10; i++) await signIn('zhang', `wrong-${i}`)
      expect((await signIn('zhang', STAFF_PASSWORD)).body.success).toBe('102')
      await expect(ctx.build.signedIn(student)).resolves.toMatchObject({ token: expect.any(String) })
    })

    it('ends a session after the idle time-out, and keeps one that is used', async () => {
      const token = await signedInStaff(ctx, await staffAccount(ctx))
      // Three steps of 9 minutes make 27, well past the ten-minute limit, so the session survives
      // only because each call moves its last use forward.
      for (let i = 0; i < 3; i++) {
        ctx.clock.advance(9 * MINUTE)
        expect((await call('auth/me', {}, { token })).body.success).toBe('1')
      }
      // The lookup wants a last use later than now minus the time-out, so a gap of exactly 10
      // minutes already counts as idle.
      ctx.clock.advance(10 * MINUTE)
      expect((await call('auth/me', {}, { token })).body).toEqual({
        success: '007',
        message: '登录已失效，请重新登录',
        data: null,
      })
    })

    it('signing out ends the session and clears the cookie', async () => {
      const staff = await staffAccount(ctx)
      const token = await signedInStaff(ctx, staff)
      const other = await signedInStaff(ctx, staff)
      const reply = await call('auth/signOut', {}, { token })
      expect(reply.body.success).toBe('1')
      // Max-Age=0 makes the browser drop the cookie at once.
      expect(reply.setCookie).toMatch(/^velmora_staff=; .*Max-Age=0/)
      expect((await call('auth/me', {}, { token })).body.success).toBe('007')
      // Signing out needs a live session too, so a second sign-out with the same token is refused.
      expect((await call('auth/signOut', {}, { token })).body.success).toBe('007')
      // Another tab's session of the same account is its own.
      expect((await call('auth/me', {}, { token: other })).body.success).toBe('1')
    })

    describe('a one-time password', () => {
      it('allows only me, changePassword and signOut until it is changed', async () => {
        const staff = await staffAccount(ctx, { mustChangePassword: 1 })
        const signedIn = await signIn(staff.loginName, STAFF_PASSWORD)
        expect(signedIn.body.data).toMatchObject({ mustChangePassword: true })
        const token = cookieToken(signedIn)
        expect((await call('staff/list', { page: 1, rows: 10 }, { token })).body).toEqual({
          success: '110',
          message: '请先修改初始密码',
          data: null,
        })
        expect((await call('auth/me', {}, { token })).body.success).toBe('1')
        const changed = await call(
          'auth/changePassword',
          { oldPassword: STAFF_PASSWORD, newPassword: 'my own pass' },
          { token },
        )
        expect(changed.body.success).toBe('1')
        // The same token goes on working: the change keeps the caller's session and lifts the
        // restriction without a new sign-in.
        expect((await call('auth/me', {}, { token })).body.data).toMatchObject({ mustChangePassword: false })
        expect((await call('staff/list', { page: 1, rows: 10 }, { token })).body.success).toBe('1')
        expect((await signIn(staff.loginName, STAFF_PASSWORD)).body.success).toBe('101')
        expect((await signIn(staff.loginName, 'my own pass')).body.success).toBe('1')
      })
    })

    it('changing the password ends the other sessions of the account, not this one', async () => {
      const staff = await staffAccount(ctx)
      const token = await signedInStaff(ctx, staff)
      const other = await signedInStaff(ctx, staff)
      const change = (body: object) => call('auth/changePassword', body, { token })
      // A long enough new password leaves the wrong old one as the only cause of refusal; the next
      // call turns this round, with the right old password and a new one of 5 characters.
      expect((await change({ oldPassword: 'not it', newPassword: 'another pass' })).body).toMatchObject({
        success: '100',
        message: '原密码不正确',
      })
      expect((await change({ oldPassword: STAFF_PASSWORD, newPassword: 'short' })).body).toMatchObject({
        success: '100',
        message: '新密码（newPassword）至少需要 8 个字符',
      })
      // Neither refusal may have ended the other session, so what ends it below is the successful
      // change.
      expect((await call('auth/me', {}, { token: other })).body.success).toBe('1')
      expect((await change({ oldPassword: STAFF_PASSWORD, newPassword: 'another pass' })).body.success).toBe(
        '1',
      )
      expect((await call('auth/me', {}, { token: other })).body.success).toBe('007')
      expect((await call('auth/me', {}, { token })).body.success).toBe('1')
      const [entry] = (await ctx.db.kysely.selectFrom('audit_entry').selectAll().execute()).map((row) => row)
      expect(entry).toMatchObject({ action: 'changePassword', objectType: 'staff', objectId: staff.staffId })
      // Argon2 hashes carry their algorithm's name in the text, so its absence shows that the
      // audit entry holds no password hash.
      expect(`${entry!.before}${entry!.after}`).not.toContain('argon2')
    })

    it('takes JSON only: a form or text body is refused before anything else', async () => {
      const staff = await staffAccount(ctx)
      const token = await signedInStaff(ctx, staff)
      const form = `loginName=${staff.loginName}&password=${STAFF_PASSWORD}`
      // These are the three content types an HTML form can post.
      for (const contentType of [
        'application/x-www-form-urlencoded',
        'text/plain',
        'multipart/form-data; boundary=x',
      ]) {
        // The bodies would do for their calls if sent as JSON, so the content type alone causes
        // the refusal. It arrives with HTTP status 200, the code being in the body.
        for (const reply of [
          await call('auth/signIn', form, { contentType }),
          await call('auth/signOut', '{}', { token, contentType }),
        ]) {
          expect(reply.status).toBe(200)
          expect(reply.body).toEqual({
            success: '100',
            message: '请求内容须为 JSON（content-type: application/json）',
            data: null,
          })
        }
      }
      // Had one of the refused sign-outs run, this token would now answer 007.
      expect((await call('auth/me', {}, { token })).body.success).toBe('1')
    })
  },
  // Behind a proxy on this machine, so that a test can say the request came over https.
  { config: { staffIdleMinutes: 10, trustProxy: ['127.0.0.1'] } },
)
