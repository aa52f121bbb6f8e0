import type { Clock } from '../../clock.ts'
import type { Db } from '../../db/database.ts'
import type { LearnResource } from '../../db/schema/index.ts'
import { ReplyCode, ServiceError } from '../../envelope.ts'
import type { Student } from '../../session.ts'
import { refreshCourseProgress } from './course-progress.ts'
import { addLearnResource, lockLearnResource, updateLearnResource } from './learn-resources.ts'
import { creditStudyTime } from './learning-credit.ts'
import { findResourcesInOrder, type ResourceWithFiles } from './resources.ts'

export interface LearningContext {
  db: Db
  clock: Clock
}

/** "0" the library, "1" a course chapter. */
export const learnSources = ['0', '1'] as const

export type LearnSource = (typeof learnSources)[number]

export interface LearnSave {
  resId: string
  /** Seconds played since the last save, as the app counted them. */
  studyTime: unknown
  /** The play position reached, in whole seconds. */
  studyBreakpoint: unknown
}

const refuse = (message: string) => new ServiceError(ReplyCode.badRequest, message)

function wholeSeconds(value: unknown, message: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw refuse(message)
  return value
}

/** The site's published resource with its files; refused as not found otherwise. */
export async function publishedResource(db: Db, student: Student, resId: string): Promise<ResourceWithFiles> {
  const [resource] = await findResourcesInOrder(db.kysely, student.siteId, [resId])
  if (resource === undefined) throw new ServiceError(ReplyCode.notFound, '资源不存在')
  return resource
}

/** The play length of the resource's video, in seconds; 0 without one. */
export function playLength(resource: ResourceWithFiles): number {
  return resource.files.find((file) => file.fileType === 'video')?.fileTimeLen ?? 0
}

/** Reaching 95 % of the video counts as watching it to the end: the closing seconds are often skipped. */
export const isFinishedAt = (position: number, length: number) => length > 0 && position * 100 >= 95 * length

function newRecord(
  student: Student,
  {
    resId,
    source,
    creditedUntil,
    now,
  }: { resId: string; source: LearnSource; creditedUntil: number; now: number },
): LearnResource {
  return {
    custId: student.custId,
    resId,
    siteId: student.siteId,
    studyTime: 0,
    studyBreakpoint: 0,
    finished: '0',
    source,
    creditedUntil,
    lastSavedAt: null,
    createDate: now,
    updateDate: now,
  }
}

/** Puts the resource among the student's own; a repeat answers "006" and keeps the first source. */
export async function addToMyResources(
  { db, clock }: LearningContext,
  student: Student,
  { resId, source }: { resId: string; source: LearnSource },
): Promise<void> {
  await publishedResource(db, student, resId)
  const now = clock.now()
  // Learning time is credited from the moment the resource was taken up.
  const added = await addLearnResource(
    db.kysely,
    newRecord(student, { resId, source, creditedUntil: now, now }),
  )
  if (!added) throw new ServiceError(ReplyCode.repeated, '该资源已在我的资源中')
}

/**
 * Credits the seconds played (capped by the wall clock), keeps the position, marks the resource finished,
 * and refreshes the student's progress in the courses that link it: all in one transaction.
 */
export async function saveLearning(
  { db, clock }: LearningContext,
  student: Student,
  save: LearnSave,
): Promise<void> {
  const claimed = wholeSeconds(save.studyTime, '学习时长须为不小于 0 的整数秒')
  const position = wholeSeconds(save.studyBreakpoint, '播放位置须为不小于 0 的整数秒')
  const resource = await publishedResource(db, student, save.resId)
  const length = playLength(resource)
  const breakpoint = Math.min(position, length)
  const now = clock.now()
  await db.transaction(async (trx) => {
    // Without an add before it, a record is taken up from the library by its first save, and counts as
    // credited one play length ago: that save may claim as much.
    const fresh = newRecord(student, {
      resId: save.resId,
      source: '0',
      creditedUntil: now - length * 1000,
      now,
    })
    const record = await lockLearnResource(trx, fresh)
    const { credited, creditedUntil } = creditStudyTime({ claimed, creditedUntil: record.creditedUntil, now })
    await updateLearnResource(trx, record, {
      studyTime: record.studyTime + credited,
      studyBreakpoint: breakpoint,
      finished: record.finished === '1' || isFinishedAt(breakpoint, length) ? '1' : '0',
      creditedUntil,
      lastSavedAt: now,
      updateDate: now,
    })
    await refreshCourseProgress(trx, {
      custId: student.custId,
      siteId: student.siteId,
      resId: save.resId,
      now,
    })
  })
}
