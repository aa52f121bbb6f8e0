/*
 * Drives the profile load and save calls through a test server, then checks both the reply and the
 * rows left in the database, since a refused save must leave no trace. Each test starts from one
 * signed-in student with three of eight site tags chosen, and classmates are added where ownership
 * or a taken phone matters. A changed phone follows a fixed order: the session asks for a code,
 * the test sender hands it over, and the save carries it. Dates are compared exactly against the
 * context's clock, which the tests move by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { newId } from '../../db/ids.ts'
import { MINUTE } from '../../test/clock.ts'
import { describeOnDialects } from '../../test/harness.ts'
import { anonymousSignIn, signedInCall, type SignedIn } from '../../test/server.ts'
import { STUDENT_PHONE, NEW_PHONE, TestSender, codeCall, requestCode, wrongCode } from '../../test/sms.ts'
import { chooseTags, insertInterestTags } from '../interact/interests.ts'
import { paths } from './index.ts'
import type { Profile } from './profile.ts'

/** What the app's stored payload holds besides the profile: merged under every call's own members. */
const storedPayload = { siteId: 'stored-site', sites: [], siteIds: [] }

const LOGIN = 'xiulan'
/** The site's interest tags in their order, and the student's choice of them. */
const TAGS = ['书法', '摄影', '太极拳', '合唱', '智能手机', '园艺', '烹饪', '英语']
/**
 * Listed in the order of TAGS (positions 0, 2 and 4), because the helpers below read tags back by
 * `sort` and the tests compare whole arrays.
 */
const CHOSEN = ['书法', '太极拳', '智能手机']

