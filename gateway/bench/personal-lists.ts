// A student whose personal centre has a few hundred rows in each of its lists: own courses with progress,
// own resources, programmes signed up for and favourites.
import type { Db } from '../src/db/database.ts'
import { insertCourses } from '../src/services/course/courses.ts'
import { insertResources } from '../src/services/resource/resources.ts'
import {
  insertProgrammeCourses,
  insertProgrammes,
  insertSignUps,
} from '../src/services/schoolclass/programmes.ts'

const MINUTE = 60_000
/** Courses of each generated programme. */
const PROGRAMME_COURSES = 4

/**
 * Gives one student `size` rows in each list, all derived from the same index, so row i of one
 * table refers to row i of another by rebuilt id. run.ts refuses to measure if a list counts fewer
 * than PERSONAL_LIST_SIZE, so a list must not fall short of `size`.
 */
export async function fillPersonalLists(
  db: Db,
  { siteId, studentId }: { siteId: string; studentId: string },
  size: number,
  now: number,
): Promise<void> {
  const indexes = Array.from({ length: size }, (_, i) => i)
  // Ids depend only on kind and index, so the inserts below can link rows without reading anything
  // back; a second fill of the same database would repeat them.
  const id = (kind: string, i: number) => `bench-${kind}-${i}`
  // Row 0 is the newest, dated `now`; with 300 rows the last is 299 minutes older. No two rows of
  // a list share a date, so sorting by date has no ties.
  const at = (i: number) => now - i * MINUTE
  await db.transaction(async (trx) => {
    await insertCourses(
      trx,
      indexes.map((i) => ({
        courseId: id('my-course', i),
        siteId,
        name: `我的课程 ${i}`,
        picture: '/demo/pictures/course-calligraphy.webp',
        lecturer: '王老师',
        summary: '',
        introduction: '',
        schedule: '',
        isLive: '0',
        status: '1',
        createDate: at(i),
        updateDate: at(i),
      })),
    )
    await insertResources(
      trx,
      indexes.map((i) => ({
        resourceId: id('my-resource', i),
        siteId,
        name: `我的资源 ${i}`,
        introduction: '',
        picture: '',
        categoryId: null,
        sortWeight: 0,
        status: '1',
        createDate: at(i),
        updateDate: at(i),
      })),
    )
    // Joins the student to every course inserted above; the ids must match those given to
    // insertCourses.
    await trx
      .insertInto('learn_course')
      .values(
        indexes.map((i) => ({ studentId, courseId: id('my-course', i), normal: '1', createDate: at(i) })),
      )
      .execute()
    // Two courses in three have progress.
    await trx
      .insertInto('learn_course_progress')
      .values(
        indexes
          .filter((i) => i % 3 !== 0)
          .map((i) => ({
            studentId,
            courseId: id('my-course', i),
            progress: i % 101,
            finished: i % 101 === 100 ? '1' : '0',
            lastSavedAt: at(i) + 30 * MINUTE,
          })),
      )
      .execute()
    // Finished rows have an index divisible by 4, hence even, so each also has a lastSavedAt; odd
    // rows have null there.
    await trx
      .insertInto('learn_resource')
      .values(
        indexes.map((i) => ({
          studentId,
          resourceId: id('my-resource', i),
          siteId,
          studyTime: i,
          studyBreakpoint: i,
          finished: i % 4 === 0 ? '1' : '0',
          source: '0',
          creditedUntil: at(i),
          lastSavedAt: i % 2 === 0 ? at(i) : null,
          createDate: at(i),
          updateDate: at(i),
        })),
      )
      .execute()
    await insertProgrammes(
      trx,
      indexes.map((i) => ({
        programmeId: id('programme', i),
        siteId,
        name: `证书项目 ${i}`,
        picture: '',
        introduction: '',
        certified: '1',
        status: '1',
        createDate: at(i),
        updateDate: at(i),
      })),
    )
    // Courses are picked 7 apart, wrapping at `size`: of 300, programme 295 takes courses 295, 2,
    // 9 and 16. Any size above 21 keeps a programme's four courses distinct, while a size of 7
    // would repeat one course four times.
    await insertProgrammeCourses(
      trx,
      indexes.flatMap((i) =>
        Array.from({ length: PROGRAMME_COURSES }, (_, k) => ({
          programmeId: id('programme', i),
          courseId: id('my-course', (i + k * 7) % size),
          sort: k,
        })),
      ),
    )
    await insertSignUps(
      trx,
      indexes.map((i) => ({ studentId, programmeId: id('programme', i), signedUpAt: at(i) })),
    )
    // Courses and resources alternate within one list: 300 rows are 150 of each. `type` and
    // `objectId` test the same parity and must change together, or a favourite would point at the
    // wrong kind of object.
    await trx
      .insertInto('collection')
      .values(
        indexes.map((i) => ({
          id: id('favourite', i),
          siteId,
          studentId,
          type: i % 2 === 0 ? 'course' : 'resource',
          objectId: id(i % 2 === 0 ? 'my-course' : 'my-resource', i),
          name: `收藏 ${i}`,
          picture: '',
          createDate: at(i),
        })),
      )
      .execute()
  })
}
