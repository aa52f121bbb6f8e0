import { learnSources, type LearnSource } from '@velmora/contract'
import type { Clock } from '../../clock.ts'
import type { Db, Queryable } from '../../db/database.ts'
import type { LearnResource } from '../../db/schema/index.ts'
import { writeQueue, type Settled } from '../../db/write-queue.ts'
import { ReplyCode, ServiceError } from '../../envelope.ts'
import type { Metrics } from '../../metrics.ts'
import type { Student } from '../../session.ts'
import { refreshCoursesProgress } from './course-progress.ts'
import {
  addLearnResource,
  lockLearnResources,
  publishedPlayLengths,
  recordKey,
  updateLearnResources,
} from './learn-resources.ts'
import { addNewSaveClaims, growthOfRepeat, pruneSaveClaims, type SaveClaim } from './learn-save-claims.ts'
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

/** A learning save, checked, waiting for its batch. */
interface PendingSave {
  student: Student
  resourceId: string
  claimed: number
  position: number
  saveId: string | undefined
  now: number
}

const resourceMissing = () => new ServiceError(ReplyCode.notFound, '资源不存在')

/**
 * Credits the seconds played (capped by the wall clock and the play length), keeps the position, marks the
 * resource finished, and refreshes the student's progress in the courses that link it: all in one transaction.
 * Under a save id it credits only what the save claims beyond the earlier arrivals under that id.
 *
 * Saves come often, and from every student at once: those that arrive together are written together (see
 * applySaves), and a save answers once its batch is committed.
 */
export async function saveLearning(
  { db, clock, metrics }: LearningContext & { metrics: Metrics },
  student: Student,
  save: LearnSave,
): Promise<void> {
  const claimed = wholeSeconds(save.studyTime, '学习时长须为不小于 0 的整数秒')
  const position = wholeSeconds(save.studyBreakpoint, '播放位置须为不小于 0 的整数秒')
  const saveId = saveIdOf(save.saveId)
  const credited = await learnSaveQueue(db)({
    student,
    resourceId: save.resId,
    claimed,
    position,
    saveId,
    now: clock.now(),
  })
  metrics.learningSaveCredited(credited)
}

// 200 students saving at once make batches of a few dozen; larger ones only keep the saves that arrive
// meanwhile waiting longer. Past the waiting limit a save is refused at once, as when the database is away.
const SAVE_LIMITS = { perBatch: 256, waiting: 10_000 }

const saveQueues = new WeakMap<Db, (save: PendingSave) => Promise<number>>()

/** Each save answers with the seconds it credited. */
function learnSaveQueue(db: Db): (save: PendingSave) => Promise<number> {
  let queue = saveQueues.get(db)
  if (queue === undefined) {
    queue = writeQueue<PendingSave, number>({
      ...SAVE_LIMITS,
      parallel: db.parallelWrites,
      write: (saves) => writeSaves(db, saves),
    })
    saveQueues.set(db, queue)
  }
  return queue
}

/** A batch in one transaction; when that fails, each save again in one of its own, so that only the bad fail. */
async function writeSaves(db: Db, saves: PendingSave[]): Promise<Settled<number>[]> {
  try {
    return await db.transaction((trx) => applySaves(trx, saves))
  } catch (error) {
    if (saves.length === 1) throw error
    const outcomes: Settled<number>[] = []
    for (const save of saves) {
      outcomes.push(
        await db
          .transaction((trx) => applySaves(trx, [save]))
          .then(
            ([outcome]) => outcome!,
            (failure: unknown) => ({ ok: false, error: failure }),
          ),
      )
    }
    return outcomes
  }
}

/**
 * Applies the saves as if one came after the other in their order, with a few statements for them all:
 * a save of a resource that is not published is refused as not found and changes nothing. The saves of
 * different students touch different rows, so each round takes every student's next save, until none is left.
 */
