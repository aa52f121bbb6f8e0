/*
 * Checks that malformed or misplaced SMS code calls are refused with the expected code and message
 * and leave no trace. One student, one session that asked for a code and one idle session are set
 * up once, and the refused cases run against that same state. Around each call, four tables are
 * read and compared, and the count of sent messages must stay at one. A final test then spends the
 * real code, which works only if no refused call used it up, so it has to stay last.
 */
import { beforeAll, expect, it } from 'vitest'
import { describeOnDialects } from '../../test/harness.ts'
import { anonymousSignIn } from '../../test/server.ts'
import { STUDENT_PHONE, NEW_PHONE, TestSender, requestCode } from '../../test/sms.ts'
import { paths } from './index.ts'

/**
 * Filled in before the first case runs. The cases pick a token from it through a function, because
 * the table of cases is built while no session exists yet.
 */
interface Sessions {
  /** The session that asked for a sign-in code to the student's phone. */
  asking: string
  /** A live session that asked for nothing. */
  other: string
  /**
   * The code sent for `asking`. The refused cases that pair that session with the student's phone
   * use only malformed or missing codes, so none of them can hit it by chance.
   */
  code: string
}

/**
 * Has the length and alphabet of a real session token but belongs to no session. The refusal is
 * therefore 104 for a dead session, where a call without a token gets 106.
 */
const unknownToken = 'A'.repeat(43)

// Each case: the call, its header's token, its payload, and the reply's code and message.
const cases: [string, string, (s: Sessions) => string | undefined, object, string, string][] = [
  [
    'CODE_SEND',
    paths.CODE_SEND,
    (s) => s.other,
    { stType: '2', mobile: '1380000000' },
    '100',
    '手机号格式不正确',
  ],
  [
    'CODE_SEND',
    paths.CODE_SEND,
    (s) => s.other,
    { stType: '2', mobile: '1380000000x' },
    '100',
    '手机号格式不正确',
  ],
  [
    'CODE_SEND',
    paths.CODE_SEND,
    (s) => s.other,
    { stType: '1', mobile: STUDENT_PHONE },
    '100',
    '请求参数 payload.stType 不正确',
  ],
  ['CODE_SEND', paths.CODE_SEND, (s) => s.other, { stType: '2' }, '100', '缺少请求参数 payload.mobile'],
  [
    'CODE_SEND',
    paths.CODE_SEND,
    () => unknownToken,
    { stType: '0', mobile: NEW_PHONE },
    '104',
    '会话已失效，请重新获取验证码',
  ],
  [
    'CODE_CHECK',
    paths.CODE_CHECK,
    (s) => s.asking,
    { LOGIN_NAME: STUDENT_PHONE, DYN_CODE: '123' },
    '100',
    '验证码须为4位数字',
  ],
  [
    'CODE_CHECK',
    paths.CODE_CHECK,
    (s) => s.asking,
    { LOGIN_NAME: STUDENT_PHONE, DYN_CODE: 1234 },
    '100',
    '请求参数 payload.DYN_CODE 类型不正确',
  ],
  [
    'CODE_CHECK',
    paths.CODE_CHECK,
    (s) => s.asking,
    { LOGIN_NAME: '138000000001', DYN_CODE: '1234' },
    '100',
    '手机号格式不正确',
  ],
  [
    'CODE_CHECK',
    paths.CODE_CHECK,
    (s) => s.asking,
    { LOGIN_NAME: STUDENT_PHONE },
    '100',
    '缺少请求参数 payload.DYN_CODE',
  ],
  [
    'CODE_CHECK',
    paths.CODE_CHECK,
    () => undefined,
    { LOGIN_NAME: STUDENT_PHONE, DYN_CODE: '1234' },
    '106',
    '请先获取验证码',
  ],
  [
    'CODE_CHECK',
    paths.CODE_CHECK,
    () => unknownToken,
    { LOGIN_NAME: STUDENT_PHONE, DYN_CODE: '1234' },
    '104',
    '会话已失效，请重新获取验证码',
  ],
  [
    'CODE_CHECK',
    paths.CODE_CHECK,
    (s) => s.asking,
    { LOGIN_NAME: STUDENT_PHONE, DYN_CODE: 'code' },
    '100',
    '验证码须为4位数字',
  ],
  [
    'CODE_CHECK',
    paths.CODE_CHECK,
    (s) => s.other,
    { LOGIN_NAME: STUDENT_PHONE, DYN_CODE: '1234' },
    '106',
    '请先获取验证码',
  ],
  [
    'CODE_CHECK',
    paths.CODE_CHECK,
    (s) => s.asking,
    { LOGIN_NAME: NEW_PHONE, DYN_CODE: '1234' },
    '106',
    '请先获取验证码',
  ],
  [
    'dynMobileCodeCheck',
    paths.dynMobileCodeCheck,
    (s) => s.asking,
    { LOGIN_NAME: NEW_PHONE, DYN_CODE: '12345' },
    '100',
    '验证码须为4位数字',
  ],
  [
    'dynMobileCodeCheck',
    paths.dynMobileCodeCheck,
    () => undefined,
    { LOGIN_NAME: NEW_PHONE, DYN_CODE: '1234' },
    '106',
    '请先获取验证码',
  ],
  [
    'PHONE_REGISTER',
    paths.PHONE_REGISTER,
    (s) => s.asking,
    { phone: NEW_PHONE, custName: '李桂芳' },
    '100',
    '缺少请求参数 payload.password',
  ],
  [
    'PHONE_REGISTER',
    paths.PHONE_REGISTER,
    (s) => s.asking,
    { phone: '1391234567', custName: '李桂芳', password: 'garden2026' },
    '100',
    '手机号格式不正确',
  ],
  [
    'PHONE_REGISTER',
    paths.PHONE_REGISTER,
    (s) => s.asking,
    { phone: NEW_PHONE, custName: '', password: 'garden2026' },
    '100',
    '请求参数 payload.custName 长度不正确',
  ],
  [
    'PHONE_REGISTER',
    paths.PHONE_REGISTER,
    () => unknownToken,
    { phone: NEW_PHONE, custName: '李桂芳', password: 'garden2026' },
    '104',
    '会话已失效，请重新获取验证码',
  ],
]

