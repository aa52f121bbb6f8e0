/*
 * Describes the one call that fetches all the figures of the console's start: student counts,
 * learning time by day and two top lists. It takes an empty payload, so the periods and list
 * lengths are fixed by the two constants and not chosen by the caller.
 */
import { Type } from '@sinclair/typebox'
import { adminCall, everyStaffRole } from './shared.ts'

/** The days of the learning series, today the last. */
export const OVERVIEW_DAYS = 30
/** The length of each top list. */
export const OVERVIEW_TOP = 10

/**
 * The periods start on calendar days, so `week` can exceed `month`: on a Wednesday the 1st, the
 * week also holds Monday and Tuesday of the month before. With 30 days ending today, a series read
 * on 30 June starts on 1 June. The constants appear only in the descriptions; the schema itself
 * does not enforce the array lengths.
 */
const Overview = Type.Object({
  studentCount: Type.Integer({ description: 'every student of the site, disabled ones too' }),
  activeStudents: Type.Object(
    {
      today: Type.Integer(),
      week: Type.Integer({ description: 'since Monday' }),
      month: Type.Integer({ description: 'since the first of the month' }),
    },
    {
      description:
        'students who used a signed-in session in the period, to the hour, by the days of the site time zone',
    },
  ),
  learningMinutes: Type.Array(
    Type.Object({
      day: Type.String({ description: 'YYYY-MM-DD in the site time zone' }),
      minutes: Type.Integer({ description: 'learning time credited that day, in whole minutes' }),
    }),
    { description: `the last ${OVERVIEW_DAYS} days, oldest first, today last; days without learning are 0` },
  ),
  topResources: Type.Array(
    Type.Object({ resourceId: Type.String(), name: Type.String(), minutes: Type.Integer() }),
    { description: `the ${OVERVIEW_TOP} resources with the most learning time of all time` },
  ),
  topCourses: Type.Array(
    Type.Object({ courseId: Type.String(), name: Type.String(), students: Type.Integer() }),
    { description: `the ${OVERVIEW_TOP} courses the most students joined` },
  ),
})

export const overviewEndpoints = {
  // Teachers see the school's figures too; they change nothing.
  'overview/get': adminCall('overview/get', "The school's figures", Type.Object({}), Overview, {
    access: everyStaffRole,
  }),
}