async function applySaves(trx: Queryable, saves: readonly PendingSave[]): Promise<Settled<number>[]> {
  const resourcesOfSite = new Map<string, Set<string>>()
  for (const { student, resourceId } of saves) {
    const ids = resourcesOfSite.get(student.siteId) ?? new Set<string>()
    ids.add(resourceId)
    resourcesOfSite.set(student.siteId, ids)
  }
  const lengthsOfSite = new Map<string, Map<string, number>>()
  for (const [siteId, ids] of resourcesOfSite) {
    lengthsOfSite.set(siteId, await publishedPlayLengths(trx, siteId, [...ids]))
  }
  const lengthOf = (save: PendingSave) => lengthsOfSite.get(save.student.siteId)?.get(save.resourceId)
  const published = saves.filter((save) => lengthOf(save) !== undefined)
  const records = await lockRecords(trx, published, (save) => lengthOf(save)!)
  const credits = new Map<PendingSave, number>()
  let pending = published
  while (pending.length > 0) {
    const students = new Set<string>()
    const round: PendingSave[] = []
    const later: PendingSave[] = []
    for (const save of pending) {
      if (students.has(save.student.studentId)) later.push(save)
      else {
        students.add(save.student.studentId)
        round.push(save)
      }
    }
    await applyRound(trx, round, (save) => lengthOf(save)!, records, credits)
    pending = later
  }
  return saves.map((save) =>
    lengthOf(save) === undefined
      ? { ok: false, error: resourceMissing() }
      : { ok: true, value: credits.get(save) ?? 0 },
  )
}

const keyOf = (save: PendingSave) =>
  recordKey({ studentId: save.student.studentId, resourceId: save.resourceId })

/**
 * Every record the saves write, locked at once before anything else, in key order: concurrent batches then
 * take their locks in one order, and never wait on each other in a circle. A record missing is added as its
 * first save finds it.
 */
async function lockRecords(
  trx: Queryable,
  saves: readonly PendingSave[],
  lengthOf: (save: PendingSave) => number,
): Promise<Map<string, LearnResource>> {
  const firsts = new Map<string, PendingSave>()
  for (const save of saves) if (!firsts.has(keyOf(save))) firsts.set(keyOf(save), save)
  // Without an add before it, a record is taken up from the library by its first save, and counts as
  // credited one play length ago: that save may claim as much.
  const fresh = [...firsts.entries()]
    .sort(([a], [b]) => compare(a, b))
    .map(([, save]) =>
      newRecord(save.student, {
        resourceId: save.resourceId,
        source: '0',
        creditedUntil: save.now - lengthOf(save) * 1000,
        now: save.now,
      }),
    )
  return new Map((await lockLearnResources(trx, fresh)).map((record) => [recordKey(record), record]))
}

/** Saves of different students, as applySaves has them. */
async function applyRound(
  trx: Queryable,
  saves: PendingSave[],
  lengthOf: (save: PendingSave) => number,
  /** The locked records as they stand, kept up to date here. */
  records: Map<string, LearnResource>,
  /** The seconds each save credited, set here. */
  credits: Map<PendingSave, number>,
): Promise<void> {
  const ordered = [...saves].sort((a, b) => compare(keyOf(a), keyOf(b)))
  const claimOf = (save: PendingSave, saveId: string): SaveClaim => ({
    studentId: save.student.studentId,
    resourceId: save.resourceId,
    saveId,
    claimed: save.claimed,
    now: save.now,
  })
  const growth = new Map<PendingSave, number>()
  const underIds = ordered.flatMap((save) =>
    save.saveId === undefined ? [] : [{ save, claim: claimOf(save, save.saveId) }],
  )
  if (underIds.length > 0) {
    await pruneSaveClaims(
      trx,
      underIds.map(({ claim }) => ({ ...claim, before: claim.now - SAVE_ID_KEPT_MS })),
    )
    const isNew = await addNewSaveClaims(
      trx,
      underIds.map(({ claim }) => claim),
    )
    for (const { save, claim } of underIds) {
      growth.set(save, isNew(claim) ? claim.claimed : await growthOfRepeat(trx, claim))
    }
  }

  const updated = ordered.map((save): LearnResource => {
    const record = records.get(keyOf(save))
    if (record === undefined) throw new Error('a locked learning record is missing')
    const length = lengthOf(save)
    const breakpoint = Math.min(save.position, length)
    const { credited, creditedUntil } = creditStudyTime({
      claimed: growth.get(save) ?? save.claimed,
      creditedUntil: record.creditedUntil,
      now: save.now,
      playLength: length,
    })
    credits.set(save, credited)
    return {
      ...record,
      studyTime: record.studyTime + credited,
      studyBreakpoint: breakpoint,
      finished: record.finished === '1' || isFinishedAt(breakpoint, length) ? '1' : '0',
      creditedUntil,
      lastSavedAt: save.now,
      updateDate: save.now,
    }
  })
  await updateLearnResources(trx, updated)
  for (const record of updated) records.set(recordKey(record), record)
  await refreshCoursesProgress(
    trx,
    ordered.map((save) => ({
      studentId: save.student.studentId,
      siteId: save.student.siteId,
      resourceId: save.resourceId,
      now: save.now,
    })),
  )
}

const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)
