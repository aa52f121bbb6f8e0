/*
 * Plays several students through sign-ins, course joins and learning saves on a test clock, then
 * reads the overview as staff and compares every figure. All activity goes through the server's
 * own calls, so the counts rest on what those calls record. The moments are chosen around the
 * edges of a day, a week and a month in Shanghai, and the steps must run in the order of the
 * clock.
 */
import { expect, it } from 'vitest'
import { testClock } from '../../test/clock.ts'
import { describeOnDialects } from '../../test/harness.ts'
import { signedInCall, type SignedIn } from '../../test/server.ts'
import { paths as coursePaths } from '../course/index.ts'
import { consoleCall, staffSession } from '../staff/console-client.ts'
import { paths } from './index.ts'

const SECOND = 1000

// The clock starts at 01:00 UTC on 27 February, which is 09:00 in Shanghai, before any student
// signs in.
describeOnDialects(
  'the console overview',
  (ctx) => {
    /** Moves the clock on to a moment given in UTC. */
    const at = (utc: number) => ctx.clock.advance(utc - ctx.clock.now())
    const studentCall = ({ token, custId }: SignedIn, path: string, payload: object) =>
      signedInCall(ctx.server, path, token, { studyUserId: custId, ...payload })
    /** Takes the resource up, plays it for the seconds and saves them. */
    async function learn(student: SignedIn, resId: string, seconds: number) {
      // Taking the resource up sets the moment from which time is credited, and a save is capped
      // by the wall clock. The clock therefore has to move between the two calls, or the seconds
      // claimed would not be credited in full.
      await studentCall(student, paths.ADD_TO_MY_RESOURCE, { resId, source: '0' })
      ctx.clock.advance(seconds * SECOND)
      const saved = await studentCall(student, paths.LEARN_SAVE, {
        resId,
        studyTime: seconds,
        studyBreakpoint: 1,
      })
      expect(saved.body.success).toBe('1')
    }
    const join = (student: SignedIn, csId: string) =>
      studentCall(student, coursePaths.ADD_TO_MY_COURSE, { csId, lcsNormal: '1' })

    it('counts active students by site days, learning minutes per day and the top resources and courses', async () => {
      const taiji = await ctx.build.resource({ name: '太极入门', videos: [3600] })
      const baduan = await ctx.build.resource({ name: '八段锦', videos: [3600] })
      // The courses are empty at first; their rank comes only from the joins below.
      const [health, music] = [
        await ctx.build.course({ name: '养生' }),
        await ctx.build.course({ name: '音乐' }),
      ]
      const signedIn = async () => ctx.build.signedIn(await ctx.build.student())

      // Thursday 27 February, 09:00 in Shanghai: last month.
      await signedIn()
      // 09:00 on Wednesday 5 March in Shanghai: in the month of the final day, but before its
      // week, which begins on Monday 10 March.
      at(Date.UTC(2025, 2, 5, 1))
      const early = await signedIn()
      await join(early, health)
      await learn(early, taiji, 120)
      // Monday 10 March, 23:55 in Shanghai; the second save falls on Tuesday, after midnight there.
      at(Date.UTC(2025, 2, 10, 15, 55))
      const lateNight = await signedIn()
      await join(lateNight, health)
      await join(lateNight, music)
      await learn(lateNight, baduan, 180)
      at(Date.UTC(2025, 2, 10, 16, 8))
      // Ten minutes have passed since the save at 23:58, so all 240 seconds are credited, and they
      // belong to 11 March.
      await studentCall(lateNight, paths.LEARN_SAVE, { resId: baduan, studyTime: 240, studyBreakpoint: 2 })
      // Tuesday 11 March, 10:00 in Shanghai.
      at(Date.UTC(2025, 2, 11, 2))
      const today = await signedIn()
      await join(today, health)
      await learn(today, taiji, 60)
      // This student never signs in: counted among the 5 students, but in no figure of active
      // ones.
      await ctx.build.student()

      for (const role of ['admin', 'teacher'] as const) {
        const { token } = await staffSession(ctx, role)
        const reply = await consoleCall(ctx.server.url, 'overview/get', {}, { token })
        expect(reply.body.success, role).toBe('1')
        const overview = reply.body.data as Record<string, unknown>
        // 八段锦 has 180 + 240 = 420 seconds, or 7 minutes; 太极入门 has 120 + 60 = 180 seconds from two
        // students, or 3.
        expect(overview).toMatchObject({
          studentCount: 5,
          // The late-night student's last use is the sign-in at 23:55: no refresh within the hour.
          activeStudents: { today: 1, week: 2, month: 3 },
          topResources: [
            { resourceId: baduan, name: '八段锦', minutes: 7 },
            { resourceId: taiji, name: '太极入门', minutes: 3 },
          ],
          topCourses: [
            { courseId: health, name: '养生', students: 3 },
            { courseId: music, name: '音乐', students: 1 },
          ],
        })
        const series = overview.learningMinutes as { day: string; minutes: number }[]
        expect(series).toHaveLength(30)
        // Thirty days that end on 11 March begin on 10 February: 19 days of February and 11 of
        // March. Days without learning are present with 0.
        expect(series[0]).toEqual({ day: '2025-02-10', minutes: 0 })
        // 11 March holds the 4 minutes saved after midnight and the 1 minute of the last student.
        expect(series.filter((point) => point.minutes > 0)).toEqual([
          { day: '2025-03-05', minutes: 2 },
          { day: '2025-03-10', minutes: 3 },
          { day: '2025-03-11', minutes: 5 },
        ])
        expect(series.at(-1)?.day).toBe('2025-03-11')
      }
    })
  },
  { clock: () => testClock(Date.UTC(2025, 1, 27, 1)) },
)
