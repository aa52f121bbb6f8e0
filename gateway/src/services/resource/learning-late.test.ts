import { beforeEach, expect, it } from 'vitest'
import { HOUR, MINUTE } from '../../test/clock.ts'
import { describeOnDialects } from '../../test/harness.ts'
import { insertLearningFixture } from '../../test/learning-fixture.ts'
import { signedInCall } from '../../test/server.ts'
import { paths } from './index.ts'
import { ALLOWANCE_SECONDS, BACKLOG_SECONDS } from './learning-credit.ts'

const SECOND = 1000
const saveIdOf = (n: number) => n.toString(16).padStart(32, '0')

// A step of the student's day: time passes on the gateway's clock, then saves arrive under their ids.
type Save = { id: number; claimed: number }
type Step = { after: number; saves: Save[] }
const save = (id: number, claimed: number): Save => ({ id, claimed })
const at = (after: number, ...saves: Save[]): Step => ({ after, saves })

// Saves that the app kept on the phone while it had no connection, and delivers when it has one again: they
// arrive one after another, long after the seconds they carry were played.
describeOnDialects('learning saves that arrive late', (ctx) => {
  let token: string
  let custId: string
  beforeEach(async () => {
    const student = await ctx.build.student()
    custId = student.studentId
    token = (await ctx.build.signedIn(student)).token
    await insertLearningFixture(ctx.server)
  })

  const call = (path: string, payload: object) =>
    signedInCall(ctx.server, path, token, { studyUserId: custId, ...payload })
  const studyTime = async () => {
    const reply = await call(paths.RESOURCE_PROCESS, { resId: 'v100', resinfo: '1' })
    return (reply.body.data as { studyTime: number }[])[0]?.studyTime ?? 0
  }
  async function run(steps: Step[]): Promise<number> {
    for (const { after, saves } of steps) {
      ctx.clock.advance(after)
      for (const { id, claimed } of saves) {
        const reply = await call(paths.LEARN_SAVE, {
          resId: 'v100',
          studyTime: claimed,
          studyBreakpoint: 50,
          saveId: saveIdOf(id),
        })
        expect(reply.body).toMatchObject({ success: '1' })
      }
    }
    return studyTime()
  }

  // Online: added, then saved at 30 s of play. Offline: saves at 60 s and at a pause at 70 s fail.
  const online = at(30 * SECOND, save(1, 31))
  it.each<[string, Step[], number]>([
    ['two saves delivered ten minutes later', [online, at(10 * MINUTE, save(2, 30), save(3, 10))], 71],
    [
      'two saves delivered when the app opens hours later',
      [online, at(5 * HOUR, save(2, 30), save(3, 10))],
      71,
    ],
    [
      'a save whose first arrival was stored and its reply lost, sent again later with the pause folded in',
      [online, at(30 * SECOND, save(2, 30)), at(3 * HOUR, save(2, 40), save(2, 40))],
      71,
    ],
    // Nearly a whole play of the video offline, from the start, under one id.
    ['a whole play folded under one id, delivered an hour later', [at(HOUR, save(1, 101))], 101],
    [
      'three saves of a stretch offline, after an idle day',
      [online, at(24 * HOUR, save(2, 30), save(3, 30), save(4, 30))],
      121,
    ],
  ])('credits honest late saves in full: %s', async (_case, steps, total) => {
    await call(paths.ADD_TO_MY_RESOURCE, { resId: 'v100', source: '0' })
    expect(await run(steps)).toBe(total)
  })

  // The same burst as a forger would send it: new ids, each claiming an honest-looking 30 s. After idle time the
  // gateway cannot tell it from honest saves of a long stretch offline, so the app keeps a waiting save's later
  // seconds under its id, which may claim a whole play.
  const burst = (after: number) => at(after, ...Array.from({ length: 10 }, (_, i) => save(2 + i, 30)))
  it.each<[string, Step[], number]>([
    [
      'twenty seconds after a save: the wall clock since the record was added and the allowance',
      [online, burst(20 * SECOND)],
      30 + 20 + ALLOWANCE_SECONDS,
    ],
    [
      'after an idle day: one save, the backlog and the allowance',
      [online, burst(24 * HOUR)],
      31 + 30 + BACKLOG_SECONDS + ALLOWANCE_SECONDS,
    ],
  ])('caps a forged burst of saves %s', async (_case, steps, total) => {
    await call(paths.ADD_TO_MY_RESOURCE, { resId: 'v100', source: '0' })
    expect(await run(steps)).toBe(total)
  })
})
