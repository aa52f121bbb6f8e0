/*
 * Runs the calls that list, choose and remove interest tags against a test server, once for each
 * dialect the harness provides. Before each test a student is signed in, the site's six tags are
 * stored and three of them are chosen straight through the service functions, so the tests start
 * from the same state. The calls then go over the wire with that student's token. Results are read
 * back through the list call, or from `student_interest` for a second student, who has no token
 * here.
 */
import { beforeEach, expect, it } from 'vitest'
import { newId } from '../../db/ids.ts'
import { describeOnDialects } from '../../test/harness.ts'
import { anonymousSignIn, signedInCall } from '../../test/server.ts'
import { paths } from './index.ts'
import { chooseTags, insertInterestTags } from './interests.ts'

/**
 * Both lists carry the tag's id twice under different names: `lbId` and `itaLaberId` for a choice,
 * `itaLbId` and `lbId` for a tag of the site.
 */
interface InterestList {
  itaCustLaber: { lbId: string; itaLaberId: string; itaLbName: string }[]
  itaLaber: { itaLbId: string; itaLbName: string; lbId: string }[]
}

/** The site's tags in their order, and those the student chose. */
const TAGS = ['书法', '国画', '太极拳', '合唱', '智能手机', '园艺']
const CHOSEN = ['书法', '太极拳', '智能手机']

