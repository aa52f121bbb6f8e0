/*
 * Carries out the console's edits of courses, their chapters and the resources linked to chapters,
 * and answers with the course as it then stands, or with nothing after a deletion. Each edit runs
 * in one transaction, so an error thrown by a check undoes whatever was written before it. Saving
 * goes through saveAudited and a status change through setPublication, while chapter and link
 * edits share changeOutline, which reads the course, applies the edit, reads it again and audits
 * the difference. The same detail read serves as existence check, as audit state and as reply.
 */
import { AdminReplyCode as Code, type AdminPayloadOf, type AuditObjectType } from '@velmora/contract'
import type { Db, Queryable } from '../../db/database.ts'
import { newId } from '../../db/ids.ts'
import type { Course } from '../../db/schema/index.ts'
import { isCourseStudied } from '../resource/learning-records.ts'
import { findResourceSummaries } from '../resource/resource-admin.ts'
import { adminError, audit, saveAudited, type Actor } from '../staff/index.ts'
import {
  deleteChapter,
  deleteChapterResource,
  findCourseOutline,
  nextChapterSortNo,
  nextLinkSortNo,
  orderChapterResources,
  orderChapters,
  renameChapter,
} from './chapter-admin.ts'
import { insertChapterResources } from './chapter-resources.ts'
import { filled, pictureOrNothing } from './content-fields.ts'
import { insertChapters } from './chapters.ts'
import {
  courseRecord,
  deleteCourse,
  findCourseOfSite,
  isAmongStudentsCourses,
  updateCourse,
} from './course-admin.ts'
import { insertCourses } from './courses.ts'
import { setPublication, toStoredStatus } from './publication.ts'

export interface CourseAdminContext {
  db: Db
  timeZone: string
}

const refused = (message: string) => adminError(Code.badRequest, message)

/**
 * Looks the course up within the actor's site, so another site's course gets the same not-found
 * answer as an id that does not exist.
 */
async function courseOf(trx: Queryable, actor: Actor, courseId: string): Promise<Course> {
  const course = await findCourseOfSite(trx, actor.siteId, courseId)
  if (course === undefined) throw adminError(Code.notFound, '课程不存在')
  return course
}

/** The course as the console shows it: with its chapters in order, and each chapter's resources in order. */
async function detailOf({ timeZone }: CourseAdminContext, trx: Queryable, actor: Actor, courseId: string) {
  // This comes first because the outline is fetched by course id alone; the check on the site is
  // made here.
  const course = await courseOf(trx, actor, courseId)
  const { chapters, links } = await findCourseOutline(trx, courseId)
  // A resource linked from several chapters is looked up once: links to r1, r2 and r1 ask for r1
  // and r2.
  const summaries = await findResourceSummaries(trx, actor.siteId, [
    ...new Set(links.map((link) => link.resourceId)),
  ])
  const byId = new Map(summaries.map((summary) => [summary.resourceId, summary]))
  return {
    ...courseRecord(course, timeZone),
    introduction: course.introduction,
    chapters: chapters.map(({ chapterId, name, sortNo }) => ({
      chapterId,
      name,
      sortNo,
      resources: links
        .filter((link) => link.chapterId === chapterId)
        .flatMap(({ resourceId, sortNo }) => {
          // A link whose resource has no summary is dropped from the view instead of failing the
          // whole course. The link's sortNo is spread last, so it is the one that shows, whatever
          // the summary holds.
          const summary = byId.get(resourceId)
          return summary === undefined ? [] : [{ ...summary, sortNo }]
        }),
    })),
  }
}

export type CourseDetail = Awaited<ReturnType<typeof detailOf>>

export const getCourse = (context: CourseAdminContext, actor: Actor, courseId: string) =>
  detailOf(context, context.db.kysely, actor, courseId)

/** Opens a new course, always a draft, or changes one in any status. */
export function saveCourse(
  context: CourseAdminContext,
  actor: Actor,
  input: AdminPayloadOf<'courses/save'>,
): Promise<CourseDetail> {
  // Built before the transaction opens, so a refused name or picture never starts one. Status is
  // absent on purpose of the update: the same object serves insert and update, and an edit
  // therefore leaves a published course published, while the insert adds the draft status, the
  // site and the creation date.
  const written = {
    name: filled(input.name, '课程名称（name）'),
    lecturer: input.lecturer.trim(),
    picture: pictureOrNothing(input.picture, '课程图片（picture）'),
    summary: input.summary.trim(),
    introduction: input.introduction.trim(),
    schedule: input.schedule.trim(),
    isLive: input.isLive ? '1' : '0',
    updateDate: actor.now,
  }
  return context.db.transaction((trx) =>
    saveAudited(trx, actor, input.courseId, {
      objectType: 'course',
      insert: (trx, courseId) =>
        insertCourses(trx, [
          {
            ...written,
            courseId,
            siteId: actor.siteId,
            status: toStoredStatus('draft'),
            createDate: actor.now,
          },
        ]),
      read: (trx, courseId) => detailOf(context, trx, actor, courseId),
      update: (trx, courseId) => updateCourse(trx, courseId, written),
    }),
  )
}

