import type { Queryable } from '../../db/database.ts'
import { findRowsPage } from '../../db/list-page.ts'
import type { Programme, ProgrammeCourse, StudentProgramme } from '../../db/schema/index.ts'
import type { Page, PageRequest } from '../../paging.ts'
import type { Student } from '../../session.ts'
import { publishedCoursesOf } from '../course/courses.ts'
import { courseProgressOf } from '../resource/course-progress.ts'

type StudentOfSite = Pick<Student, 'studentId' | 'siteId'>

/** The site's published programmes: the one place that says what published means for a programme. */
const publishedProgrammesOf = (db: Queryable, siteId: string) =>
  db.selectFrom('programme').where('siteId', '=', siteId).where('status', '=', '1')

/** The site's published programme, or undefined. */
export function findProgramme(
  db: Queryable,
  { siteId, programmeId }: { siteId: string; programmeId: string },
): Promise<Pick<Programme, 'programmeId' | 'name' | 'picture'> | undefined> {
  return publishedProgrammesOf(db, siteId)
    .select(['programmeId', 'name', 'picture'])
    .where('programmeId', '=', programmeId)
    .executeTakeFirst()
}

export async function isSignedUp(
  db: Queryable,
  { studentId, programmeId }: { studentId: string; programmeId: string },
) {
  const row = await db
    .selectFrom('student_programme')
    .select('programmeId')
    .where('studentId', '=', studentId)
    .where('programmeId', '=', programmeId)
    .executeTakeFirst()
  return row !== undefined
}

/** The published certificate programmes of the site that the student signed up for. */
const myProgrammes = (db: Queryable, { studentId, siteId }: StudentOfSite) =>
  db
    .selectFrom('student_programme as sp')
    .innerJoin(
      publishedProgrammesOf(db, siteId)
        .select(['programmeId', 'name', 'picture', 'introduction', 'updateDate'])
        .where('certified', '=', '1')
        .as('p'),
      'p.programmeId',
      'sp.programmeId',
    )
    .select(['sp.programmeId', 'sp.signedUpAt', 'p.name', 'p.picture', 'p.introduction', 'p.updateDate'])
    .where('sp.studentId', '=', studentId)

export type MyProgrammeRow = Pick<StudentProgramme, 'programmeId' | 'signedUpAt'> &
  Pick<Programme, 'name' | 'picture' | 'introduction' | 'updateDate'>

/** A page of the student's programmes, the latest sign-up first. */
export function findMyProgrammePage(
  db: Queryable,
  student: StudentOfSite,
  page: PageRequest,
): Promise<Page<MyProgrammeRow>> {
  return findRowsPage(db, myProgrammes(db, student), {
    key: 'programmeId',
    sort: { field: 'signedUpAt', direction: 'desc' },
    page,
  })
}

export interface ProgrammeProgress {
  /** The mean of the student's progress over the programme's courses, in whole percent, rounded down. */
  process: number
  /** "1" when the programme has courses and the student finished every one. */
  finished: '1' | '0'
}

/** The student's progress in each of the programmes, over their published courses; a course not studied counts 0. */
export async function findProgrammeProgress(
  db: Queryable,
  { studentId, siteId }: StudentOfSite,
  programmeIds: readonly string[],
): Promise<Map<string, ProgrammeProgress>> {
  if (programmeIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('programme_course as pc')
    .innerJoin(publishedCoursesOf(db, siteId).select('courseId').as('c'), 'c.courseId', 'pc.courseId')
    .leftJoin(courseProgressOf(db, studentId).as('p'), 'p.courseId', 'pc.courseId')
    .select((eb) => [
      'pc.programmeId',
      eb.fn.countAll<number | string>().as('courses'),
      eb.fn.sum<number | string | null>('p.progress').as('progressSum'),
      eb.fn.count<number | string>(eb.case().when('p.finished', '=', '1').then(1).end()).as('finished'),
    ])
    .where('pc.programmeId', 'in', programmeIds)
    .groupBy('pc.programmeId')
    .execute()
  return new Map(
    rows.map(({ programmeId, courses, progressSum, finished }) => {
      const count = Number(courses)
      return [
        programmeId,
        {
          // Rounded down, so that 100 means every course is finished.
          process: Math.floor(Number(progressSum ?? 0) / count),
          finished: Number(finished) === count ? '1' : '0',
        },
      ]
    }),
  )
}

/** A programme the student has not started, or one without published courses. */
export const noProgress: ProgrammeProgress = { process: 0, finished: '0' }

/** The published courses of the site in the programme, in its own order; `courseId` narrows them to that one. */
const programmeCourses = (db: Queryable, { siteId, programmeId, courseId }: ProgrammeCourseQuery) => {
  let query = db
    .selectFrom('programme_course as pc')
    // A cross join keeps SQLite walking the programme's own courses: without statistics it would rather scan
    // the site's whole catalogue by its (siteId, status) index. PostgreSQL plans it as the inner join it is.
    .crossJoin(
      publishedCoursesOf(db, siteId)
        .select(['courseId', 'name', 'picture', 'lecturer', 'updateDate'])
        .as('c'),
    )
    .whereRef('c.courseId', '=', 'pc.courseId')
    .select(['pc.courseId', 'pc.sort', 'c.name', 'c.picture', 'c.lecturer', 'c.updateDate'])
    .where('pc.programmeId', '=', programmeId)
  if (courseId !== '') query = query.where('pc.courseId', '=', courseId)
  return query
}

interface ProgrammeCourseQuery {
  siteId: string
  programmeId: string
  /** "" for every course of the programme. */
  courseId: string
}

export function findProgrammeCoursePage(db: Queryable, query: ProgrammeCourseQuery, page: PageRequest) {
  return findRowsPage(db, programmeCourses(db, query), {
    key: 'courseId',
    sort: { field: 'sort', direction: 'asc' },
    page,
  })
}

export async function insertProgrammes(db: Queryable, programmes: Programme[]): Promise<void> {
  if (programmes.length > 0) await db.insertInto('programme').values(programmes).execute()
}

export async function insertProgrammeCourses(db: Queryable, links: ProgrammeCourse[]): Promise<void> {
  if (links.length > 0) await db.insertInto('programme_course').values(links).execute()
}

export async function insertSignUps(db: Queryable, signUps: StudentProgramme[]): Promise<void> {
  if (signUps.length > 0) await db.insertInto('student_programme').values(signUps).execute()
}
