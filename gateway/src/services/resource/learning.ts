import { learnSources, type LearnSource } from '@velmora/contract'
import type { Clock } from '../../clock.ts'
import type { Db } from '../../db/database.ts'
import type { LearnResource } from '../../db/schema/index.ts'
import { ReplyCode, ServiceError } from '../../envelope.ts'
import type { Student } from '../../session.ts'
import { refreshCourseProgress } from './course-progress.ts'
import { addLearnResource, lockLearnResource, updateLearnResource } from './learn-resources.ts'
import { growthOfClaim, pruneSaveClaims } from './learn-save-claims.ts'
import { creditStudyTime } from './learning-credit.ts'
import { findResourcesInOrder, type ResourceWithFiles } from './resources.ts'

export interface LearningContext {
  db: Db
  clock: Clock
}

/** "0" the library, "1" a course chapter. */
export { learnSources, type LearnSource }

export interface LearnSave {
  resId: string
  /** Seconds played since the last save, as the app counted them. */
  studyTime: unknown
  /** The play position reached, in whole seconds. */
  studyBreakpoint: unknown
  /**
   * The app's id of the save. A save that failed goes again under its id with the seconds played since
   * added: only the growth of the claim under an id is credited, so a save whose reply was lost counts once.
   */
  saveId?: unknown
}

/** How long the gateway remembers a save id after its last arrival: a day. */
export const SAVE_ID_KEPT_MS = 86_400_000

const SAVE_ID = /^[A-Za-z0-9_-]{16,64}$/

const refuse = (message: string) => new ServiceError(ReplyCode.badRequest, message)

function wholeSeconds(value: unknown, message: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw refuse(message)
  return value
}

function saveIdOf(value: unknown): string | undefined {
  if (value === undefined) return undefined
  if (typeof value !== 'string' || !SAVE_ID.test(value)) {
    throw refuse('保存编号须为 16 至 64 位的字母、数字、“_”或“-”')
  }
  return value
}

/** The site's published resource with its files; refused as not found otherwise. */
export async function publishedResource(
  db: Db,
  student: Student,
  resourceId: string,
): Promise<ResourceWithFiles> {
  const [resource] = await findResourcesInOrder(db.kysely, student.siteId, [resourceId])
  if (resource === undefined) throw new ServiceError(ReplyCode.notFound, '资源不存在')
  return resource
}

/** The play length of the resource's video, in seconds; 0 without one. */
export function playLength(resource: ResourceWithFiles): number {
  return resource.files.find((file) => file.fileType === 'video')?.playLength ?? 0
}

/** Reaching 95 % of the video counts as watching it to the end: the closing seconds are often skipped. */
export const isFinishedAt = (position: number, length: number) => length > 0 && position * 100 >= 95 * length

function newRecord(
  student: Student,
  {
    resourceId,
    source,
    creditedUntil,
    now,
  }: { resourceId: string; source: LearnSource; creditedUntil: number; now: number },
): LearnResource {
  return {
    studentId: student.studentId,
    resourceId,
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
    newRecord(student, { resourceId: resId, source, creditedUntil: now, now }),
  )
  if (!added) throw new ServiceError(ReplyCode.repeated, '该资源已在我的资源中')
}

/**
 * Credits the seconds played (capped by the wall clock and the play length), keeps the position, marks the
 * resource finished, and refreshes the student's progress in the courses that link it: all in one transaction.
 * Under a save id it credits only what the save claims beyond the earlier arrivals under that id.
 */
export async function saveLearning(
  { db, clock }: LearningContext,
  student: Student,
  save: LearnSave,
): Promise<void> {
  const claimed = wholeSeconds(save.studyTime, '学习时长须为不小于 0 的整数秒')
  const position = wholeSeconds(save.studyBreakpoint, '播放位置须为不小于 0 的整数秒')
  const saveId = saveIdOf(save.saveId)
  const resource = await publishedResource(db, student, save.resId)
  const length = playLength(resource)
  const breakpoint = Math.min(position, length)
  const now = clock.now()
  await db.transaction(async (trx) => {
    // Without an add before it, a record is taken up from the library by its first save, and counts as
    // credited one play length ago: that save may claim as much.
    const fresh = newRecord(student, {
      resourceId: save.resId,
      source: '0',
      creditedUntil: now - length * 1000,
      now,
    })
    const record = await lockLearnResource(trx, fresh)
    const key = { studentId: student.studentId, resourceId: save.resId }
    let growth = claimed
    if (saveId !== undefined) {
      await pruneSaveClaims(trx, { ...key, before: now - SAVE_ID_KEPT_MS })
      growth = await growthOfClaim(trx, { ...key, saveId, claimed, now })
    }
    const { credited, creditedUntil } = creditStudyTime({
      claimed: growth,
      creditedUntil: record.creditedUntil,
      now,
      playLength: length,
    })
    await updateLearnResource(trx, record, {
      studyTime: record.studyTime + credited,
      studyBreakpoint: breakpoint,
      finished: record.finished === '1' || isFinishedAt(breakpoint, length) ? '1' : '0',
      creditedUntil,
      lastSavedAt: now,
      updateDate: now,
    })
    await refreshCourseProgress(trx, {
      studentId: student.studentId,
      siteId: student.siteId,
      resourceId: save.resId,
      now,
    })
  })
}
