/*
 * Gathers a school's student counts, learning minutes by day and most used resources and courses
 * into one reply for the console. The route takes the site and the moment from the signed-in staff
 * member's request and the time zone from the configuration; the rest is read from the database
 * through helpers that each answer one figure.
 */
import { OVERVIEW_DAYS, OVERVIEW_TOP, adminEndpoints, type AdminDataOf } from '@velmora/contract'
import type { FastifyInstance } from 'fastify'
import type { Queryable } from '../../db/database.ts'
import { countActiveStudents, countStudents } from '../base/student-activity.ts'
import { findMostJoinedCourses } from '../course/course-learners.ts'
import { actorOf, adminRoute } from '../staff/index.ts'
import { learningSecondsByDay } from './learning-days.ts'
import { findMostWatchedResources, wholeMinutes } from './resource-learners.ts'
import { lastSiteDays, periodStarts } from './site-calendar.ts'

/** The school's figures at the moment, by the days of the site's time zone. */
export async function schoolOverview(
  db: Queryable,
  { siteId, now, timeZone }: { siteId: string; now: number; timeZone: string },
): Promise<AdminDataOf<'overview/get'>> {
  // The same list of days drives the query and the labels of the series, so seconds[i] is the
  // total of days[i]. The order of this list must not change between the two.
  const days = lastSiteDays(now, timeZone, OVERVIEW_DAYS)
  const studentCount = await countStudents(db, siteId)
  // The starts of the periods come from the same moment and time zone as the days, so "today"
  // means one thing in the whole reply.
  const activeStudents = await countActiveStudents(db, siteId, periodStarts(now, timeZone))
  const seconds = await learningSecondsByDay(db, siteId, days)
  const resources = await findMostWatchedResources(db, siteId, OVERVIEW_TOP)
  const courses = await findMostJoinedCourses(db, siteId, OVERVIEW_TOP)
  // Seconds become minutes only here, after they are summed: two saves of 30 seconds on one day
  // count as 60 seconds rather than being rounded one by one.
  return {
    studentCount,
    activeStudents,
    learningMinutes: days.map(({ day }, i) => ({ day, minutes: wholeMinutes(seconds[i]!) })),
    topResources: resources.map(({ resourceId, name, seconds }) => ({
      resourceId,
      name,
      minutes: wholeMinutes(seconds),
    })),
    topCourses: courses.map(({ courseId, name, students }) => ({ courseId, name, students })),
  }
}

/** The console's overview: read-only, for every staff role. */
export async function overviewRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app
  adminRoute(app, adminEndpoints['overview/get'], async (_payload, request) => {
    // The site comes from the session and not from the payload, so a caller cannot ask for the
    // figures of another site.
    const { siteId, now } = actorOf(request)
    return schoolOverview(db.kysely, { siteId, now, timeZone: config.timeZone })
  })
}
