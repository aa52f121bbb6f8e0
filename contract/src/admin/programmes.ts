/*
 * Describes how certificate programmes are managed: their texts, their ordered courses, their
 * status and the students signed up. A programme is saved first as a draft, then given its
 * courses, then published, each by its own call that replies with the whole `Programme`. The
 * status schemas are those of the courses, so both go through the same three states. The calls
 * pass no access settings and take the default of `adminCall`.
 */
import { Type } from '@sinclair/typebox'
import { ID_PATTERN } from '../values.ts'
import { publicationStatus, publicationStatusOf } from './courses.ts'
import { adminCall, boundedText, dateText, objectId, pagedAdminCall, paging, requiredText } from './shared.ts'

/** The most courses one programme may hold. */
export const PROGRAMME_COURSES_MAX = 200

/**
 * Spread into both the list row and the full programme, so a member added here appears in both.
 */
const programmeMembers = {
  programmeId: Type.String(),
  name: Type.String(),
  picture: Type.String({ description: 'picture address; "" for none' }),
  /** Students see a programme only while it is published. */
  status: publicationStatusOf,
  courseCount: Type.Integer(),
  studentCount: Type.Integer({ description: 'students signed up' }),
  updateTime: dateText,
}
const ProgrammeRow = Type.Object(programmeMembers)
/**
 * Each course carries its own status because a programme may hold courses that are not published.
 * Staff see them all here, so `courseCount` need not match what a student sees.
 */
const Programme = Type.Object({
  ...programmeMembers,
  introduction: Type.String(),
  courses: Type.Array(
    Type.Object({
      courseId: Type.String(),
      name: Type.String(),
      status: publicationStatusOf,
    }),
    { description: "in the programme's order; students see the published ones only" },
  ),
})

/**
 * With published courses at 100, 50 and 0 percent, `progress` is 50; a course that is still a
 * draft does not pull the mean down.
 */
const SignedUpStudent = Type.Object({
  studentId: Type.String(),
  name: Type.String(),
  loginName: Type.String(),
  phone: Type.String(),
  signedUpTime: dateText,
  progress: Type.Integer({ description: 'whole percent, the mean over its published courses' }),
  finished: Type.Boolean(),
})

const programmeId = objectId('证书项目')

/**
 * `programmes/save` carries neither courses nor status, so editing the texts leaves both alone.
 * `programmes/setCourses` takes the full list, not additions: a course left out is no longer in
 * the programme, and the position in the array is the order. At most 200 ids pass, and an empty
 * list is valid by the schema.
 */
export const programmeEndpoints = {
  'programmes/list': pagedAdminCall(
    'programmes/list',
    'A page of certificate programmes, published or not, the latest created first',
    Type.Object({ ...paging, keyword: Type.Optional(boundedText('关键词', 100)) }),
    ProgrammeRow,
  ),
  'programmes/get': adminCall(
    'programmes/get',
    'One programme with its courses in order',
    Type.Object({ programmeId }),
    Programme,
  ),
  'programmes/save': adminCall(
    'programmes/save',
    'Add a programme (a draft) or change one',
    Type.Object({
      programmeId: Type.Optional(programmeId),
      name: requiredText('项目名称', 100),
      picture: boundedText('图片', 500),
      introduction: boundedText('简介', 2000),
    }),
    Programme,
  ),
  'programmes/setCourses': adminCall(
    'programmes/setCourses',
    "Set the programme's courses, in the order given",
    Type.Object({
      programmeId,
      courseIds: Type.Array(Type.String({ title: '课程', pattern: ID_PATTERN }), {
        title: '课程',
        maxItems: PROGRAMME_COURSES_MAX,
      }),
    }),
    Programme,
  ),
  'programmes/setStatus': adminCall(
    'programmes/setStatus',
    'Publish or withdraw a programme, or return it to draft',
    Type.Object({ programmeId, status: publicationStatus }),
    Programme,
  ),
  'programmes/students': pagedAdminCall(
    'programmes/students',
    "A page of the programme's students, the latest signed up first, with their progress",
    Type.Object({ ...paging, programmeId }),
    SignedUpStudent,
  ),
}
