/*
 * Describes the console's calls on student accounts, from the list and the full record to
 * passwords, locks and disabling. The list row and the detail record spread the same members, so
 * the two agree on the account's basic fields. With no options passed, every call here is for
 * administrators only; teachers are not among the allowed roles.
 */
import { Type } from '@sinclair/typebox'
import { adminCall, boundedText, dateText, none, objectId, pagedAdminCall, paging } from './shared.ts'

/**
 * A plain object rather than a schema, so that it can be spread into both `StudentRow` and
 * `StudentDetail`; a member added here reaches the list, the detail and the reply of
 * `students/setDisabled`.
 */
const studentMembers = {
  studentId: Type.String(),
  loginName: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  /** A disabled student can neither sign in nor keep a session. */
  disabled: Type.Boolean(),
  /** Given a one-time password: the next sign-in must set a new one first. */
  mustChangePassword: Type.Boolean(),
  createTime: dateText,
  lastSeenTime: Type.String({
    description: 'the last signed-in use, to the hour; "" for a student never seen since it was counted',
  }),
}
const StudentRow = Type.Object(studentMembers)

/**
 * Rounded down, so 100 means fully done: 99.6 is sent as 99.
 */
const percent = Type.Integer({ minimum: 0, maximum: 100, description: 'whole percent, rounded down' })

const StudentCourse = Type.Object({
  courseId: Type.String(),
  name: Type.String(),
  joinTime: dateText,
  progress: percent,
  finished: Type.Boolean(),
})
/**
 * `lastStudyTime` is a plain string instead of `dateText` because "" is a valid value, and a
 * reader must handle it before parsing a date.
 */
const StudentResource = Type.Object({
  resourceId: Type.String(),
  name: Type.String(),
  minutes: Type.Integer({ description: 'learning time credited, in whole minutes' }),
  finished: Type.Boolean(),
  lastStudyTime: Type.String({ description: 'the last learning save; "" before the first' }),
})
const StudentProgramme = Type.Object({
  programmeId: Type.String(),
  name: Type.String(),
  signedUpTime: dateText,
  progress: Type.Integer({ description: 'whole percent, the mean over its published courses' }),
  finished: Type.Boolean(),
})

/** The most resources a student's record lists: the latest studied. */
export const STUDENT_RESOURCES_LISTED = 100

/**
 * The totals cover more than the list: for a student with 130 resources studied, `resourceCount`
 * is 130 and `totalMinutes` sums all 130, while `resources` holds the latest 100. Adding up the
 * listed minutes can therefore give less than the total.
 */
const StudentDetail = Type.Object({
  ...studentMembers,
  shortName: Type.String(),
  email: Type.String(),
  sex: Type.String({ description: '"1" or "2"; "" unset' }),
  learning: Type.Object({
    totalMinutes: Type.Integer({ description: 'over every resource the student studied' }),
    resourceCount: Type.Integer({ description: 'resources studied, of which the latest are listed' }),
    courses: Type.Array(StudentCourse, { description: 'joined, the latest first' }),
    resources: Type.Array(StudentResource, { description: `the latest ${STUDENT_RESOURCES_LISTED} studied` }),
    programmes: Type.Array(StudentProgramme, { description: 'signed up for, the latest first' }),
  }),
})

/**
 * Payload ids must match the id pattern, while the ids in replies are plain strings.
 */
const studentId = objectId('学员')

/**
 * Each name is written twice: the key is for lookup, and the first argument picks the path, so the
 * two must stay equal. `disabled` is required in `students/setDisabled`, as the call states the
 * wanted state and does not toggle it.
 */
export const studentEndpoints = {
  'students/list': pagedAdminCall(
    'students/list',
    'A page of students, the latest registered first; the keyword matches name, login name or phone',
    Type.Object({ ...paging, keyword: Type.Optional(boundedText('关键词', 64)) }),
    StudentRow,
  ),
  'students/get': adminCall(
    'students/get',
    'One student with the courses joined, resources studied and programmes signed up for',
    Type.Object({ studentId }),
    StudentDetail,
  ),
  'students/resetPassword': adminCall(
    'students/resetPassword',
    'Give a student a one-time password; the sessions end and the next sign-in must set a new one',
    Type.Object({ studentId }),
    Type.Object({
      oneTimePassword: Type.String({ description: 'shown once; the student must replace it at sign-in' }),
    }),
  ),
  'students/unlock': adminCall(
    'students/unlock',
    "Clear the student's failed sign-ins, ending a lock",
    Type.Object({ studentId }),
    none,
  ),
  'students/setDisabled': adminCall(
    'students/setDisabled',
    'Disable a student, whose sessions end at once, or enable one again',
    Type.Object({ studentId, disabled: Type.Boolean({ title: '停用' }) }),
    StudentRow,
  ),
}
