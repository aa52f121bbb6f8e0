import { existsSync } from 'node:fs'
import { rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { FileStore } from '@tus/file-store'
import { Server, type ServerOptions, type Upload } from '@tus/server'
import {
  AdminReplyCode as Code,
  VIDEO_UPLOAD_ID_PATTERN,
  VIDEO_UPLOAD_PATH,
  teachingStaff,
} from '@velmora/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ServiceError, failure } from '../../envelope.ts'
import { runHourly } from '../../housekeeping.ts'
import { staffGuard } from '../staff/admin-route.ts'
import { actorOf, type Actor } from '../staff/index.ts'
import { insertFinishedVideo, takeUnattachedVideos } from './finished-videos.ts'
import { newMediaFile, removeOwnMedia } from './media-files.ts'
import { readVideoFacts } from './video-length.ts'

const DAY = 86_400_000
const MiB = 1024 * 1024
const UPLOAD_ID = new RegExp(VIDEO_UPLOAD_ID_PATTERN)
/** Finished uploads that no resource took, removed by one run of the sweep at most. */
const SWEPT_PER_RUN = 1000

type TusRequest = Parameters<NonNullable<ServerOptions['onUploadCreate']>>[0]

/** A refusal that the tus server answers with its status and text. */
const refusal = (status_code: number, body: string) => Object.assign(new Error(body), { status_code, body })

/**
 * Resumable video uploads (tus) for the console. The chunks are written to `<data>/tus/` on this machine as
 * they arrive; a finished upload is checked from its bytes, moved into the storage under a random name and
 * recorded for `resources/attachVideo`. A resumed upload must come back to this machine (or the folder be
 * shared), and to this process: the lock that keeps two requests from writing one upload at once is held here.
 */
export async function videoUpload(app: FastifyInstance): Promise<void> {
  const { db, clock, config, storage } = app
  const directory = join(config.dataDir, 'tus')
  // Each request's staff member, for the server's hooks, which see the request but not its session.
  const uploaders = new WeakMap<object, Actor>()
  const uploaderOf = (request: TusRequest) => {
    const raw = request.runtime?.node?.req
    const actor = raw && uploaders.get(raw)
    if (actor === undefined) throw new Error('a video upload request without its staff member')
    return actor
  }

  /** Stores a finished upload if it is a video we play, and records it; the received file goes either way. */
  async function keepVideo(actor: Actor, upload: Upload, store: FileStore): Promise<void> {
    const path = upload.storage?.path ?? join(directory, upload.id)
    try {
      const facts = await readVideoFacts(path)
      if (facts === undefined) throw refusal(415, '只能上传 MP4 或 WebM 格式的视频')
      if (facts.seconds === undefined) throw refusal(422, '读不出视频的时长，请用视频软件重新导出后再上传')
      const { size } = await stat(path)
      const { key, url } = newMediaFile('videos', facts.format)
      await storage.putFile(key, { path, size })
      const video = {
        uploadId: upload.id,
        siteId: actor.siteId,
        staffId: actor.staffId,
        url,
        fileSize: size,
        playLength: Math.max(1, Math.round(facts.seconds)),
        createDate: actor.now,
      }
      await insertFinishedVideo(db.kysely, video).catch(async (error: unknown) => {
        await storage.remove(key)
        throw error
      })
    } finally {
      await rm(path, { force: true })
      await store.configstore.delete(upload.id)
    }
  }

  // Made at the first upload, so that a gateway that never receives one makes no folder for them.
  let server: { tus: Server; store: FileStore } | undefined
  const tusServer = () => {
    if (server !== undefined) return server
    const store = new FileStore({ directory, expirationPeriodInMilliseconds: DAY })
    const tus = new Server({
      path: VIDEO_UPLOAD_PATH.slice(0, -1),
      datastore: store,
      maxSize: config.videoMaxMb * MiB,
      relativeLocation: true,
      // The console is served by this gateway: no other site's page may upload.
      allowedOrigins: () => false,
      // What the client says of the file is not kept; whose upload it is, is.
      onUploadCreate: async (request) => {
        const { staffId, siteId } = uploaderOf(request)
        return { metadata: { staffId, siteId } }
      },
      onUploadFinish: async (request, upload) => {
        await keepVideo(uploaderOf(request), upload, store)
        return {}
      },
      // The protocol's own refusals and ours go out as they are; any other failure is logged, not shown.
      onResponseError: (_request, error) => {
        if ('status_code' in error) return undefined
        app.log.error({ err: error }, 'a video upload failed')
        return { status_code: 500, body: '系统繁忙，请稍后再试' }
      },
    })
    server = { tus, store }
    return server
  }

  async function isOwnUpload(uploadId: string, actor: Actor): Promise<boolean> {
    if (!UPLOAD_ID.test(uploadId)) return false
    const { metadata } = (await tusServer().store.configstore.get(uploadId)) ?? {}
    return metadata?.staffId === actor.staffId && metadata.siteId === actor.siteId
  }

  const guard = staffGuard(app, { access: teachingStaff, beforePasswordChange: false })
  // The console's codes, with the status a tus client goes by: 401 without a session, 403 for a refused one.
  const guardUploads = async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      await guard(request)
    } catch (error) {
      if (!(error instanceof ServiceError)) throw error
      return reply.code(error.code === Code.signedOut ? 401 : 403).send(failure(error.code, error.message))
    }
  }

  const handle = async (request: FastifyRequest<{ Params: { uploadId?: string } }>, reply: FastifyReply) => {
    const actor = actorOf(request)
    const { uploadId } = request.params
    if (uploadId !== undefined && !(await isOwnUpload(uploadId, actor))) {
      return reply.code(404).send(failure(Code.notFound, '上传不存在或已过期'))
    }
    uploaders.set(request.raw, actor)
    reply.hijack()
    await tusServer().tus.handle(request.raw, reply.raw)
  }

  // The chunks are read by the tus server from the request itself.
  app.addContentTypeParser('application/offset+octet-stream', (_request, _payload, done) => done(null))
  // OPTIONS tells the console the protocol's limits (Tus-Max-Size) before it sends a file.
  app.route({ method: ['POST', 'OPTIONS'], url: VIDEO_UPLOAD_PATH, onRequest: guardUploads, handler: handle })
  app.route({
    method: ['HEAD', 'PATCH', 'DELETE'],
    url: `${VIDEO_UPLOAD_PATH}:uploadId`,
    onRequest: guardUploads,
    handler: handle,
  })

  runHourly(app, 'video upload sweep', async () => {
    // Unfinished uploads of more than a day, on this machine.
    if (existsSync(directory)) await tusServer().tus.cleanUpExpiredUploads()
    await sweepUnattachedVideos(app, clock.now())
  })
}

/** Removes the finished uploads of more than a day that no resource took, with their files. */
export async function sweepUnattachedVideos(
  { db, storage, log }: Pick<FastifyInstance, 'db' | 'storage' | 'log'>,
  now: number,
): Promise<void> {
  const videos = await takeUnattachedVideos(db.kysely, { before: now - DAY, limit: SWEPT_PER_RUN })
  await removeOwnMedia(
    storage,
    log,
    videos.map((video) => video.url),
  )
}
