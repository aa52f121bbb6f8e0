import { randomBytes } from 'node:crypto'
import multipart from '@fastify/multipart'
import { adminUploadEndpoints, type AdminUploadDataOf } from '@velmora/contract'
import type { FastifyInstance } from 'fastify'
import { ok, type ResponseEnvelope } from '../../envelope.ts'
import { imageUpload } from '../file/image-upload.ts'
import { MEDIA_PATH } from '../file/serve-files.ts'
import { removeIncoming } from '../file/stored-files.ts'
import { readUploadForm, uploadFormLimits } from '../file/upload-form.ts'
import { actorOf } from './actor.ts'
import { staffGuard } from './admin-route.ts'
import { audit } from './audit.ts'

const upload = adminUploadEndpoints['files/picture']

const extensionOf: Record<string, string> = { 'image/jpeg': 'jpg', 'image/webp': 'webp' }

/**
 * A picture for the school's content, re-encoded as the students' pictures are, and kept among the school's
 * media: it is no student's upload, so no quota counts it and no sweep removes it.
 */
export async function pictureUpload(app: FastifyInstance): Promise<void> {
  const { db, config, storage } = app
  await app.register(multipart, { limits: uploadFormLimits })

  app.post(
    upload.path,
    // Before the form is read: a caller without a staff session sends its bytes for nothing.
    { onRequest: staffGuard(app, { access: upload.access, beforePasswordChange: false }) },
    async (request): Promise<ResponseEnvelope<AdminUploadDataOf<'files/picture'>>> => {
      const received = await readUploadForm(request, imageUpload, config.dataDir)
      let prepared: Awaited<ReturnType<typeof imageUpload.prepare>> | undefined
      try {
        prepared = await imageUpload.prepare(received, config.dataDir)
        const name = `pictures/${randomBytes(16).toString('hex')}.${extensionOf[prepared.contentType] ?? 'jpg'}`
        await storage.putFile(`media/${name}`, prepared)
        const url = MEDIA_PATH + name
        await audit(db.kysely, actorOf(request), 'upload', 'picture', url, null, { url, size: prepared.size })
        return ok({ url })
      } finally {
        await removeIncoming(received.path, prepared?.path)
      }
    },
  )
}
