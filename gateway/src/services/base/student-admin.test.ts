/*
 * Drives the console's student calls over HTTP and then checks their effect from the student's
 * side. Before each test an admin signs in, and the token is what `call` uses unless a test passes
 * another. `signIn` and `whoami` act as the student, to show which passwords and sessions still
 * work, and `auditActions` shows what was logged. Tests move the clock by hand, so the times they
 * expect are exact.
 */
import type { AdminCallName } from '@velmora/contract'
import { beforeEach, describe, expect, it } from 'vitest'
import type { BuiltStudent } from '../../test/builders.ts'
import { MINUTE } from '../../test/clock.ts'
import { describeOnDialects } from '../../test/harness.ts'
import { PROBE_PATH } from '../../test/probe.ts'
import { anonymousSignIn, signInCall, signedInCall } from '../../test/server.ts'
import { STUDENT_PHONE, TestSender, codeCall, requestCode } from '../../test/sms.ts'
import { paths as coursePaths } from '../course/index.ts'
import { paths as resourcePaths } from '../resource/index.ts'
import { consoleCall, staffSession, type ConsoleReply } from '../staff/console-client.ts'
import { paths } from './index.ts'

/**
 * Eleven characters, so it passes the minimum of eight that 'short' fails.
 */
const NEW_PASSWORD = 'my-own-pass'

