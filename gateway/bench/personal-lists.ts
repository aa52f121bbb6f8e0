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

export async function fillPersonalLists(
  db: Db,
  { siteId, custId }: { siteId: string; custId: string },
  size: number,
  now: number,
): Promise<void> {
  const indexes = Array.from({ length: size }, (_, i) => i)
  const id = (kind: string, i: number) => `bench-${kind}-${i}`
  const at = (i: number) => now - i * MINUTE
  await db.transaction(async (trx) => {
    await insertCourses(
      trx,
      indexes.map((i) => ({
        csId: id('my-course', i),
        siteId,
        csName: `我的课程 ${i}`,
        csImgs: '/demo/pictures/course-calligraphy.webp',
        csLecturer: '王老师',
        csDesc: '',
        csInfo: '',
        csCopyrightEnddate: '',
        isLive: '0',
        status: '1',
        createDate: at(i),
        updateDate: at(i),
      })),
    )
    await insertResources(
      trx,
      indexes.map((i) => ({
        resId: id('my-resource', i),
        siteId,
        resName: `我的资源 ${i}`,
        resInfo: '',
        resImgs: '',
        catId: null,
        sortWeight: 0,
        status: '1',
        createDate: at(i),
        updateDate: at(i),
      })),
    )
    await trx
      .insertInto('learn_course')
      .values(indexes.map((i) => ({ custId, csId: id('my-course', i), lcsNormal: '1', createDate: at(i) })))
      .execute()
    // Two courses in three have progress.
    await trx
      .insertInto('learn_course_progress')
      .values(
        indexes
          .filter((i) => i % 3 !== 0)
          .map((i) => ({
            custId,
            csId: id('my-course', i),
            lcsProcess: i % 101,
            lcsStudyFinished: i % 101 === 100 ? '1' : '0',
            lastSavedAt: at(i) + 30 * MINUTE,
          })),
      )
      .execute()
    await trx
      .insertInto('learn_resource')
      .values(
        indexes.map((i) => ({
          custId,
          resId: id('my-resource', i),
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
        czId: id('programme', i),
        siteId,
        czName: `证书项目 ${i}`,
        czImgs: '',
        czInfo: '',
        czCerted: '1',
        status: '1',
        createDate: at(i),
        updateDate: at(i),
      })),
    )
    await insertProgrammeCourses(
      trx,
      indexes.flatMap((i) =>
        Array.from({ length: PROGRAMME_COURSES }, (_, k) => ({
          czId: id('programme', i),
          csId: id('my-course', (i + k * 7) % size),
          sort: k,
        })),
      ),
    )
    await insertSignUps(
      trx,
      indexes.map((i) => ({ custId, czId: id('programme', i), singupDate: at(i) })),
    )
    await trx
      .insertInto('collection')
      .values(
        indexes.map((i) => ({
          id: id('favourite', i),
          siteId,
          custId,
          type: i % 2 === 0 ? 'course' : 'resource',
          objId: id(i % 2 === 0 ? 'my-course' : 'my-resource', i),
          tag: `收藏 ${i}`,
          src: '',
          createDate: at(i),
        })),
      )
      .execute()
  })
}
