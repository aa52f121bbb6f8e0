import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import clips from '../demo/media/clips.json' with { type: 'json' }

/** Where the demo school's short videos are served. */
export const DEMO_MEDIA_PATH = '/demo/media/'

const mediaDir = fileURLToPath(new URL('../demo/media/', import.meta.url))

export interface DemoClip {
  /** The address the player plays. */
  fileId: string
  /** Bytes. */
  fileSize: number
  /** Seconds. */
  fileTimeLen: number
}

/** The generated clips, measured when they were made (scripts/make-demo-media.mjs). */
export const demoClips: DemoClip[] = clips.map(({ file, fileSize, fileTimeLen }) => ({
  fileId: DEMO_MEDIA_PATH + file,
  fileSize,
  fileTimeLen,
}))

/** The committed demo videos, with range requests so that the player can seek; served always, like the pictures. */
export async function demoMediaPlugin(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: DEMO_MEDIA_PATH,
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (reply) => reply.header('cache-control', 'public, max-age=86400'),
  })
}
