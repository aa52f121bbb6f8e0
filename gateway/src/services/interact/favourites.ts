/*
 * Answers, adds and removes a student's favourites. Each operation takes the student from the
 * session and leaves the row work to the collection helpers. Failures leave as a ServiceError, so
 * a normal return means the change was made.
 */
import type { Clock } from '../../clock.ts'
import type { Db } from '../../db/database.ts'
import { newId } from '../../db/ids.ts'
import { ReplyCode, ServiceError } from '../../envelope.ts'
import type { Student } from '../../session.ts'
import { deleteCollection, findMarked, insertCollection, markKey, type ObjectRef } from './collections.ts'
import { findObject, type CollectionType } from './objects.ts'

/**
 * The routes pass the Fastify app itself, which carries both fields.
 */
export interface InteractContext {
  db: Db
  clock: Clock
}

export interface CollectQuestion {
  type: CollectionType
  objId: string
  custId?: string
}

/** Whether the student marked each asked object, in the order asked: status "1" or "0". */
export async function favouriteStatus(
  { db }: InteractContext,
  student: Student,
  collects: CollectQuestion[],
): Promise<(ObjectRef & { status: '1' | '0' })[]> {
  // Each question names its student; only the session's own favourites are ever read.
  if (collects.some(({ custId }) => custId !== undefined && custId !== student.studentId)) {
    throw new ServiceError(ReplyCode.otherStudent, '不能查看或修改其他学员的信息')
  }
  // Mapping over the questions, not over the marks found, keeps their order and gives unmarked
  // objects a "0".
  const marked = await findMarked(db.kysely, student.studentId, collects)
  return collects.map(({ type, objId }) => ({
    type,
    objId,
    status: marked.has(markKey({ type, objId })) ? '1' : '0',
  }))
}

/** Marks the object, keeping its name (the given tag, else its own) and picture for the favourites list. */
export async function addFavourite(
  { db, clock }: InteractContext,
  student: Student,
  { type, objId, tag }: { type: CollectionType; objId: string; tag?: string },
): Promise<void> {
  // The lookup carries the student's site along with the type and id.
  const object = await findObject(db.kysely, { siteId: student.siteId, type, objectId: objId })
  if (object === undefined) throw new ServiceError(ReplyCode.notFound, '要收藏的内容不存在')
  // A tag that is missing, empty or only spaces falls back to the object's own name.
  const inserted = await insertCollection(db.kysely, {
    id: newId(),
    siteId: student.siteId,
    studentId: student.studentId,
    type,
    objectId: objId,
    name: tag?.trim() || object.name,
    picture: object.picture,
    createDate: clock.now(),
  })
  if (!inserted) throw new ServiceError(ReplyCode.repeated, '已经收藏过了')
}

export async function removeFavourite(
  { db }: InteractContext,
  student: Student,
  { type, objId }: { type: CollectionType; objId: string },
): Promise<void> {
  // The studentId in the key keeps another student's mark on the same object in place.
  const deleted = await deleteCollection(db.kysely, { studentId: student.studentId, type, objectId: objId })
  if (!deleted) throw new ServiceError(ReplyCode.repeated, '没有收藏过')
}
