import { readFile } from 'node:fs/promises'
import multipart from '@fastify/multipart'
import { pathsOf, type UploadData } from '@velmora/contract'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { ReplyCode, ServiceError, ok, type ResponseEnvelope } from '../../envelope.ts'
import { runHourly } from '../../housekeeping.ts'
import { studentOf } from '../../session.ts'
import { audioUpload } from './audio-upload.ts'
import { imageUpload } from './image-upload.ts'
import { receiveUpload } from './receive-upload.ts'
import { storedPath } from './stored-files.ts'
import { uploadFormLimits, type UploadKind } from './upload-form.ts'
import { uploadSlots } from './upload-slots.ts'
import { sweepUploads } from './upload-sweep.ts'
import { UPLOADS_PATH, findUpload } from './uploads.ts'
import { uploaderOf } from './uploader.ts'

export const paths = pathsOf(['UPLOAD_FILE', 'UPLOAD_IMG'])

const servedParams = {
  type: 'object',
  properties: { fileId: { type: 'string', maxLength: 64 } },
}

async function fileService(app: FastifyInstance) {
  const { db, clock, config } = app
  await app.register(multipart, { limits: uploadFormLimits })
  const slots = uploadSlots({ total: config.uploadsInFlight, perStudent: config.uploadsInFlightPerStudent })
  runHourly(app, 'upload sweep', () => sweepUploads(app, clock.now()))

  const uploadRoute = (path: string, kind: UploadKind) =>
    app.post(
      path,
      {
        // Before the form is read: a caller without a session sends its bytes for nothing.
        preHandler: async (request) => {
          request.student = await uploaderOf(db.kysely, request.headers.token, clock.now())
        },
      },
      async (request): Promise<ResponseEnvelope<UploadData>> =>
        ok(await receiveUpload({ db, clock, config, slots }, request, studentOf(request), kind)),
    )
  uploadRoute(paths.UPLOAD_FILE, audioUpload)
  uploadRoute(paths.UPLOAD_IMG, imageUpload)

  app.get<{ Params: { fileId: string } }>(
    `${UPLOADS_PATH}:fileId`,
    { schema: { params: servedParams } },
    async (request, reply) => {
      const upload = await findUpload(db.kysely, request.params.fileId)
      const path = upload === undefined ? undefined : storedPath(config.dataDir, upload.storedName)
      // Uploads are at most 10 MiB: read whole, a missing file is a plain 404 rather than a broken stream.
      const bytes = path === undefined ? undefined : await readFile(path).catch(() => undefined)
      if (upload === undefined || bytes === undefined) {
        throw new ServiceError(ReplyCode.notFound, '文件不存在', 404)
      }
      return (
        reply
          .type(upload.contentType)
          .header('x-content-type-options', 'nosniff')
          .header('content-disposition', 'inline')
          // A file id always names the same bytes.
          .header('cache-control', 'public, max-age=31536000, immutable')
          .send(bytes)
      )
    },
  )
}

export default fp(fileService, {
  name: 'file-service',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['velmora-envelope', 'velmora-session'],
})
