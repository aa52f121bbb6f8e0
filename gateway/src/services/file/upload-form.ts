import type { FastifyError, FastifyRequest } from 'fastify'
import type { Clock } from '../../clock.ts'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import { newId } from '../../db/ids.ts'
import { ReplyCode, ServiceError } from '../../envelope.ts'
import type { Student } from '../../session.ts'
import { removeStoredFile, storeFile } from './stored-files.ts'
import { insertUploads, uploadAddress } from './uploads.ts'

/** What an upload address takes: its file part, its size limit, its formats and its messages. */
export interface UploadKind {
  /** Kept with the upload, so that a later call can ask for a file of this kind. */
  kind: 'audio' | 'image'
  maxBytes: number
  /** The names the file part may have. */
  fileParts: readonly string[]
  /** The content type of the bytes, told by their first bytes; undefined for a format not taken. */
  contentTypeOf(bytes: Uint8Array): string | undefined
  /** Refuses a form whose text fields do not suit this kind. */
  checkFields?(fields: ReadonlyMap<string, unknown>): void
  messages: { tooLarge: string; noFile: string; wrongFormat: string }
}

/** The limits of every upload form: one file and a few short fields; each kind sets the file's size. */
export const uploadFormLimits = { files: 1, fields: 4, fieldSize: 256, parts: 5 }

export interface UploadedFile {
  bytes: Buffer
  contentType: string
}

export const refuseUpload = (message: string) => new ServiceError(ReplyCode.badRequest, message)

interface Form {
  fields: Map<string, unknown>
  file?: Buffer
  /** The name of the part that carried the file. */
  part?: string
}

async function readForm(request: FastifyRequest, kind: UploadKind): Promise<Form> {
  const form: Form = { fields: new Map() }
  try {
    // The whole form is read, whatever order its parts come in; the limits keep it small.
    for await (const part of request.parts({ limits: { fileSize: kind.maxBytes } })) {
      if (part.type === 'field') form.fields.set(part.fieldname, part.value)
      if (part.type === 'file') {
        form.file = await part.toBuffer()
        form.part = part.fieldname
      }
    }
  } catch (error) {
    const { code } = error as FastifyError
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw refuseUpload(kind.messages.tooLarge)
    if (code === 'FST_FILES_LIMIT') throw refuseUpload('一次只能上传一个文件')
    throw error
  }
  return form
}

/** The file of an upload form of this kind, its format sniffed from its bytes. */
export async function readUploadForm(request: FastifyRequest, kind: UploadKind): Promise<UploadedFile> {
  if (!request.isMultipart()) throw refuseUpload('请以表单（multipart/form-data）上传文件')
  const form = await readForm(request, kind)
  kind.checkFields?.(form.fields)
  if (form.file === undefined || !kind.fileParts.includes(form.part ?? '')) {
    throw refuseUpload(kind.messages.noFile)
  }
  const contentType = kind.contentTypeOf(form.file)
  if (contentType === undefined) throw refuseUpload(kind.messages.wrongFormat)
  return { bytes: form.file, contentType }
}

export interface UploadContext {
  db: Db
  clock: Clock
  config: Config
}

/** Stores the file as the student's upload; the reply names it by id and address, never by its path. */
export async function saveUpload(
  { db, clock, config }: UploadContext,
  student: Student,
  kind: UploadKind,
  file: UploadedFile,
): Promise<{ fileId: string; fileUrl: string }> {
  const storedName = await storeFile(config.dataDir, file.bytes)
  const fileId = newId()
  try {
    await insertUploads(db.kysely, [
      {
        fileId,
        siteId: student.siteId,
        custId: student.custId,
        kind: kind.kind,
        contentType: file.contentType,
        size: file.bytes.length,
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
