/*
 * Sets up the two upload routes and the serving of stored files. Both routes find the student from
 * the TOKEN header, then hand the request to receiveUpload with the UploadKind that holds the
 * rules for a clip or a picture.
 */
import multipart from '@fastify/multipart'
import { pathsOf, type UploadData } from '@velmora/contract'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { ok, type ResponseEnvelope } from '../../envelope.ts'
import { runHourly } from '../../housekeeping.ts'
import { studentOf } from '../../session.ts'
import { audioUpload } from './audio-upload.ts'
import { imageUpload } from './image-upload.ts'
import { receiveUpload } from './receive-upload.ts'
import { serveFiles } from './serve-files.ts'
import { uploadFormLimits, type UploadKind } from './upload-form.ts'
import { uploadSlots } from './upload-slots.ts'
import { sweepUploads } from './upload-sweep.ts'
import { uploaderOf } from './uploader.ts'

export const paths = pathsOf(['UPLOAD_FILE', 'UPLOAD_IMG'])

async function fileService(app: FastifyInstance) {
  const { db, clock, config, storage, metrics } = app
  await app.register(multipart, { limits: uploadFormLimits })
  // Created once for both routes, so clips and pictures count against the same limits, in total
  // and per student.
  const slots = uploadSlots({ total: config.uploadsInFlight, perStudent: config.uploadsInFlightPerStudent })
  // The clock is read inside the callback, so each sweep works with the time of its own run.
  runHourly(app, 'upload sweep', () => sweepUploads(app, clock.now()))

  const uploadRoute = (path: string, kind: UploadKind) =>
    app.post(
      path,
      {
        // Before the form is read: a caller without a session sends its bytes for nothing.
        preHandler: async (request) => {
          // The handler's studentOf depends on this having run.
          request.student = await uploaderOf(db.kysely, request.headers.token, clock.now())
        },
      },
      async (request): Promise<ResponseEnvelope<UploadData>> =>
        ok(
          await receiveUpload(
            { db, clock, config, storage, slots, metrics },
            request,
            studentOf(request),
            kind,
          ),
        ),
    )
  uploadRoute(paths.UPLOAD_FILE, audioUpload)
  uploadRoute(paths.UPLOAD_IMG, imageUpload)

  await serveFiles(app)
  app.log.info({ storage: storage.description }, 'uploads and media are kept in the storage')
}

/**
 * Encapsulation keeps the multipart parser and its limits within this plugin.
 */
export default fp(fileService, {
  name: 'file-service',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['velmora-envelope', 'velmora-session'],
})
