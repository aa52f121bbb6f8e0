/*
 * Describes how teaching staff manage courses, their chapters and the library resources placed in
 * each chapter. A course is saved first, then its chapters, then the resources in them, since each
 * step needs the id of the one before. Every change except deleting the course replies with the
 * whole `Course`, so a client can replace its copy instead of patching it. The publication
 * statuses declared here also serve the programmes and the library resources, so changing them
 * changes those calls too.
 */
import { Type } from '@sinclair/typebox'
import {
  adminCall,
  boundedText,
  dateText,
  none,
  objectId,
  oneOf,
  pagedAdminCall,
  paging,
  requiredText,
  teachingStaff,
} from './shared.ts'

/**
 * One object for every call below, so a change of who may manage courses is made in one place.
 */
const forTeaching = { access: teachingStaff }

/** A course or a resource is prepared as a draft, shown to students once published, and hidden again when withdrawn. */
export const publicationStatuses = ['draft', 'published', 'withdrawn'] as const
/**
 * Indexing the tuple by `number` gives the union 'draft' | 'published' | 'withdrawn'. It depends
 * on the `as const` above; without that the type would widen to `string`.
 */
export type PublicationStatus = (typeof publicationStatuses)[number]

/**
 * The status as a request takes it, with a title for the field.
 */
export const publicationStatus = oneOf('状态', publicationStatuses)
/**
 * The status as a reply carries it: a plain string enum for the schema, typed as
 * `PublicationStatus` for TypeScript.
 */
export const publicationStatusOf = Type.Unsafe<PublicationStatus>({
  type: 'string',
  enum: publicationStatuses,
})

/** The most chapters of a course, and resources of a chapter, that a reorder may list. */
export const MAX_ORDERED_ITEMS = 500

/**
 * Kept as a plain object, not a schema, so that it can be spread into both the row and the full
 * course. A member added here appears in both replies.
 */
const courseMembers = {
  courseId: Type.String(),
  name: Type.String(),
  lecturer: Type.String(),
  picture: Type.String({ description: 'picture address; "" for none' }),
  summary: Type.String({ description: 'the line the course lists show' }),
  schedule: Type.String({ description: "the course's time as the school words it, shown as it is" }),
  isLive: Type.Boolean({ description: 'a live course, not a recorded one' }),
  status: publicationStatusOf,
  createTime: dateText,
  updateTime: dateText,
}
/**
 * The list gives only the number of chapters; the chapters themselves come with `courses/get` and
 * the replies to changes.
 */
const CourseRow = Type.Object({ ...courseMembers, chapterCount: Type.Integer() })

/**
 * The status is the resource's own, not the course's: a published course can list a resource that
 * is still a draft.
 */
const ChapterResource = Type.Object({
  resourceId: Type.String(),
  name: Type.String(),
  status: publicationStatusOf,
  sortNo: Type.Integer(),
})
const Chapter = Type.Object({
  chapterId: Type.String(),
  name: Type.String(),
  sortNo: Type.Integer(),
  resources: Type.Array(ChapterResource, { description: 'in their order' }),
})
/**
 * Adds what is too long for a list: the introduction and the chapters, each with its resources
 * nested inside.
 */
const Course = Type.Object({
  ...courseMembers,
  introduction: Type.String({ description: "the text of the course's own screen" }),
  chapters: Type.Array(Chapter, { description: 'in their order' }),
})

const courseId = objectId('课程')
const chapterId = objectId('章节')
const resourceId = objectId('资源')
/**
 * The schema checks the form of each id and caps the list at `MAX_ORDERED_ITEMS`, so 500 ids pass
 * and 501 do not. That every item is listed exactly once is a rule of the call, which this schema
 * does not express.
 */
const orderedIds = (title: string) => Type.Array(objectId(title), { title, maxItems: MAX_ORDERED_ITEMS })

/**
 * In the save calls the optional id decides what happens: without `courseId` a new draft is
 * opened, with it that course is changed. The remaining fields of `courses/save` are required, so
 * a change sends the whole form, not just what differs. Status is not among them; it moves only
 * through `courses/setStatus`.
 */
export const courseEndpoints = {
  'courses/list': pagedAdminCall(
    'courses/list',
    'A page of courses of every status, the last changed first',
    Type.Object({
      ...paging,
      keyword: Type.Optional(boundedText('关键词', 100)),
      status: Type.Optional(publicationStatus),
      isLive: Type.Optional(Type.Boolean({ title: '直播课程' })),
    }),
    CourseRow,
    forTeaching,
  ),
  'courses/get': adminCall(
    'courses/get',
    'One course with its chapters and their resources',
    Type.Object({ courseId }),
    Course,
    forTeaching,
  ),
  'courses/save': adminCall(
    'courses/save',
    'Open a new course (a draft) or change one',
    Type.Object({
      courseId: Type.Optional(courseId),
      name: requiredText('课程名称', 100),
      lecturer: boundedText('主讲', 64),
      picture: boundedText('课程图片', 500),
      summary: boundedText('简介', 500),
      introduction: boundedText('课程介绍', 10_000),
      schedule: boundedText('上课时间', 200),
      isLive: Type.Boolean({ title: '直播课程' }),
    }),
    Course,
    forTeaching,
  ),
  'courses/setStatus': adminCall(
    'courses/setStatus',
    'Publish or withdraw a course, or return it to draft',
    Type.Object({ courseId, status: publicationStatus }),
    Course,
    forTeaching,
  ),
  'courses/delete': adminCall(
    'courses/delete',
    'Delete a course that no student has taken up; one that students have must be withdrawn instead',
    Type.Object({ courseId }),
    none,
    forTeaching,
  ),
  'courses/chapters/save': adminCall(
    'courses/chapters/save',
    'Add a chapter at the end of the course, or rename one',
    Type.Object({ courseId, chapterId: Type.Optional(chapterId), name: requiredText('章节名称', 100) }),
    Course,
    forTeaching,
  ),
  'courses/chapters/reorder': adminCall(
    'courses/chapters/reorder',
    "Put the course's chapters in a new order: every chapter, once",
    Type.Object({ courseId, chapterIds: orderedIds('章节顺序') }),
    Course,
    forTeaching,
  ),
  'courses/chapters/delete': adminCall(
    'courses/chapters/delete',
    'Delete a chapter; its resources stay in the library',
    Type.Object({ courseId, chapterId }),
    Course,
    forTeaching,
  ),
  'courses/chapters/addResource': adminCall(
    'courses/chapters/addResource',
    "Add a resource of the library at the end of a chapter's resources",
    Type.Object({ courseId, chapterId, resourceId }),
    Course,
    forTeaching,
  ),
  'courses/chapters/removeResource': adminCall(
    'courses/chapters/removeResource',
    'Take a resource out of a chapter; it stays in the library',
    Type.Object({ courseId, chapterId, resourceId }),
    Course,
    forTeaching,
  ),
  'courses/chapters/reorderResources': adminCall(
    'courses/chapters/reorderResources',
    "Put a chapter's resources in a new order: every resource, once",
    Type.Object({ courseId, chapterId, resourceIds: orderedIds('资源顺序') }),
    Course,
    forTeaching,
  ),
}