describeOnDialects(
  'profile',
  (ctx) => {
    // Assigned afresh before each test. The helpers' `who = me` defaults are evaluated when they
    // are called, so they pick up the current student and not the undefined value of this line.
    let me: SignedIn
    beforeEach(async () => {
      const student = await ctx.build.student({
        loginName: LOGIN,
        name: '王秀兰',
        shortName: '秀兰',
        phone: STUDENT_PHONE,
        email: 'xiulan@example.com',
        sex: '2',
        idCardNo: 'ID-000000',
      })
      me = await ctx.build.signedIn(student)
      // The index becomes `sort`, so the order of TAGS is also the order in which the queries
      // below return the tags.
      const tags = TAGS.map((name, sort) => ({
        tagId: newId(),
        siteId: ctx.siteId,
        name,
        sort,
        createDate: 0,
      }))
      await insertInterestTags(ctx.db.kysely, tags)
      const chosen = tags.filter((tag) => CHOSEN.includes(tag.name)).map((tag) => tag.tagId)
      await chooseTags(ctx.db.kysely, { studentId: me.custId, tagIds: chosen, now: 0 })
    })

    // Reads the whole row past the API, so a comparison with an earlier copy also catches changes
    // to columns that the profile does not show. Throws when no student has the login name.
    const studentRow = (loginName: string) =>
      ctx.db.kysely
        .selectFrom('student')
        .selectAll()
        .where('loginName', '=', loginName)
        .executeTakeFirstOrThrow()
    // Ids come back in the site's order, not in the order of the arguments: asking for 太极拳 and
    // then 书法 gives 书法 first. A name that matches no tag is left out without an error.
    const tagIds = async (...names: string[]) =>
      (
        await ctx.db.kysely
          .selectFrom('interest_tag')
          .select('tagId')
          .where('name', 'in', names)
          .orderBy('sort')
          .execute()
      ).map((tag) => tag.tagId)
    // Returns names instead of ids, so that a failed comparison can be read. The order is again
    // that of `sort`, whatever order the choices were made in.
    const chosenNames = async (custId = me.custId) =>
      (
        await ctx.db.kysely
          .selectFrom('student_interest')
          .innerJoin('interest_tag', 'interest_tag.tagId', 'student_interest.tagId')
          .select('interest_tag.name')
          .where('studentId', '=', custId)
          .orderBy('sort')
          .execute()
      ).map((tag) => tag.name)

    // Checks for success here, so a failed load stops the test at once and does not hand null data
    // on to later comparisons.
    const loadProfile = async (who = me) => {
      const reply = await signedInCall(ctx.server, paths.USER_INFO, who.token)
      expect(reply.body.success).toBe('1')
      return reply.body.data as Profile
    }
    // The payload is spread last and wins over the stored members. The reply is returned unchecked
    // because many tests expect a refusal.
    const save = (payload: object, who = me) =>
      signedInCall(ctx.server, paths.USER_INFO_SAVE, who.token, { ...storedPayload, ...payload })

    /** The profile editor's request for the code that a new phone needs; returns the code sent. */
    const askPhoneCode = async (phone: string, who = me) => {
      // '3' is the kind that `verifyPhoneCode` looks for; a code of another kind does not serve
      // for a phone change. The session counts too, so `who` must be the student who later saves.
      const reply = await signedInCall(ctx.server, paths.CODE_SEND, who.token, { stType: '3', mobile: phone })
      expect(reply.body).toMatchObject({ success: '1' })
      return ctx.sms.lastCode(phone)
    }

    /** Another student of the site, signed in on a device of their own. */
    const signInClassmate = async (loginName: string, phone: string) =>
      ctx.build.signedIn(await ctx.build.student({ loginName, phone, name: '周末', sex: '1' }), 7)

    // Returns the address in the form the photo member takes: the prefix that `requirePhoto`
    // strips, followed by the upload's id. The owner and the kind decide whether it is accepted.
    async function addUpload(custId: string, kind: 'image' | 'audio') {
      const contentType = kind === 'image' ? 'image/png' : 'audio/webm'
      return `/uploads/${await ctx.build.upload(custId, { kind, contentType, size: 16 })}`
    }

    it("answers the session student's profile with the chosen tag ids", async () => {
      const row = await studentRow(LOGIN)
      // `toEqual` allows no further members, so a column such as the password hash slipping into
      // the reply would fail here.
      expect(await loadProfile()).toEqual({
        custId: row.studentId,
        siteId: row.siteId,
        loginName: LOGIN,
        custName: '王秀兰',
        shortName: '秀兰',
        photo: '',
        phone: '13800000000',
        email: 'xiulan@example.com',
        sex: '2',
        idcarNo: 'ID-000000',
        tags: await tagIds('书法', '太极拳', '智能手机'),
      })
    })

    it('saves the editable members, ignores the others, and answers the saved profile', async () => {
      const before = await studentRow(LOGIN)
      const profile = await loadProfile()
      // Moves time on between creation and save, so that the new `updateDate` can be told from the
      // old one.
      ctx.clock.advance(MINUTE)
      const edited = {
        ...profile,
        shortName: '  兰姐 ',
        custName: '王秀英',
        sex: '1',
        phone: '13900001111',
        email: 'xiuying@example.com',
        idcarNo: ' 110101195001011234 ',
        tags: [...profile.tags, ...(await tagIds('园艺'))],
      }
      // The edit changes the phone, so the save would be refused without this code. It has to be
      // requested before the save and by the same session.
      const phoneCode = await askPhoneCode('13900001111')
      // The members from `loginName` on are real columns or look like them, but `checkedChanges`
      // copies named members one by one and so never passes them to the update.
      const reply = await save({
        ...edited,
        phoneCode,
        loginName: 'taken-over',
        status: '0',
        passwordHash: 'not-a-hash',
        createDate: 0,
        updateDate: 0,
      })
      expect(reply.body.success).toBe('1')
      const saved = {
        ...edited,
        shortName: '兰姐',
        idcarNo: '110101195001011234',
        tags: await tagIds('书法', '太极拳', '智能手机', '园艺'),
      }
      expect(reply.body.data).toEqual(saved)
      expect(await loadProfile()).toEqual(saved)
      // Starting from the earlier row proves that the login name, status, password hash and
      // creation date stayed as they were, despite the values sent for them.
      expect(await studentRow(LOGIN)).toEqual({
        ...before,
        shortName: '兰姐',
        name: '王秀英',
        sex: '1',
        phone: '13900001111',
        email: 'xiuying@example.com',
        idCardNo: '110101195001011234',
        updateDate: before.updateDate + MINUTE,
      })
    })

    it('keeps a member the payload leaves out, and keeps tags the list leaves out', async () => {
      const before = await studentRow(LOGIN)
      // The list names 英语 alone, yet four tags are expected below: a save adds to the three
      // choices and removes none.
      const reply = await save({ shortName: '秀秀', tags: await tagIds('英语') })
      expect(reply.body.success).toBe('1')
      // `before` includes `updateDate`; it still matches because the clock has not moved since the
      // student was created.
      expect(await studentRow(LOGIN)).toMatchObject({ ...before, shortName: '秀秀' })
      expect(await chosenNames()).toEqual(['书法', '太极拳', '智能手机', '英语'])
    })

    it('keeps the blank members of a record opened by phone when the save leaves them out', async () => {
      const other = await signInClassmate('zhoumo', '13911112222')
      // The classmate has no e-mail address or identity card number. Sent as empty strings they
      // would be refused; left out, they are undefined and skip their checks.
      expect((await save({ shortName: '周周' }, other)).body.success).toBe('1')
      expect(await studentRow('zhoumo')).toMatchObject({ shortName: '周周', email: '', idCardNo: '' })
    })

    it('refuses a payload custId of another student and changes nothing', async () => {
      const other = await signInClassmate('zhoumo', '')
      const before = await studentRow(LOGIN)
      // `saveProfile` takes the student from the session and does not read `custId`, so without a
      // refusal ahead of it this save would rename the session's own student. That is why both
      // rows are checked below.
      const reply = await save({ ...(await loadProfile()), custId: other.custId, shortName: '冒名' })
      expect(reply.body).toMatchObject({ success: '105', data: null })
      expect(await studentRow(LOGIN)).toEqual(before)
      expect((await studentRow('zhoumo')).shortName).toBe('')
    })

    it.each<[string, (tags: string[]) => object, string]>([
      ['a nickname of spaces', () => ({ shortName: '   ' }), '请输入用户昵称'],
      ['a nickname of 33 characters', () => ({ shortName: '秀'.repeat(33) }), '用户昵称不能超过 32 个字'],
      ['an empty name', () => ({ custName: '' }), '请输入姓名'],
      ['a name of spaces', () => ({ custName: '\u3000' }), '请输入姓名'],
      ['a name of 65 characters', () => ({ custName: '王'.repeat(65) }), '姓名不能超过 64 个字'],
      ['no gender', () => ({ sex: '' }), '请选择性别'],
      ['a gender other than 1 and 2', () => ({ sex: '0' }), '请选择性别'],
      ['an empty phone', () => ({ phone: ' ' }), '请填写手机号'],
      ['a phone of 10 digits', () => ({ phone: '1380000000' }), '手机号格式不正确'],
      ['a phone with a dash', () => ({ phone: '138-0000000' }), '手机号格式不正确'],
      ['an empty e-mail address', () => ({ email: '' }), '请填写邮箱'],
      ['an e-mail address of spaces', () => ({ email: '  ' }), '请填写邮箱'],
      ['an empty identity card number', () => ({ idcarNo: '' }), '请填写身份证'],
      ['an identity card number of ideographic spaces', () => ({ idcarNo: '\u3000 \u3000' }), '请填写身份证'],
      ['an e-mail address without @', () => ({ email: 'xiulan.example.com' }), '邮箱格式不正确'],
      ['an e-mail address without a domain dot', () => ({ email: 'xiulan@example' }), '邮箱格式不正确'],
      [
        'an e-mail address of 101 characters',
        () => ({ email: `${'x'.repeat(89)}@example.com` }),
        '邮箱格式不正确',
      ],
      [
        'an identity card number of 33 characters',
        () => ({ idcarNo: '1'.repeat(33) }),
        '身份证号不能超过 32 个字符',
      ],
      ['an outside picture', () => ({ photo: 'https://tracker.example/p.png' }), '头像地址不正确'],
      ['an unknown upload', () => ({ photo: '/uploads/0123456789abcdef' }), '头像地址不正确'],
      ['a tag of no site', (tags) => ({ tags: [...tags, 'no-such-tag'] }), '兴趣标签不存在'],
      [
        '51 tags',
        (tags) => ({ tags: Array.from({ length: 51 }, (_, i) => tags[i % tags.length]) }),
        '兴趣标签最多选择 50 个',
      ],
    ])('refuses %s and changes nothing', async (_case, fault, message) => {
      const before = await studentRow(LOGIN)
      const profile = await loadProfile()
      // Valid changes beside the fault, which must not be saved either.
      const tags = [...profile.tags, ...(await tagIds('合唱'))]
      // The fault is spread last and replaces the valid member of the same name. The remaining
      // members come from the loaded profile and pass their checks, so the message can only stem
      // from the fault.
      const reply = await save({ ...profile, custName: '王秀英', tags, ...fault(tags) })
      expect(reply.body).toMatchObject({ success: '100', message, data: null })
      expect(await studentRow(LOGIN)).toEqual(before)
      expect(await chosenNames()).toEqual(['书法', '太极拳', '智能手机'])
    })

    it.each([
      ['the phone of another student', { loginName: 'zhoumo', phone: '13911112222' }],
      ['the login name of another student', { loginName: '13911112222', phone: '' }],
    ])('refuses %s', async (_case, classmate) => {
      await signInClassmate(classmate.loginName, classmate.phone)
      const before = await studentRow(LOGIN)
      // No code is sent along, yet the answer is 107 and not the request for a code: the holder of
      // the phone is looked up before the code is checked.
      const reply = await save({ ...(await loadProfile()), phone: '13911112222' })
      expect(reply.body).toMatchObject({ success: '107', message: '该手机号已被其他学员使用' })
      expect(await studentRow(LOGIN)).toEqual(before)
    })

    it('gives a new phone that a registration takes at the same time to one of them', async () => {
      const phoneCode = await askPhoneCode(NEW_PHONE)
      // The registration has a code of its own, of kind '0' and in another session, so neither
      // side can fail for using up the other's code.
      const { token, code } = await requestCode(ctx.server, ctx.sms, NEW_PHONE, '0')
      const checked = await codeCall(ctx.server, paths.dynMobileCodeCheck, token, {
        LOGIN_NAME: NEW_PHONE,
        DYN_CODE: code,
      })
      expect(checked.body.success).toBe('1')
      const [mine, registration] = await Promise.all([
        save({ phone: NEW_PHONE, phoneCode }),
        codeCall(ctx.server, paths.PHONE_REGISTER, token, {
          phone: NEW_PHONE,
          custName: '李桂芳',
          password: 'garden2026',
        }),
      ])
      // Either side may win, so the replies are sorted before comparing; as strings, '1' comes
      // before '107'.
      expect([mine.body.success, registration.body.success].sort()).toEqual(['1', '107'])
      // The save can lose at the early lookup or at the unique constraint inside the transaction,
      // and both must give the same message.
      if (mine.body.success === '107') expect(mine.body.message).toBe('该手机号已被其他学员使用')
      const holders = await ctx.db.kysely
        .selectFrom('student')
        .select('studentId')
        .where('phone', '=', NEW_PHONE)
        .execute()
      expect(holders).toHaveLength(1)
    })

    describe('a new phone', () => {
      const OTHER_PHONE = '13911113333'
      // The purpose filter leaves out registration codes sent to the same phone.
      const phoneCodeRow = (phone: string) =>
        ctx.db.kysely
          .selectFrom('sms_code')
          .selectAll()
          .where('phone', '=', phone)
          .where('purpose', '=', '3')
          .executeTakeFirstOrThrow()

      it('is saved with the code sent to it, which it uses up; an unchanged phone needs none', async () => {
        const phoneCode = await askPhoneCode(NEW_PHONE)
        expect(ctx.sms.sent).toEqual([{ phone: NEW_PHONE, code: phoneCode, stType: '3' }])
        const reply = await save({ ...(await loadProfile()), phone: NEW_PHONE, phoneCode })
        expect(reply.body).toMatchObject({ success: '1', data: { phone: NEW_PHONE } })
        expect((await phoneCodeRow(NEW_PHONE)).endedAt).toBe(ctx.clock.now())
        // The spaces are trimmed before the comparison with the stored phone, so this counts as
        // unchanged and passes without a code.
        expect((await save({ phone: ` ${NEW_PHONE} `, shortName: '兰姐' })).body.success).toBe('1')

        // Going back to the first phone is a change like any other and needs a fresh code. It also
        // frees NEW_PHONE, so the refusal below comes from the used code and not from a holder.
        expect(
          (await save({ phone: STUDENT_PHONE, phoneCode: await askPhoneCode(STUDENT_PHONE) })).body.success,
        ).toBe('1')
        expect((await save({ phone: NEW_PHONE, phoneCode })).body).toMatchObject({
          success: '106',
          message: '验证码已失效，请重新获取',
        })
        expect(await studentRow(LOGIN)).toMatchObject({ phone: STUDENT_PHONE, shortName: '兰姐' })
      })

      // Each row prepares its own code and names the expected reply. A wrong guess at a live code
      // gives 101, while 106 means that no usable code exists for this phone, session and kind.
      // Missing or malformed input gives 100.
      it.each<[string, () => Promise<string | undefined>, string, string]>([
        ['no code', async () => undefined, '100', '请输入新手机号收到的验证码'],
        ['a blank code', async () => ' ', '100', '请输入新手机号收到的验证码'],
        [
          'a code of three digits',
          async () => (await askPhoneCode(NEW_PHONE)).slice(1),
          '100',
          '验证码须为4位数字',
        ],
        ['a wrong code', async () => wrongCode(await askPhoneCode(NEW_PHONE)), '101', '验证码错误'],
        ['the code sent to another phone', () => askPhoneCode(OTHER_PHONE), '106', '请先获取验证码'],
        [
          'a code that another session asked for',
          async () => askPhoneCode(NEW_PHONE, await signInClassmate('zhoumo', '')),
          '106',
          '请先获取验证码',
        ],
        [
          'a registration code that the session asked for',
          async () => {
            // Called directly because `askPhoneCode` is fixed to kind '3'. Phone and session are
            // right here, so the kind alone causes the refusal.
            await signedInCall(ctx.server, paths.CODE_SEND, me.token, { stType: '0', mobile: NEW_PHONE })
            return ctx.sms.lastCode(NEW_PHONE)
          },
          '106',
          '请先获取验证码',
        ],
        [
          'a code older than five minutes',
          async () => {
            const code = await askPhoneCode(NEW_PHONE)
            // Exactly five minutes, which pins the boundary: a code is already expired at that
            // moment, not just after it.
            ctx.clock.advance(5 * MINUTE)
            return code
          },
          '106',
          '验证码已过期，请重新获取',
        ],
      ])('is refused with %s, and nothing changes', async (_case, codeFor, success, message) => {
        // Runs before the row is read, since preparing the code may sign in a classmate or move
        // the clock.
        const phoneCode = await codeFor()
        const before = await studentRow(LOGIN)
        const reply = await save({ ...(await loadProfile()), phone: NEW_PHONE, shortName: '兰姐', phoneCode })
        expect(reply.body).toMatchObject({ success, message, data: null })
        expect(await studentRow(LOGIN)).toEqual(before)
      })

      it('costs its code no try when another member is refused', async () => {
        const phoneCode = await askPhoneCode(NEW_PHONE)
        // The faulty e-mail address is refused in `checkedChanges`, before `verifyPhoneCode` runs,
        // so the try counter stays at 0 and the same code still works afterwards.
        const refused = await save({ phone: NEW_PHONE, phoneCode, email: 'xiulan@example' })
        expect(refused.body).toMatchObject({ success: '100', message: '邮箱格式不正确' })
        expect((await phoneCodeRow(NEW_PHONE)).tries).toBe(0)
        expect((await save({ phone: NEW_PHONE, phoneCode })).body.success).toBe('1')
      })

      it.each([
        ['an anonymous session', NEW_PHONE, '007', '登录已失效，请重新登录'],
        ['the phone of another student', '13911112222', '107', '该手机号已被其他学员使用'],
        ['the login name of another student', '13700000000', '107', '该手机号已被其他学员使用'],
      ])('gets no code for %s', async (_case, phone, success, message) => {
        await signInClassmate('zhoumo', '13911112222')
        await ctx.build.student({ loginName: '13700000000' })
        // The expected reply doubles as the switch: the row with '007' uses an anonymous token,
        // the others the student's. NEW_PHONE is free, so in that row only the session can be the
        // reason.
        const token = success === '007' ? (await anonymousSignIn(ctx.server)).SESSION_TOKEN : me.token
        const reply = await signedInCall(ctx.server, paths.CODE_SEND, token, { stType: '3', mobile: phone })
        expect(reply.body).toMatchObject({ success, message })
        // A refusal must come before sending, or the phone's holder would receive a message for a
        // change that cannot happen.
        expect(ctx.sms.sent).toEqual([])
      })
    })

    it('takes none, the current picture, or an image the student uploaded here as the photo', async () => {
      const other = await signInClassmate('zhoumo', '')
      const ownImage = await addUpload(me.custId, 'image')
      const ownClip = await addUpload(me.custId, 'audio')
      const othersImage = await addUpload(other.custId, 'image')

      expect((await save({ photo: ownImage })).body.data).toMatchObject({ photo: ownImage })
      // Sending the current picture again is accepted by comparison with the stored value, without
      // looking up the upload.
      expect((await save({ photo: ownImage, shortName: '秀兰' })).body.success).toBe('1')
      // Each address fails for one reason: the student's own file of the wrong kind, an image of
      // another owner, and an own image whose id no longer matches because the query text counts
      // as part of it.
      for (const photo of [ownClip, othersImage, `${ownImage}?x=1`]) {
        expect((await save({ photo })).body).toMatchObject({ success: '100', message: '头像地址不正确' })
      }
      expect((await studentRow(LOGIN)).photo).toBe(ownImage)
      expect((await save({ photo: '' })).body.data).toMatchObject({ photo: '' })
    })

    it("reads and writes only the session student's profile", async () => {
      const other = await signInClassmate('zhoumo', '13911112222')
      await chooseTags(ctx.db.kysely, {
        studentId: other.custId,
        tagIds: await tagIds('摄影'),
        now: ctx.clock.now(),
      })
      expect(await loadProfile(other)).toMatchObject({ loginName: 'zhoumo', tags: await tagIds('摄影') })
      // Both students now have choices and a save behind them, so a query that forgot to filter by
      // student would show up in the lists below.
      await save({ shortName: '周周', tags: await tagIds('烹饪') }, other)
      expect((await studentRow(LOGIN)).shortName).toBe('秀兰')
      expect(await chosenNames()).toEqual(['书法', '太极拳', '智能手机'])
      expect(await chosenNames(other.custId)).toEqual(['摄影', '烹饪'])
    })

    // An anonymous session has a valid token but no student, so it must be turned away from
    // reading as well as from saving.
    it.each([paths.USER_INFO, paths.USER_INFO_SAVE])(
      'answers %s with 007 without a signed-in session',
      async (path) => {
        const { SESSION_TOKEN } = await anonymousSignIn(ctx.server)
        expect(
          (await signedInCall(ctx.server, path, SESSION_TOKEN, { shortName: '匿名' })).body.success,
        ).toBe('007')
        expect((await studentRow(LOGIN)).shortName).toBe('秀兰')
      },
    )
  },
  { sms: () => new TestSender() },
)