describeOnDialects('interest tags', (ctx) => {
  let token: string
  let custId: string
  let tagId: Map<string, string>
  beforeEach(async () => {
    const student = await ctx.build.student()
    custId = student.studentId
    token = (await ctx.build.signedIn(student)).token
    // Inserted out of their order, so that only the sort puts them in it.
    const tags = TAGS.map((name, sort) => ({ tagId: newId(), siteId: ctx.siteId, name, sort, createDate: 0 }))
    await insertInterestTags(ctx.db.kysely, [...tags].reverse())
    tagId = new Map(tags.map((tag) => [tag.name, tag.tagId]))
    // `idOf` looks names up in `tagId`, so the map has to be filled before this line; the tags
    // themselves must be stored first as well, since a choice points at one.
    await chooseTags(ctx.db.kysely, { studentId: custId, tagIds: CHOSEN.map(idOf), now: 0 })
  })

  // A name missing from the map becomes a text that matches no tag, so a mistyped name shows up
  // readably in the failing assertion.
  const idOf = (name: string) => tagId.get(name) ?? `unknown tag ${name}`
  const call = (path: string, payload: object) =>
    signedInCall(ctx.server, path, token, { custId, ...payload })
  const list = async () => {
    const reply = await call(paths.INTEREST_LIST, {})
    expect(reply.body.success).toBe('1')
    return reply.body.data as InterestList
  }
  const chosen = async () => (await list()).itaCustLaber.map((tag) => tag.itaLbName)
  const choose = (name: string) => call(paths.INTEREST_SAVE, { type: 'interact', itaLbId: idOf(name) })
  const remove = (ids: string) => call(paths.INTEREST_DELETE, { ids })

  /** A second student of the site who chose the tags named. */
  async function classmateChoosing(...names: string[]): Promise<string> {
    // Chosen through the service function because the token held here belongs to the first
    // student.
    const { studentId: classmate } = await ctx.build.student({ loginName: 'zhoumo' })
    await chooseTags(ctx.db.kysely, { studentId: classmate, tagIds: names.map(idOf), now: 0 })
    return classmate
  }
  const choicesOf = async (who: string) =>
    (
      await ctx.db.kysely
        .selectFrom('student_interest')
        .select('tagId')
        .where('studentId', '=', who)
        .execute()
    ).map((choice) => choice.tagId)

  it("lists the student's own choices, and every tag of the site in its order as a plain entry", async () => {
    // The classmate's tag must stay out of the student's own choices while still standing among
    // the site's tags.
    await classmateChoosing('国画')
    expect(await list()).toEqual({
      itaCustLaber: CHOSEN.map((name) => ({
        lbId: idOf(name),
        itaLaberId: idOf(name),
        itaLbName: name,
      })),
      itaLaber: TAGS.map((name) => ({
        itaLbId: idOf(name),
        itaLbName: name,
        lbId: idOf(name),
      })),
    })
  })

  it('chooses a tag once: a repeat answers the quiet 006', async () => {
    expect((await choose('园艺')).body).toMatchObject({ success: '1', data: null })
    // The second insert meets the existing pair of student and tag and adds no row; `chooseTags`
    // returns 0, which `saveInterest` turns into this code.
    expect((await choose('园艺')).body.success).toBe('006')
    // 园艺 has sort 5, the highest, so it comes last because of the site's order and not because it
    // was chosen last.
    expect(await chosen()).toEqual(['书法', '太极拳', '智能手机', '园艺'])
  })

  it('refuses to choose an unknown tag or a tag of another site', async () => {
    const siteId = await ctx.build.otherSite()
    const foreignTag = newId()
    await insertInterestTags(ctx.db.kysely, [
      { tagId: foreignTag, siteId, name: '钓鱼', sort: 0, createDate: 0 },
    ])
    // One id exists under another site and the other exists nowhere; `findSiteTagIds` finds
    // neither for this site, so the replies are the same.
    for (const itaLbId of [foreignTag, 'no-such-tag']) {
      const reply = await call(paths.INTEREST_SAVE, { type: 'interact', itaLbId })
      expect(reply.body).toMatchObject({ success: '404', message: '兴趣标签不存在' })
    }
    expect(await chosen()).toEqual(['书法', '太极拳', '智能手机'])
  })

  it("removes only the student's own choices, and ids of nothing chosen change nothing", async () => {
    const classmate = await classmateChoosing('书法', '园艺')
    // Four ids are sent but only 书法 and 智能手机 are this student's choices. 园艺 is chosen by the
    // classmate alone, and the last id names no tag, so 太极拳 is what remains.
    const reply = await remove([idOf('书法'), idOf('智能手机'), idOf('园艺'), 'no-such-tag'].join(','))
    expect(reply.body).toMatchObject({ success: '1', data: null })
    expect(await chosen()).toEqual(['太极拳'])
    // Sorted on both sides because `choicesOf` reads the rows without an order.
    expect((await choicesOf(classmate)).sort()).toEqual([idOf('书法'), idOf('园艺')].sort())
    // This choice is already gone, so the delete matches no row and still answers success.
    expect((await remove(idOf('书法'))).body.success).toBe('1')
    expect(await chosen()).toEqual(['太极拳'])
  })

  // `readTagIds` trims the pieces and drops blank ones, so " , ," leaves no id at all. It tests
  // the number before the shape: 51 ids exceed the limit of 50 whatever they look like. The last
  // text has no comma and counts as one id.
  it.each([
    ['no ids', '', '请指定要删除的兴趣标签'],
    ['only commas', ' , ,', '请指定要删除的兴趣标签'],
    ['51 ids', Array.from({ length: 51 }, (_, i) => `tag-${i}`).join(','), '一次最多删除 50 个兴趣标签'],
    ['an id of another shape', "x' or '1'='1", '兴趣标签编号不正确'],
  ])('refuses to remove %s', async (_case, ids, message) => {
    expect((await remove(ids)).body).toMatchObject({ success: '100', message })
    expect(await chosen()).toEqual(['书法', '太极拳', '智能手机'])
  })

  it.each([paths.INTEREST_LIST, paths.INTEREST_SAVE, paths.INTEREST_DELETE])(
    "refuses %s for another student's custId, and without a signed-in session",
    async (path) => {
      const classmate = await classmateChoosing('书法')
      // Holds the fields of the save call and of the delete call together, so that one payload
      // serves the three paths.
      const payload = { itaLbId: idOf('园艺'), ids: idOf('书法') }
      // The student's own valid token with the classmate's id: the refusal comes from the mismatch
      // between the two.
      const nosy = await signedInCall(ctx.server, path, token, { ...payload, custId: classmate })
      expect(nosy.body).toMatchObject({ success: '105', data: null })
      const { SESSION_TOKEN: anonymous } = await anonymousSignIn(ctx.server)
      expect((await signedInCall(ctx.server, path, anonymous, payload)).body.success).toBe('007')
      // Neither refused call may have added 园艺 or removed 书法, for the classmate or for the
      // student.
      expect(await choicesOf(classmate)).toEqual([idOf('书法')])
      expect(await chosen()).toEqual(['书法', '太极拳', '智能手机'])
    },
  )
})
