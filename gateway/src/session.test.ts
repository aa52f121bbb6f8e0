/*
 * Puts values that are not text into the two payload fields that name a student, and expects one
 * and the same refusal from the signed-in calls of six services. The other members a call needs
 * are filled in with plausible values, so that the reply is about the student field and not about
 * something missing. One student's session serves all cases, since a refused call does not end it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { paths as basePaths } from './services/base/index.ts'
import { paths as coursePaths } from './services/course/index.ts'
import { paths as interactPaths } from './services/interact/index.ts'
import { paths as newsPaths } from './services/news/index.ts'
import { paths as resourcePaths } from './services/resource/index.ts'
import { paths as schoolclassPaths } from './services/schoolclass/index.ts'
import { describeOnDialects } from './test/harness.ts'

/** What each signed-in call needs besides the student fields to get past its own schema. */
const required = (me: string): Record<string, object> => ({
  [coursePaths.ADD_TO_MY_COURSE]: { studyUserId: me, csId: 'x', lcsNormal: '0' },
  [resourcePaths.RES_DETAIL]: { resId: 'x' },
  [resourcePaths.RESOURCE_PROCESS]: { studyUserId: me, resId: 'x' },
  [resourcePaths.LEARN_SAVE]: { studyUserId: me, resId: 'x', studyTime: 1, studyBreakpoint: 1 },
  [resourcePaths.ADD_TO_MY_RESOURCE]: { studyUserId: me, resId: 'x', source: '0' },
  [resourcePaths.RES_DETAIL_BY_ID]: { resId: 'x' },
  [interactPaths.INTERACT_COLLECTION]: { collects: [{ type: 'course', objId: 'x' }] },
  [interactPaths.INTERACT_COLLECTION_INSERT]: { type: 'course', objId: 'x' },
  [interactPaths.INTERACT_COLLECTION_DELETE]: { type: 'course', objId: 'x' },
  [interactPaths.COMMENT_LIST]: { type: 'course', objId: 'x' },
  [interactPaths.COMMENT_INSERT]: { type: 'course', objId: 'x', content: '好' },
  [interactPaths.INTEREST_SAVE]: { itaLbId: 'x' },
  [interactPaths.INTEREST_DELETE]: { ids: 'x' },
  [schoolclassPaths.CERT_COURSE]: { czId: 'x' },
})

// Every call under the session guard: each checks the student fields of any payload.
const signedInPaths = [
  basePaths.USER_INFO,
  basePaths.USER_INFO_SAVE,
  ...Object.values(newsPaths),
  ...Object.values(coursePaths),
  ...Object.values(resourcePaths),
  ...Object.values(interactPaths),
  ...Object.values(schoolclassPaths),
]

/**
 * Gives 20,000 brackets in all, nested 10,000 deep.
 */
const DEPTH = 10_000
// As JSON text: the nested array is too deep for JSON.stringify.
const crafted: [name: string, json: (me: string) => string][] = [
  ['an object with toString', () => '{"toString":"x"}'],
  ['a deeply nested array', () => '['.repeat(DEPTH) + ']'.repeat(DEPTH)],
  ['an array holding the own id', (me) => JSON.stringify([me])],
  ['a number', () => '7'],
  ['null', () => 'null'],
]

describeOnDialects(
  'the student fields of signed-in calls',
  (ctx) => {
    let token: string
    let me: string
    beforeAll(async () => {
      ;({ token, custId: me } = await ctx.build.signedIn(await ctx.build.student()))
    })

    describe.each(['custId', 'studyUserId'])('%s', (field) => {
      // An array holding the own id turns into that very id when converted to text, so it would
      // pass a loose comparison; null must count as a wrong type, not as an absent field.
      it.each(crafted)('refuses %s on every call, before any use', async (_case, json) => {
        for (const path of signedInPaths) {
          // The field comes last so that it overrides a studyUserId from the required members. Its
          // empty text only marks the place where the crafted JSON goes.
          const envelope = JSON.stringify({
            header: { SESSION_TOKEN: token, UUID: 3, CLIENT_OS: 'A' },
            payload: { ...required(me)[path], [field]: '' },
          })
          // Swapped in as text, so "custId":"" becomes "custId":7, for example, and the deep array
          // never passes through JSON.stringify.
          const reply = await ctx.server.call(
            path,
            envelope.replace(`"${field}":""`, `"${field}":${json(me)}`),
          )
          // The path is part of the comparison so that a failure shows which call in the loop
          // caused it.
          expect({ path, ...reply.body }).toEqual({
            path,
            success: '100',
            message: `请求参数 payload.${field} 类型不正确`,
            data: null,
          })
        }
      })
    })
  },
  { once: true },
)
