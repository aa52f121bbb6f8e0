/*
 * Tests staff management and the audit log through real console calls over HTTP, on each dialect
 * the harness runs. Before each test an administrator is created and signed in, and its token goes
 * with every call that names no other. Accounts made by staffAccount are inserted directly, so
 * they leave no audit entry, and the counts expected below rely on that. Replies are judged by the
 * envelope's success code, with the tables read directly where a reply cannot show that nothing
 * was written.
 */
import { sql } from 'kysely'
import { beforeEach, describe, expect, it } from 'vitest'
import { describeOnDialects } from '../../test/harness.ts'
import {
  consoleCall,
  signedInStaff,
  staffAccount,
  staffSession,
  type ConsoleReply,
} from './console-client.ts'

describeOnDialects('staff accounts and the audit log', (ctx) => {
  let admin: Awaited<ReturnType<typeof staffSession>>
  beforeEach(async () => {
    admin = await staffSession(ctx, 'admin')
  })

  // The default token is evaluated at each call, so it belongs to the administrator of the current
  // test.
  const call = (name: Parameters<typeof consoleCall>[1], body: object, token = admin.token) =>
    consoleCall(ctx.server.url, name, body, { token })
  // Fails the test on a refused call before its data is used; the type T is the caller's claim and
  // is not checked.
  const dataOf = <T>(reply: ConsoleReply) => {
    expect(reply.body).toMatchObject({ success: '1' })
    return reply.body.data as T
  }
  const auditRows = () => ctx.db.kysely.selectFrom('audit_entry').selectAll().orderBy('at').execute()

  it('opens an account with a one-time password that must be changed at the first sign-in', async () => {
    const created = dataOf<{ staffId: string; oneTimePassword: string }>(
      await call('staff/create', { loginName: 'wang.li', displayName: ' 王丽 ', role: 'teacher' }),
    )
    // The pattern is a little wider than the password alphabet, which also leaves out i, l and o.
    expect(created.oneTimePassword).toMatch(/^[a-z2-9]{12}$/)
    const signedIn = await consoleCall(ctx.server.url, 'auth/signIn', {
      loginName: 'wang.li',
      password: created.oneTimePassword,
    })
    // An exact match, so a further field in the reply would fail it. The name was sent with spaces
    // around it and comes back trimmed.
    expect(signedIn.body.data).toEqual({
      staffId: created.staffId,
      loginName: 'wang.li',
      displayName: '王丽',
      role: 'teacher',
      mustChangePassword: true,
    })
    // The login name alone decides the refusal: display name and role both differ from the first
    // account's.
    expect(
      (await call('staff/create', { loginName: 'wang.li', displayName: '另一个', role: 'admin' })).body,
    ).toEqual({
      success: '111',
      message: '该登录名已被使用',
      data: null,
    })
    // Two accounts exist by now, but the keyword occurs in 王丽 and not in the administrator's 张老师,
    // so the total is 1.
    const list = await call('staff/list', { page: 1, rows: 10, keyword: '王' })
    expect(list.body).toMatchObject({ success: '1', totalCount: 1, pageSize: 10 })
    expect(list.body.data).toEqual([
      expect.objectContaining({
        staffId: created.staffId,
        disabled: false,
        createTime: '2025-03-05 09:07:03',
      }),
    ])
  })

  it('refuses a payload that breaks its schema with the field named, and changes nothing', async () => {
    // Each case breaks one rule, so the message can be compared in full. The last body is an
    // array, which is valid JSON but not an object.
    const cases: [name: Parameters<typeof call>[0], body: object, message: string][] = [
      ['staff/create', { displayName: '王丽', role: 'teacher' }, '缺少登录名（loginName）'],
      [
        'staff/create',
        { loginName: 'a b', displayName: '王丽', role: 'teacher' },
        '登录名（loginName）的格式不正确',
      ],
      [
        'staff/create',
        { loginName: 'wangli', displayName: '', role: 'teacher' },
        '姓名（displayName）不能为空',
      ],
      [
        'staff/create',
        { loginName: 'wangli', displayName: '王丽', role: 'owner' },
        '角色（role）的取值不在可选范围内',
      ],
      ['staff/update', { staffId: admin.staff.staffId, disabled: 'yes' }, '停用（disabled）的类型不正确'],
      ['staff/list', { page: 0, rows: 10 }, '页码（page）不能小于 1'],
      ['staff/list', { page: 1, rows: 101 }, '每页条数（rows）不能大于 100'],
      ['staff/list', [1], '请求内容须为 JSON 对象'],
    ]
    for (const [name, body, message] of cases) {
      expect((await call(name, body)).body, `${name} ${JSON.stringify(body)}`).toEqual({
        success: '100',
        message,
        data: null,
      })
    }
    // The one account is the administrator from beforeEach.
    expect(await ctx.db.kysely.selectFrom('staff').select('loginName').execute()).toHaveLength(1)
    expect(await auditRows()).toEqual([])
  })

  it('disabling an account ends its sessions at once; enabling it lets it sign in again', async () => {
    const teacher = await staffAccount(ctx, { role: 'teacher' })
    const token = await signedInStaff(ctx, teacher)
    const disabled = dataOf(await call('staff/update', { staffId: teacher.staffId, disabled: true }))
    expect(disabled).toMatchObject({ disabled: true, role: 'teacher' })
    // The token worked until the account was disabled; 007 is the answer to a session that is no
    // longer accepted.
    expect((await call('auth/me', {}, token)).body.success).toBe('007')
    await call('staff/update', { staffId: teacher.staffId, disabled: false, role: 'admin' })
    // The old password still works, as disabling and enabling leave it alone.
    const again = await signedInStaff(ctx, teacher)
    // The role is read from the account on every call.
    expect((await call('staff/list', { page: 1, rows: 10 }, again)).body.success).toBe('1')
    await call('staff/update', { staffId: teacher.staffId, role: 'teacher' })
    // The answer is 403 and not 007: a change of role keeps the session and takes away the right
    // to this call.
    expect((await call('staff/list', { page: 1, rows: 10 }, again)).body.success).toBe('403')
  })

  it('keeps an enabled administrator: the last one can neither step down nor be disabled', async () => {
    const self = admin.staff.staffId
    // Both changes are refused, so the second starts from the same enabled administrator as the
    // first.
    for (const change of [{ role: 'teacher' }, { disabled: true }]) {
      expect((await call('staff/update', { staffId: self, ...change })).body).toEqual({
        success: '111',
        message: '至少需要保留一名启用的管理员',
        data: null,
      })
    }
    // A disabled administrator does not count: otherActiveAdmins finds 0 others and the next call
    // is refused. Once this account is enabled it finds 1, and the same change goes through.
    const other = await staffAccount(ctx, { role: 'admin', disabled: 1 })
    expect((await call('staff/update', { staffId: self, role: 'teacher' })).body.success).toBe('111')
    await call('staff/update', { staffId: other.staffId, disabled: false })
    // Must stay the last call of the test, since the administrator's token has a teacher's rights
    // from here on.
    expect((await call('staff/update', { staffId: self, role: 'teacher' })).body.success).toBe('1')
  })

  it('a reset password is one-time again and ends the sessions of the account', async () => {
    const teacher = await staffAccount(ctx, { role: 'teacher' })
    const token = await signedInStaff(ctx, teacher)
    const { oneTimePassword } = dataOf<{ oneTimePassword: string }>(
      await call('staff/resetPassword', { staffId: teacher.staffId }),
    )
    // The session was opened with the old password, and the reset must end it without waiting for
    // the idle time-out.
    expect((await call('auth/me', {}, token)).body.success).toBe('007')
    const signedIn = await consoleCall(ctx.server.url, 'auth/signIn', {
      loginName: teacher.loginName,
      password: oneTimePassword,
    })
    // The account was made with mustChangePassword 0, so the reset itself has set it.
    expect(signedIn.body.data).toMatchObject({ mustChangePassword: true })
    expect((await call('staff/resetPassword', { staffId: 'unknown' })).body.success).toBe('404')
  })

  it("shows no other site's accounts and changes none of them", async () => {
    const elsewhere = await staffAccount(ctx, { siteId: await ctx.build.otherSite() })
    // The id exists, yet the answer is the same 404 as for an unknown one, so the reply does not
    // reveal the account.
    expect((await call('staff/update', { staffId: elsewhere.staffId, disabled: true })).body.success).toBe(
      '404',
    )
    const list = await call('staff/list', { page: 1, rows: 10 })
    expect((list.body.data as { staffId: string }[]).map((row) => row.staffId)).toEqual([admin.staff.staffId])
  })

  describe('the audit log', () => {
    it('records who changed what, when, before and after, newest first', async () => {
      const { staffId } = dataOf<{ staffId: string }>(
        await call('staff/create', { loginName: 'zhao', displayName: '赵老师', role: 'teacher' }),
      )
      // Entries are sorted by time, then by auditId. Without this second between them both would
      // carry the same time, and their order would depend on the ids.
      ctx.clock.advance(1000)
      await call('staff/update', { staffId, displayName: '赵明' })
      const log = await call('audit/list', { page: 1, rows: 10 })
      expect(log.body).toMatchObject({ success: '1', totalCount: 2 })
      // Serves as the after of the creation and the before of the update, which must be the same
      // snapshot.
      const created = {
        staffId,
        loginName: 'zhao',
        displayName: '赵老师',
        role: 'teacher',
        mustChangePassword: true,
        disabled: false,
      }
      expect(log.body.data).toEqual([
        {
          auditId: expect.any(String),
          staffId: admin.staff.staffId,
          staffName: '张老师',
          at: '2025-03-05 09:07:04',
          action: 'update',
          objectType: 'staff',
          objectId: staffId,
          before: created,
          after: { ...created, displayName: '赵明' },
        },
        expect.objectContaining({
          action: 'create',
          at: '2025-03-05 09:07:03',
          before: null,
          after: created,
        }),
      ])
      // The staffId filter means the person who acted, not the account acted upon. The new account
      // is the object of both entries but has made no change itself, so the total is 0.
      const filtered = await call('audit/list', { page: 1, rows: 10, staffId, objectType: 'staff' })
      expect(filtered.body).toMatchObject({ success: '1', totalCount: 0 })
    })

    it('is written in the transaction of the change: without it there is no change either', async () => {
      // With the table gone the audit insert has to fail, which stands in for any failure to
      // record a change.
      await sql`drop table audit_entry`.execute(ctx.db.kysely)
      const reply = await call('staff/create', { loginName: 'zhao', displayName: '赵老师', role: 'teacher' })
      expect(reply.body.success).toBe('500')
      const names = await ctx.db.kysely.selectFrom('staff').select('loginName').execute()
      // Only the administrator is left, so the new account was not kept when its audit entry could
      // not be written.
      expect(names.map((row) => row.loginName)).toEqual([admin.staff.loginName])
    })
  })
})
