import { createWriteStream } from 'node:fs'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyError, FastifyRequest } from 'fastify'
import { ReplyCode, ServiceError } from '../../envelope.ts'
import { incomingPath, removeIncoming } from './stored-files.ts'

/** A file as it arrived, written to the incoming folder, with its first bytes at hand to tell its format. */
export interface ReceivedFile {
  path: string
  size: number
  head: Buffer
}

/** What is to be stored: a file of the incoming folder (the received one, or one made from it) and its type. */
export interface PreparedFile {
  path: string
  size: number
  contentType: string
}

/** What an upload address takes: its file part, its size limit, its formats and its messages. */
export interface UploadKind {
  /** Kept with the upload, so that a later call can ask for a file of this kind. */
  kind: 'audio' | 'image'
  maxBytes: number
  /** The names the file part may have. */
  fileParts: readonly string[]
  /** Refuses a form whose text fields do not suit this kind. */
  checkFields?(fields: ReadonlyMap<string, unknown>): void
  /**
   * Refuses a file not in a format taken, else gives what to store. A file it makes lies in the incoming folder
   * of `dataDir`; the caller removes it, as it does the received one.
   */
  prepare(file: ReceivedFile, dataDir: string): Promise<PreparedFile>
  messages: { tooLarge: string; noFile: string; wrongFormat: string }
}

/** The limits of every upload form: one file and a few short fields; each kind sets the file's size. */
export const uploadFormLimits = { files: 1, fields: 4, fieldSize: 256, parts: 5 }

/** Enough of a file's start for every format check. */
const HEAD_BYTES = 4096

export const refuseUpload = (message: string) => new ServiceError(ReplyCode.badRequest, message)

/**
 * Writes a file part to the incoming folder as it arrives. At the size limit the part is cut off at once, so the
 * refusal does not wait for the rest of the body; on any failure the written file is removed.
 */
async function receiveFile(stream: Readable, dataDir: string, kind: UploadKind): Promise<ReceivedFile> {
  const path = await incomingPath(dataDir)
  let size = 0
  let head = Buffer.alloc(0)
  stream.once('limit', () => stream.destroy(refuseUpload(kind.messages.tooLarge)))
  try {
    await pipeline(
      stream,
      async function* (chunks: AsyncIterable<Buffer>) {
        for await (const chunk of chunks) {
          if (head.length < HEAD_BYTES)
            head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)])
          size += chunk.length
          yield chunk
        }
      },
      createWriteStream(path, { flags: 'wx', mode: 0o600 }),
    )
  } catch (error) {
    await removeIncoming(path)
    throw error
  }
  return { path, size, head }
}

/**
 * The file of an upload form of this kind, received into the incoming folder; the caller removes it. The whole
 * form is read, whatever order its parts come in; the limits keep its fields small.
 */
export async function readUploadForm(
  request: FastifyRequest,
  kind: UploadKind,
  dataDir: string,
): Promise<ReceivedFile> {
  if (!request.isMultipart()) throw refuseUpload('请以表单（multipart/form-data）上传文件')
  const fields = new Map<string, unknown>()
  let file: ReceivedFile | undefined
  try {
    for await (const part of request.parts({ limits: { fileSize: kind.maxBytes } })) {
      if (part.type === 'field') fields.set(part.fieldname, part.value)
      else if (!kind.fileParts.includes(part.fieldname)) throw refuseUpload(kind.messages.noFile)
      else file = await receiveFile(part.file, dataDir, kind)
    }
    kind.checkFields?.(fields)
    if (file === undefined) throw refuseUpload(kind.messages.noFile)
    return file
  } catch (error) {
    await removeIncoming(file?.path)
    const { code } = error as FastifyError
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw refuseUpload(kind.messages.tooLarge)
    if (code === 'FST_FILES_LIMIT') throw refuseUpload('一次只能上传一个文件')
    throw error
  }
}
