import type { Queryable } from '../../db/database.ts'
import { findRowsPage } from '../../db/list-page.ts'
import type { Clazz, ClazzCourse, StudentClazz } from '../../db/schema/index.ts'
import type { Page, PageRequest } from '../../paging.ts'
import type { Student } from '../../session.ts'

type StudentOfSite = Pick<Student, 'custId' | 'siteId'>

/** The site's published programme, or undefined. */
export function findProgramme(
  db: Queryable,
  { siteId, czId }: { siteId: string; czId: string },
): Promise<Pick<Clazz, 'czId' | 'czName' | 'czImgs'> | undefined> {
  return db
    .selectFrom('clazz')
    .select(['czId', 'czName', 'czImgs'])
    .where('czId', '=', czId)
    .where('siteId', '=', siteId)
    .where('status', '=', '1')
    .executeTakeFirst()
}

export async function isSignedUp(db: Queryable, { custId, czId }: { custId: string; czId: string }) {
  const row = await db
    .selectFrom('student_clazz')
    .select('czId')
    .where('custId', '=', custId)
    .where('czId', '=', czId)
    .executeTakeFirst()
  return row !== undefined
}

/** The published certificate programmes of the site that the student signed up for. */
const myProgrammes = (db: Queryable, { custId, siteId }: StudentOfSite) =>
  db
    .selectFrom('student_clazz as sc')
    .innerJoin('clazz as cz', 'cz.czId', 'sc.czId')
    .select(['sc.czId', 'sc.singupDate', 'cz.czName', 'cz.czImgs', 'cz.czInfo', 'cz.updateDate'])
    .where('sc.custId', '=', custId)
    .where('cz.siteId', '=', siteId)
    .where('cz.status', '=', '1')
    .where('cz.czCerted', '=', '1')

export type MyProgrammeRow = Pick<StudentClazz, 'czId' | 'singupDate'> &
  Pick<Clazz, 'czName' | 'czImgs' | 'czInfo' | 'updateDate'>

/** A page of the student's programmes, the latest sign-up first. */
export function findMyProgrammePage(
  db: Queryable,
  student: StudentOfSite,
  page: PageRequest,
): Promise<Page<MyProgrammeRow>> {
  return findRowsPage(db, myProgrammes(db, student), {
    key: 'czId',
    sort: { field: 'singupDate', direction: 'desc' },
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
  { custId, siteId }: StudentOfSite,
  czIds: readonly string[],
): Promise<Map<string, ProgrammeProgress>> {
  if (czIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('clazz_course as cc')
    .innerJoin('course as c', 'c.csId', 'cc.csId')
    .leftJoin('learn_course_progress as p', (join) =>
      join.onRef('p.csId', '=', 'cc.csId').on('p.custId', '=', custId),
    )
    .select((eb) => [
      'cc.czId',
      eb.fn.countAll<number | string>().as('courses'),
      eb.fn.sum<number | string | null>('p.lcsProcess').as('processSum'),
      eb.fn
        .count<number | string>(eb.case().when('p.lcsStudyFinished', '=', '1').then(1).end())
        .as('finished'),
    ])
    .where('cc.czId', 'in', czIds)
    .where('c.siteId', '=', siteId)
    .where('c.status', '=', '1')
    .groupBy('cc.czId')
    .execute()
  return new Map(
    rows.map(({ czId, courses, processSum, finished }) => {
      const count = Number(courses)
      return [
        czId,
        {
          // Rounded down, so that 100 means every course is finished.
          process: Math.floor(Number(processSum ?? 0) / count),
          finished: Number(finished) === count ? '1' : '0',
        },
      ]
    }),
  )
}

/** A programme the student has not started, or one without published courses. */
export const noProgress: ProgrammeProgress = { process: 0, finished: '0' }

/** The published courses of the site in the programme, in its own order; `csId` narrows them to that one. */
const programmeCourses = (
  db: Queryable,
  { siteId, czId, csId }: { siteId: string; czId: string; csId: string },
) => {
  let query = db
    .selectFrom('clazz_course as cc')
    // A cross join keeps SQLite walking the programme's own courses: without statistics it would rather scan
    // the site's whole catalogue by its (siteId, status) index. PostgreSQL plans it as the inner join it is.
    .crossJoin('course as c')
    .whereRef('c.csId', '=', 'cc.csId')
    .select(['cc.csId', 'cc.sort', 'c.csName', 'c.csImgs', 'c.csLecturer', 'c.updateDate'])
    .where('cc.czId', '=', czId)
    .where('c.siteId', '=', siteId)
    .where('c.status', '=', '1')
  if (csId !== '') query = query.where('cc.csId', '=', csId)
  return query
}

export function findProgrammeCoursePage(
  db: Queryable,
  query: { siteId: string; czId: string; csId: string },
  page: PageRequest,
) {
  return findRowsPage(db, programmeCourses(db, query), {
    key: 'csId',
    sort: { field: 'sort', direction: 'asc' },
    page,
  })
}

export async function insertProgrammes(db: Queryable, programmes: Clazz[]): Promise<void> {
  if (programmes.length > 0) await db.insertInto('clazz').values(programmes).execute()
}

export async function insertProgrammeCourses(db: Queryable, links: ClazzCourse[]): Promise<void> {
  if (links.length > 0) await db.insertInto('clazz_course').values(links).execute()
}

export async function insertSignUps(db: Queryable, signUps: StudentClazz[]): Promise<void> {
  if (signUps.length > 0) await db.insertInto('student_clazz').values(signUps).execute()
}