// The `once` option in the last argument goes with `beforeAll`: the cases share one database and
// one sender, which is why a single sent message is expected throughout.
describeOnDialects(
  'bad input to the SMS code calls',
  (ctx) => {
    // Assigned in `beforeAll` and read only inside running tests. Reading it while the tests are
    // being collected would give undefined.
    let sessions: Sessions
    beforeAll(async () => {
      await ctx.build.student({ phone: STUDENT_PHONE })
      // Sends the one message that the cases count. It needs the student built above, since a
      // sign-in code is refused for a phone without an account.
      const { token, code } = await requestCode(ctx.server, ctx.sms)
      sessions = { asking: token, other: (await anonymousSignIn(ctx.server)).SESSION_TOKEN, code }
    })

    // Returns one list of rows per table, in the order of the names, so two snapshots compare
    // directly. `sms_code` and `login_failure` matter most: a counted wrong try or failure would
    // show up there even though the reply looks right.
    const everything = async () => {
      const { kysely } = ctx.db
      return Promise.all(
        (['sms_code', 'session', 'student', 'login_failure'] as const).map((table) =>
          kysely.selectFrom(table).selectAll().execute(),
        ),
      )
    }

    // `%s` prints the call's name and `%#` the index of the case, which tells apart the many cases
    // with the same name.
    it.each(cases)(
      '%s %#: refused, changing nothing',
      async (_name, path, token, payload, success, message) => {
        // Taken anew for each case, so that a change is blamed on the call that made it and not on
        // the cases after it.
        const before = await everything()
        const reply = await ctx.server.call(path, {
          header: { SESSION_TOKEN: token(sessions), UUID: 3 },
          payload,
        })
        // A refusal carries null data, so nothing about the phone or session comes back beyond the
        // code and message.
        expect(reply.body).toMatchObject({ success, message, data: null })
        expect(await everything()).toEqual(before)
        expect(ctx.sms.sent).toHaveLength(1)
      },
    )

    // Depends on the cases above having run first. A success here shows that the code was neither
    // ended nor run out of tries by them.
    it('still takes the right code afterwards', async () => {
      const reply = await ctx.server.call(paths.CODE_CHECK, {
        header: { SESSION_TOKEN: sessions.asking, UUID: 3 },
        payload: { LOGIN_NAME: STUDENT_PHONE, DYN_CODE: sessions.code },
      })
      expect(reply.body.success).toBe('1')
    })
  },
  { sms: () => new TestSender(), once: true },
)
