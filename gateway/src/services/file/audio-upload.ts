import type { FastifyError, FastifyRequest } from 'fastify'
import type { Clock } from '../../clock.ts'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import { newId } from '../../db/ids.ts'
import { ReplyCode, ServiceError } from '../../envelope.ts'
import type { Student } from '../../session.ts'
import { audioContentType } from './audio-type.ts'
import { removeStoredFile, storeFile } from './stored-files.ts'
import { insertUploads, uploadAddress } from './uploads.ts'

export const MAX_AUDIO_BYTES = 10 * 1024 * 1024

/** The form's limits: one file and a few short fields. */
export const audioFormLimits = { fileSize: MAX_AUDIO_BYTES, files: 1, fields: 4, fieldSize: 256, parts: 5 }

// The app names the file part "record"; "file" is the usual name of other clients.
const FILE_PARTS = ['record', 'file']

const refuse = (message: string) => new ServiceError(ReplyCode.badRequest, message)

const formErrors: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: '录音文件不能超过 10 MB',
  FST_FILES_LIMIT: '一次只能上传一个文件',
}

interface UploadForm {
  fileType?: unknown
  file?: Buffer
  /** The name of the part that carried the file. */
  part?: string
}

async function readForm(request: FastifyRequest): Promise<UploadForm> {
  const form: UploadForm = {}
  try {
    // The whole form is read, whatever order its parts come in; the limits keep it small.
    for await (const part of request.parts()) {
      if (part.type === 'field' && part.fieldname === 'fileType') form.fileType = part.value
      if (part.type === 'file') {
        form.file = await part.toBuffer()
        form.part = part.fieldname
      }
    }
  } catch (error) {
    const message = formErrors[(error as FastifyError).code]
    throw message === undefined ? error : refuse(message)
  }
  return form
}

/** The clip of an upload form: part "record" (or "file"), with the field fileType "audio". */
export async function readAudioForm(
  request: FastifyRequest,
): Promise<{ bytes: Buffer; contentType: string }> {
  if (!request.isMultipart()) throw refuse('请以表单（multipart/form-data）上传文件')
  const form = await readForm(request)
  if (form.fileType !== 'audio') throw refuse('文件类型 fileType 须为 audio')
  if (form.file === undefined || !FILE_PARTS.includes(form.part ?? '')) throw refuse('缺少录音文件 record')
  const contentType = audioContentType(form.file)
  if (contentType === undefined) throw refuse('只能上传 WebM、Ogg、MP4、MP3 或 WAV 格式的录音')
  return { bytes: form.file, contentType }
}

export interface UploadContext {
  db: Db
  clock: Clock
  config: Config
}

/** Stores the clip as the student's upload; the reply names it by id and address, never by its path. */
export async function saveAudio(
  { db, clock, config }: UploadContext,
  student: Student,
  clip: { bytes: Buffer; contentType: string },
): Promise<{ fileId: string; fileUrl: string }> {
  const storedName = await storeFile(config.dataDir, clip.bytes)
  const fileId = newId()
  try {
    await insertUploads(db.kysely, [
      {
        fileId,
        siteId: student.siteId,
        custId: student.custId,
        kind: 'audio',
        contentType: clip.contentType,
        size: clip.bytes.length,
        storedName,
        createDate: clock.now(),
      },
    ])
  } catch (error) {
    await removeStoredFile(config.dataDir, storedName)
    throw error
  }
  return { fileId, fileUrl: uploadAddress(fileId) }
}
