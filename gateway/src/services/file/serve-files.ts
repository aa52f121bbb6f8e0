import type { Readable } from 'node:stream'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { ReplyCode, ServiceError } from '../../envelope.ts'
import { sendStored } from '../../storage/range-serving.ts'
import { isStorageKey, type Storage } from '../../storage/storage.ts'
import { CAPTION_CONTENT_TYPE, sanitiseCaption } from '../resource/captions.ts'
import { storedObject } from './stored-files.ts'
import { UPLOADS_PATH, findUpload } from './uploads.ts'

/** Where the media a school keeps in the storage under "media/" are served: its videos, captions, pictures. */
export const MEDIA_PATH = '/media/'

const uploadHeaders = {
  'x-content-type-options': 'nosniff',
  'content-disposition': 'inline',
  // A file id always names the same bytes.
  'cache-control': 'public, max-age=31536000, immutable',
}

// A school may replace a file under its name: kept a day, as the demo school's media are.
const mediaHeaders = { 'x-content-type-options': 'nosniff', 'cache-control': 'public, max-age=86400' }

/** The types a media file is served with, by its name's extension; a file of any other is not served. */
const mediaTypes = new Map([
  ['webm', 'video/webm'],
  ['mp4', 'video/mp4'],
  ['m4v', 'video/mp4'],
  ['mp3', 'audio/mpeg'],
  ['m4a', 'audio/mp4'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['webp', 'image/webp'],
])

/** An hour of speech takes some 100 KB of captions. */
const MAX_CAPTION_BYTES = 1024 * 1024

const notFound = () => new ServiceError(ReplyCode.notFound, '文件不存在', 404)

/** A caption file as it may be served (see captions.ts). */
export const sendCaption = (reply: FastifyReply, text: string) =>
  reply.type(CAPTION_CONTENT_TYPE).headers(mediaHeaders).send(text)

/** A caption file's text, read whole to be sanitised; undefined when there is none or it is far too long for one. */
async function readCaption(storage: Storage, key: string): Promise<string | undefined> {
  const size = await storage.size(key)
  const stream: Readable | undefined =
    size === undefined || size > MAX_CAPTION_BYTES ? undefined : await storage.read(key)
  if (stream === undefined) return undefined
  const chunks: Buffer[] = []
  let read = 0
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    read += chunk.length
    if (read > MAX_CAPTION_BYTES) {
      stream.destroy()
      return undefined
    }
    chunks.push(chunk)
  }
  return Buffer.concat(chunks).toString('utf8')
}

/** The uploads by their id, and the school's media by their path, as they are read from the storage. */
export async function serveFiles(app: FastifyInstance): Promise<void> {
  const { db, storage } = app

  app.get<{ Params: { fileId: string } }>(
    `${UPLOADS_PATH}:fileId`,
    { schema: { params: { type: 'object', properties: { fileId: { type: 'string', maxLength: 64 } } } } },
    async (request, reply) => {
      const upload = await findUpload(db.kysely, request.params.fileId)
      if (upload === undefined) throw notFound()
      const stored = storedObject(storage, upload.storedName)
      const sent =
        stored !== undefined &&
        (await sendStored(request, reply, {
          ...stored,
          contentType: upload.contentType,
          headers: uploadHeaders,
        }))
      if (!sent) throw notFound()
      return reply
    },
  )

  app.get<{ Params: { '*': string } }>(`${MEDIA_PATH}*`, async (request, reply) => {
    const path = request.params['*']
    const key = `media/${path}`
    const extension = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? ''
    if (!isStorageKey(key)) throw notFound()
    if (extension === 'vtt') {
      const text = await readCaption(storage, key)
      if (text === undefined) throw notFound()
      return sendCaption(reply, sanitiseCaption(text))
    }
    const contentType = mediaTypes.get(extension)
    const sent =
      contentType !== undefined &&
      (await sendStored(request, reply, { storage, key, contentType, headers: mediaHeaders }))
    if (!sent) throw notFound()
    return reply
  })
}
