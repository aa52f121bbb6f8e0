import type { Chapter, Course, Resource } from '../db/schema/index.ts'
import { insertChapterResources } from '../services/course/chapter-resources.ts'
import { insertChapters } from '../services/course/chapters.ts'
import { insertCourses } from '../services/course/courses.ts'
import { insertResourceFiles, insertResources } from '../services/resource/resources.ts'
import type { TestServer } from './server.ts'

export interface LearningFixtureOptions {
  /** A second chapter of c1 linking v40 again and the hidden resource: links that count once, or not at all. */
  repeatsInC1?: boolean
}

/** A course named after its id, with a picture and a lecturer of that name. */
export const fixtureCourse = (siteId: string, courseId: string, now: number, status = '1'): Course => ({
  courseId,
  siteId,
  name: `课程 ${courseId}`,
  picture: `/${courseId}.webp`,
  lecturer: `${courseId} 老师`,
  summary: '',
  introduction: '',
  schedule: '',
  isLive: '0',
  status,
  createDate: now,
  updateDate: now,
})

/**
 * On the server's site: videos v40 and v100 of 40 s and 100 s, a hidden one of 40 s, and courses linking them:
 * c1 links v40 and v100, c2 v40, and the hidden course c3 v40. Answers the site and the moment of creation.
 */
export async function insertLearningFixture(
  server: TestServer,
  { repeatsInC1 = false }: LearningFixtureOptions = {},
): Promise<{ siteId: string; now: number }> {
  const { kysely } = server.db
  const { siteId } = await kysely
    .selectFrom('site')
    .select('siteId')
    .where('domain', '=', server.config.siteDomain)
    .executeTakeFirstOrThrow()
  const now = server.clock.now()
  const resource = (resourceId: string, status = '1'): Resource => ({
    resourceId,
    siteId,
    name: `资源 ${resourceId}`,
    introduction: '',
    picture: `/${resourceId}.webp`,
    categoryId: null,
    sortWeight: 0,
    status,
    createDate: now,
    updateDate: now,
  })
  await insertResources(kysely, [resource('v40'), resource('v100'), resource('hidden', '0')])
  const video = (resourceId: string, playLength: number) => ({
    resourceId,
    sortNo: 1,
    fileId: `/${resourceId}.webm`,
    fileType: 'video',
    fileSize: 1024,
    playLength,
  })
  await insertResourceFiles(kysely, [video('v40', 40), video('v100', 100), video('hidden', 40)])
  await insertCourses(kysely, [
    fixtureCourse(siteId, 'c1', now),
    fixtureCourse(siteId, 'c2', now),
    fixtureCourse(siteId, 'c3', now, '0'),
  ])
  const chapter = (chapterId: string, courseId: string): Chapter => ({
    chapterId,
    courseId,
    siteId,
    name: chapterId,
    sortNo: 1,
    createDate: now,
  })
  const links = [
    { chapterId: 'k-c1', resourceId: 'v40', sortNo: 1 },
    { chapterId: 'k-c1', resourceId: 'v100', sortNo: 2 },
    { chapterId: 'k-c2', resourceId: 'v40', sortNo: 1 },
    { chapterId: 'k-c3', resourceId: 'v40', sortNo: 1 },
  ]
  const chapters = [chapter('k-c1', 'c1'), chapter('k-c2', 'c2'), chapter('k-c3', 'c3')]
  if (repeatsInC1) {
    chapters.push(chapter('k-c1-repeats', 'c1'))
    links.push(
      { chapterId: 'k-c1-repeats', resourceId: 'v40', sortNo: 1 },
      { chapterId: 'k-c1-repeats', resourceId: 'hidden', sortNo: 2 },
    )
  }
  await insertChapters(kysely, chapters)
  await insertChapterResources(kysely, links)
  return { siteId, now }
}
