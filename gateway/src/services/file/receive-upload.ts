import type { FastifyRequest } from 'fastify'
import type { Clock } from '../../clock.ts'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import type { Metrics } from '../../metrics.ts'
import { newId } from '../../db/ids.ts'
import type { Student } from '../../session.ts'
import type { Storage } from '../../storage/storage.ts'
import { keepIncoming, newStoredName, removeIncoming } from './stored-files.ts'
import { readUploadForm, type PreparedFile, type UploadKind } from './upload-form.ts'
import { recordWithinQuota, refuseWhenQuotaUsed } from './upload-quota.ts'
import type { UploadSlots } from './upload-slots.ts'
import { deleteUpload, uploadAddress } from './uploads.ts'

export interface UploadContext {
  db: Db
  clock: Clock
  config: Config
  storage: Storage
  slots: UploadSlots
  metrics: Metrics
}

/**
 * Records the prepared file as the student's upload and puts it into the storage. The record comes first: a
 * gateway that stops between the two leaves a record without a file, which the sweep removes, rather than a file
 * no one knows.
 */
async function store(
  { db, clock, config, storage, metrics }: UploadContext,
  student: Student,
  kind: UploadKind,
  file: PreparedFile,
): Promise<string> {
  const fileId = newId()
  const storedName = newStoredName()
  const upload = {
    fileId,
    siteId: student.siteId,
    studentId: student.studentId,
    kind: kind.kind,
    contentType: file.contentType,
    size: file.size,
    storedName,
    createDate: clock.now(),
  }
  await recordWithinQuota(db, upload, config.uploadQuotaMb)
  try {
    await keepIncoming(storage, file, storedName)
  } catch (error) {
    await deleteUpload(db.kysely, fileId)
    throw error
  }
  metrics.uploadStored(kind.kind, file.size)
  return fileId
}

/**
 * Receives one upload of the student: within the bounds on uploads at once and the daily quota, written to disk
 * as it arrives, checked, and only then stored, streamed from that file. Whatever fails, no file of it is left
 * behind. The reply names the file by id and address, never by its path.
 */
export async function receiveUpload(
  context: UploadContext,
  request: FastifyRequest,
  student: Student,
  kind: UploadKind,
): Promise<{ fileId: string; fileUrl: string }> {
  const { db, clock, config } = context
  const release = context.slots.take(student.studentId)
  try {
    await refuseWhenQuotaUsed(db, student.studentId, config.uploadQuotaMb, clock.now())
    const received = await readUploadForm(request, kind, config.dataDir)
    let prepared: PreparedFile | undefined
    try {
      prepared = await kind.prepare(received, config.dataDir)
      const fileId = await store(context, student, kind, prepared)
      return { fileId, fileUrl: uploadAddress(fileId) }
    } finally {
      await removeIncoming(received.path, prepared?.path)
    }
  } catch (error) {
    // A refusal may come while the body is still arriving: the rest goes past the form parser and is dropped,
    // so that the client gets the reply and the connection ends as HTTP expects, rather than stalling.
    request.raw.unpipe()
    request.raw.resume()
    throw error
  } finally {
    release()
  }
}