export function setCourseStatus(
  context: CourseAdminContext,
  actor: Actor,
  { courseId, status }: AdminPayloadOf<'courses/setStatus'>,
): Promise<CourseDetail> {
  return setPublication(
    context.db,
    actor,
    {
      objectType: 'course',
      objectId: courseId,
      read: (trx) => detailOf(context, trx, actor, courseId),
      // Moves updateDate along with the status, so a course just published or withdrawn rises to
      // the top of the admin list.
      write: (trx, stored) => updateCourse(trx, courseId, { status: stored, updateDate: actor.now }),
    },
    status,
  )
}

/**
 * Deletes a course that no student has taken up. One that a student has among their courses, or has studied,
 * is withdrawn instead: deleting it would take the student's record of it away unasked.
 */
export async function removeCourse(
  context: CourseAdminContext,
  actor: Actor,
  courseId: string,
): Promise<void> {
  await context.db.transaction(async (trx) => {
    // Read before the delete, as the audit entry needs the course's last state and nothing is left
    // to read afterwards. It also throws not-found for a course outside the actor's site, which
    // deleteCourse would not notice.
    const before = await detailOf(context, trx, actor, courseId)
    // Either trace is enough to refuse, so a course that was studied but is not in anyone's list
    // is kept too. The second query runs only when the first finds nothing.
    if ((await isAmongStudentsCourses(trx, courseId)) || (await isCourseStudied(trx, courseId))) {
      throw adminError(Code.conflict, '已有学员学习该课程，不能删除；如不再开放，请将其下架')
    }
    await deleteCourse(trx, courseId)
    await audit(trx, actor, 'delete', 'course', courseId, before, null)
  })
}

/** What a change of a course's chapters did, and what of the course its audit entry keeps before and after. */
interface OutlineChange {
  action: string
  objectType: AuditObjectType
  objectId: string
  /**
   * Applied to the course both before and after the change, so it must cope with a chapter missing
   * from one of them: a created chapter gives null before, a deleted one null after.
   */
  view(course: CourseDetail): unknown
}

const chapterView = (chapterId: string) => (course: CourseDetail) =>
  course.chapters.find((chapter) => chapter.chapterId === chapterId) ?? null
const chapterOrder = (course: CourseDetail) => ({
  chapterIds: course.chapters.map((chapter) => chapter.chapterId),
})
/**
 * Gives an empty list for a chapter that is not in the course, so a caller that must tell the two
 * apart checks the chapter first.
 */
const resourceOrder = (chapterId: string) => (course: CourseDetail) => ({
  resourceIds: chapterView(chapterId)(course)?.resources.map((resource) => resource.resourceId) ?? [],
})

/** Changes the course's chapters or their resources, marks the course changed, and audits it, all at once. */
function changeOutline(
  context: CourseAdminContext,
  actor: Actor,
  courseId: string,
  change: (trx: Queryable, before: CourseDetail) => Promise<OutlineChange>,
): Promise<CourseDetail> {
  return context.db.transaction(async (trx) => {
    const before = await detailOf(context, trx, actor, courseId)
    const { action, objectType, objectId, view } = await change(trx, before)
    // Runs before the second read, so that the reply and the audit's after state come from the
    // finished change, new update time included. If the change callback throws, neither this nor
    // the audit entry is written.
    await updateCourse(trx, courseId, { updateDate: actor.now })
    const after = await detailOf(context, trx, actor, courseId)
    await audit(trx, actor, action, objectType, objectId, view(before), view(after))
    return after
  })
}

/**
 * Searches the course already loaded, so a chapter of another course counts as not found. The
 * rename, delete and link writes are given no course id, which makes this check the one that ties
 * the chapter to the course.
 */
function chapterIn(course: CourseDetail, chapterId: string) {
  const chapter = chapterView(chapterId)(course)
  if (chapter === null) throw adminError(Code.notFound, '章节不存在')
  return chapter
}

/** Refuses an order that is not every one of the ids, each once. */
function checkOrder(given: readonly string[], existing: readonly string[], message: string): void {
  // Against a, b, c, the order a, a, b fails here because its set has two members for three
  // entries; a, b, x passes this line but fails the next, as c is not in it. An empty order is
  // accepted when nothing exists to be ordered.
  const same = new Set(given).size === given.length && given.length === existing.length
  if (!same || !existing.every((id) => given.includes(id))) throw refused(message)
}