describeOnDialects(
  'the console student calls',
  (ctx) => {
    let token: string
    beforeEach(async () => {
      token = (await staffSession(ctx, 'admin')).token
    })

    // The default for `as` is read at each call, so it picks up the token the latest beforeEach
    // stored.
    const call = (name: AdminCallName, body: object, as = token) =>
      consoleCall(ctx.server.url, name, body, { token: as })
    // Checks for success first, so that a refused call fails here with its whole reply shown and
    // not later on missing data. The cast to T is not checked at run time.
    const dataOf = <T>(reply: ConsoleReply) => {
      expect(reply.body).toMatchObject({ success: '1' })
      return reply.body.data as T
    }
    const whoami = (studentToken: string) => signedInCall(ctx.server, PROBE_PATH, studentToken)
    // Each attempt starts from a new anonymous session. On success that same token becomes the
    // student's session; on a refusal `reply` holds the code and message, so callers must check it
    // before they use the token.
    const signIn = async (student: { loginName: string }, password: string) => {
      const { SESSION_TOKEN } = await anonymousSignIn(ctx.server)
      const reply = await signInCall(ctx.server, SESSION_TOKEN, student.loginName, password)
      return { token: SESSION_TOKEN, reply: reply.body }
    }
    // Entries logged at the same clock time have no set order among them. That does no harm here:
    // the one test that expects two entries expects them to be equal.
    const auditActions = async () =>
      (
        await ctx.db.kysely.selectFrom('audit_entry').select(['action', 'objectType']).orderBy('at').execute()
      ).map((row) => `${row.objectType}:${row.action}`)

    it('lists the students the latest first and finds them by name, login name or phone, only of the site', async () => {
      const first = await ctx.build.student({ name: '王秀兰', loginName: 'xiulan', phone: '13800000001' })
      // Gives the second student a later registration time, 09:17:03 against 09:07:03, so that the
      // order of the list is settled by date.
      ctx.clock.advance(10 * MINUTE)
      const second = await ctx.build.student({ name: '李建国', loginName: 'jianguo', phone: '13900000002' })
      // Has the first student's name but belongs to another site. If the site filter were lost,
      // this row would raise totalCount to 3 and turn up in the search for '秀兰'.
      await ctx.build.student({ siteId: await ctx.build.otherSite(), name: '王秀兰' })

      const listed = await call('students/list', { page: 1, rows: 10 })
      expect(listed.body).toMatchObject({ success: '1', totalCount: 2, pageSize: 10 })
      expect(listed.body.data).toEqual([
        {
          studentId: second.studentId,
          loginName: 'jianguo',
          name: '李建国',
          phone: '13900000002',
          disabled: false,
          mustChangePassword: false,
          createTime: '2025-03-05 09:17:03',
          lastSeenTime: '',
        },
        expect.objectContaining({ studentId: first.studentId, createTime: '2025-03-05 09:07:03' }),
      ])
      // Each keyword finds the first student through a different column: part of the name, the
      // login name in the other letter case, and the end of the phone number. '0001' occurs in
      // 13800000001 but not in 13900000002.
      for (const keyword of ['秀兰', 'XIULAN', '0001']) {
        const found = dataOf<{ studentId: string }[]>(
          await call('students/list', { page: 1, rows: 10, keyword }),
        )
        expect(
          found.map((row) => row.studentId),
          keyword,
        ).toEqual([first.studentId])
      }
      // An unknown id is answered in the body with code '404' and null data.
      expect((await call('students/get', { studentId: 'nobody' })).body).toEqual({
        success: '404',
        message: '学员不存在',
        data: null,
      })
    })

    it("shows a student's courses joined, resources studied with their minutes and programmes with progress", async () => {
      const student = await ctx.build.student({ name: '王秀兰' })
      const resourceId = await ctx.build.resource({ name: '太极入门', videos: [600] })
      const courseId = await ctx.build.course({ name: '太极拳' })
      await ctx.build.chapter({ courseId, resourceIds: [resourceId] })
      const programmeId = await ctx.build.programme({ name: '健身证书', courseIds: [courseId] })
      await ctx.build.signUp(student.studentId, programmeId)
      const { token: studentToken, custId } = await ctx.build.signedIn(student)
      const studentCall = (path: string, payload: object) =>
        signedInCall(ctx.server, path, studentToken, { studyUserId: custId, ...payload })
      await studentCall(coursePaths.ADD_TO_MY_COURSE, { csId: courseId, lcsNormal: '1' })
      await studentCall(resourcePaths.ADD_TO_MY_RESOURCE, { resId: resourceId, source: '1' })
      // Moves from 09:07:03 to 09:16:53, the lastStudyTime expected below, by the same 590 seconds
      // the save reports as study time.
      ctx.clock.advance(590_000)
      const saved = await studentCall(resourcePaths.LEARN_SAVE, {
        resId: resourceId,
        studyTime: 590,
        studyBreakpoint: 590,
      })
      expect(saved.body.success).toBe('1')

      const detail = dataOf<Record<string, unknown>>(
        await call('students/get', { studentId: student.studentId }),
      )
      // The last use still shows the sign-in time although the student saved study at 09:16:53: an
      // ordinary call does not move it.
      expect(detail).toMatchObject({ name: '王秀兰', lastSeenTime: '2025-03-05 09:07:03' })
      // 590 seconds are 9.83 minutes and show as 10. The course holds this one resource and the
      // programme this one course, so finishing the resource brings both to 100.
      expect(detail.learning).toEqual({
        totalMinutes: 10,
        resourceCount: 1,
        courses: [
          { courseId, name: '太极拳', joinTime: '2025-03-05 09:07:03', progress: 100, finished: true },
        ],
        resources: [
          {
            resourceId,
            name: '太极入门',
            minutes: 10,
            finished: true,
            lastStudyTime: '2025-03-05 09:16:53',
          },
        ],
        programmes: [
          {
            programmeId,
            name: '健身证书',
            signedUpTime: '2025-03-05 09:07:03',
            progress: 100,
            finished: true,
          },
        ],
      })
    })

    describe('a reset password', () => {
      let student: BuiltStudent
      let oneTimePassword: string
      let before: string
      // The order matters: `before` must be a live session when the reset runs, so that the tests
      // can see the reset end it. The phone is set because the SMS test signs in with it.
      beforeEach(async () => {
        student = await ctx.build.student({ phone: STUDENT_PHONE })
        before = (await ctx.build.signedIn(student)).token
        oneTimePassword = dataOf<{ oneTimePassword: string }>(
          await call('students/resetPassword', { studentId: student.studentId }),
        ).oneTimePassword
      })

      it('ends the sessions, signs in once to set a new password, and nothing else until then', async () => {
        expect(oneTimePassword).toMatch(/^[a-z2-9]{12}$/)
        // The old session and the old password both stop working: '007' for the session, '101' for
        // the password.
        expect((await whoami(before)).body.success).toBe('007')
        expect((await signIn(student, student.password!)).reply.success).toBe('101')

        const { token: session, reply } = await signIn(student, oneTimePassword)
        expect(reply).toMatchObject({
          success: '1',
          data: { custId: student.studentId, mustChangePassword: '1' },
        })
        // The one-time password does open a session, but both calls tried with it get this same
        // refusal until a new password is set.
        const refused = { success: '403', message: '请先设置新密码', data: null }
        expect((await whoami(session)).body).toEqual(refused)
        expect((await signedInCall(ctx.server, paths.USER_INFO, session)).body).toEqual(refused)
        const listed = dataOf<{ mustChangePassword: boolean }[]>(
          await call('students/list', { page: 1, rows: 1 }),
        )
        expect(listed[0]!.mustChangePassword).toBe(true)

        const setPassword = (password: string) =>
          signedInCall(ctx.server, paths.USER_PASSWORD_SET, session, { password })
        // The one-time password has 12 characters and so passes the length check; it needs a
        // refusal of its own. Neither refusal uses up the pending change, as the next call with a
        // good password succeeds in the same session.
        for (const [password, message] of [
          ['short', '密码至少需要8个字符'],
          [oneTimePassword, '新密码不能与临时密码相同'],
        ]) {
          expect((await setPassword(password!)).body).toEqual({ success: '100', message, data: null })
        }
        expect((await setPassword(NEW_PASSWORD)).body).toEqual({ success: '1', message: '', data: null })
        // The same session goes on, and setting a password is closed again.
        expect((await whoami(session)).body.success).toBe('1')
        expect((await setPassword('another-pass')).body).toMatchObject({
          success: '403',
          message: '无需设置新密码',
        })

        expect((await signIn(student, oneTimePassword)).reply.success).toBe('101')
        const again = await signIn(student, NEW_PASSWORD)
        expect(again.reply.success).toBe('1')
        // Once the password is replaced the field is absent from the reply, not present with
        // another value.
        expect(again.reply.data).not.toHaveProperty('mustChangePassword')
        // Only the administrator's reset is logged. The student's own change of password adds no
        // entry.
        expect(await auditActions()).toEqual(['student:resetPassword'])
      })

      it('carries the note in the SMS sign-in too', async () => {
        const { token: asking, code } = await requestCode(ctx.server, ctx.sms)
        const reply = await codeCall(ctx.server, paths.CODE_CHECK, asking, {
          LOGIN_NAME: STUDENT_PHONE,
          DYN_CODE: code,
        })
        const data = reply.body.data as { SESSION_TOKEN: string; mustChangePassword?: string }
        // Signing in by code involves no password, yet the pending change still applies: the reply
        // carries the flag and the session is refused with '403'.
        expect(data.mustChangePassword).toBe('1')
        expect((await whoami(data.SESSION_TOKEN)).body.success).toBe('403')
      })
    })

    it('disables a student at once: the live session answers "007" and sign-in is refused until enabled', async () => {
      const student = await ctx.build.student()
      const live = (await ctx.build.signedIn(student)).token
      const disabled = dataOf<{ disabled: boolean }>(
        await call('students/setDisabled', { studentId: student.studentId, disabled: true }),
      )
      expect(disabled.disabled).toBe(true)
      expect((await whoami(live)).body).toEqual({
        success: '007',
        message: '账号已停用，请联系学校',
        data: null,
      })
      // Even the right password is refused, with the same message the ended session gets but under
      // the code '403' in place of '007'.
      expect((await signIn(student, student.password!)).reply).toEqual({
        success: '403',
        message: '账号已停用，请联系学校',
        data: null,
      })
      // Asked again, nothing changes and nothing is audited.
      await call('students/setDisabled', { studentId: student.studentId, disabled: true })
      await call('students/setDisabled', { studentId: student.studentId, disabled: false })
      // Enabling the account does not bring back the session that disabling ended; the student has
      // to sign in again.
      expect((await whoami(live)).body.success).toBe('007')
      expect((await signIn(student, student.password!)).reply.success).toBe('1')
      // Three calls but two entries: the repeated disable left none.
      expect(await auditActions()).toEqual(['student:setDisabled', 'student:setDisabled'])
    })

    it('unlocks an account that too many wrong passwords locked', async () => {
      const student = await ctx.build.student()
      // Run one after another, so that all ten failures are counted before the right password is
      // tried. That attempt then gets '102', which shows the lock and not the password refuses it.
      for (let i = 0; i < 10; i++) await signIn(student, 'wrong-password')
      expect((await signIn(student, student.password!)).reply.success).toBe('102')
      expect((await call('students/unlock', { studentId: student.studentId })).body.success).toBe('1')
      expect((await signIn(student, student.password!)).reply.success).toBe('1')
      expect(await auditActions()).toEqual(['student:unlock'])
    })

    it('refuses teachers every student call', async () => {
      const teacher = (await staffSession(ctx, 'teacher')).token
      // A real student, so that the refusals cannot come from an id that is not found.
      const { studentId } = await ctx.build.student()
      // `as const` keeps the names as literal types, which `call` needs for its AdminCallName
      // parameter.
      for (const [name, body] of [
        ['students/list', { page: 1, rows: 10 }],
        ['students/get', { studentId }],
        ['students/resetPassword', { studentId }],
        ['students/unlock', { studentId }],
        ['students/setDisabled', { studentId, disabled: true }],
      ] as const) {
        expect((await call(name, body, teacher)).body, name).toEqual({
          success: '403',
          message: '没有权限',
          data: null,
        })
      }
      expect(await auditActions()).toEqual([])
    })
  },
  { sms: () => new TestSender() },
)