export function saveChapter(
  context: CourseAdminContext,
  actor: Actor,
  { courseId, chapterId, name }: AdminPayloadOf<'courses/chapters/save'>,
): Promise<CourseDetail> {
  const chapterName = filled(name, '章节名称（name）')
  return changeOutline(context, actor, courseId, async (trx, course) => {
    // Without a chapter id a new chapter is created, its sortNo taken inside the transaction; with
    // one, only the name changes and the chapter keeps its place.
    if (chapterId === undefined) {
      const chapter = {
        chapterId: newId(),
        courseId,
        siteId: actor.siteId,
        name: chapterName,
        sortNo: await nextChapterSortNo(trx, courseId),
        createDate: actor.now,
      }
      await insertChapters(trx, [chapter])
      return {
        action: 'create',
        objectType: 'chapter',
        objectId: chapter.chapterId,
        view: chapterView(chapter.chapterId),
      }
    }
    // Called for its error alone: the rename must not run for a chapter that is not in this
    // course.
    chapterIn(course, chapterId)
    await renameChapter(trx, chapterId, chapterName)
    return { action: 'update', objectType: 'chapter', objectId: chapterId, view: chapterView(chapterId) }
  })
}

export function reorderChapters(
  context: CourseAdminContext,
  actor: Actor,
  { courseId, chapterIds }: AdminPayloadOf<'courses/chapters/reorder'>,
): Promise<CourseDetail> {
  return changeOutline(context, actor, courseId, async (trx, course) => {
    checkOrder(
      chapterIds,
      chapterOrder(course).chapterIds,
      '章节顺序（chapterIds）须列出本课程的每个章节，各一次',
    )
    // Safe to number straight from the list, since checkOrder has shown that no chapter is missing
    // or repeated.
    await orderChapters(trx, chapterIds)
    return { action: 'reorder', objectType: 'course', objectId: courseId, view: chapterOrder }
  })
}

export function removeChapter(
  context: CourseAdminContext,
  actor: Actor,
  { courseId, chapterId }: AdminPayloadOf<'courses/chapters/delete'>,
): Promise<CourseDetail> {
  return changeOutline(context, actor, courseId, async (trx, course) => {
    chapterIn(course, chapterId)
    await deleteChapter(trx, chapterId)
    return { action: 'delete', objectType: 'chapter', objectId: chapterId, view: chapterView(chapterId) }
  })
}

export function addChapterResource(
  context: CourseAdminContext,
  actor: Actor,
  { courseId, chapterId, resourceId }: AdminPayloadOf<'courses/chapters/addResource'>,
): Promise<CourseDetail> {
  return changeOutline(context, actor, courseId, async (trx, course) => {
    const chapter = chapterIn(course, chapterId)
    // Uses the same site-bound lookup that builds the detail view, so another site's resource is
    // not found. A resource that passes would also show in chapter.resources if it were linked,
    // which the duplicate check below relies on.
    if ((await findResourceSummaries(trx, actor.siteId, [resourceId])).length === 0) {
      throw adminError(Code.notFound, '资源不存在')
    }
    if (chapter.resources.some((resource) => resource.resourceId === resourceId)) {
      throw adminError(Code.conflict, '该资源已在本章节中')
    }
    await insertChapterResources(trx, [
      { chapterId, resourceId, sortNo: await nextLinkSortNo(trx, chapterId) },
    ])
    return {
      action: 'addResource',
      objectType: 'chapter',
      objectId: chapterId,
      view: resourceOrder(chapterId),
    }
  })
}

export function removeChapterResource(
  context: CourseAdminContext,
  actor: Actor,
  { courseId, chapterId, resourceId }: AdminPayloadOf<'courses/chapters/removeResource'>,
): Promise<CourseDetail> {
  return changeOutline(context, actor, courseId, async (trx, course) => {
    if (!chapterIn(course, chapterId).resources.some((resource) => resource.resourceId === resourceId)) {
      throw adminError(Code.notFound, '本章节中没有该资源')
    }
    await deleteChapterResource(trx, chapterId, resourceId)
    return {
      action: 'removeResource',
      objectType: 'chapter',
      objectId: chapterId,
      view: resourceOrder(chapterId),
    }
  })
}

export function reorderChapterResources(
  context: CourseAdminContext,
  actor: Actor,
  { courseId, chapterId, resourceIds }: AdminPayloadOf<'courses/chapters/reorderResources'>,
): Promise<CourseDetail> {
  return changeOutline(context, actor, courseId, async (trx, course) => {
    // Must come before checkOrder: for an unknown chapter resourceOrder gives an empty list, so an
    // empty resourceIds would match it and the request would pass as a valid reorder.
    chapterIn(course, chapterId)
    checkOrder(
      resourceIds,
      resourceOrder(chapterId)(course).resourceIds,
      '资源顺序（resourceIds）须列出本章节的每个资源，各一次',
    )
    await orderChapterResources(trx, chapterId, resourceIds)
    return { action: 'reorder', objectType: 'chapter', objectId: chapterId, view: resourceOrder(chapterId) }
  })
}
