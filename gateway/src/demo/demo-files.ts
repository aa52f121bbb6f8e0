import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

// The folders of gateway/demo served as they are; the captions go out sanitised (demo-captions.ts), the voice
// clips as uploads, by the file service.
const servedFolders = ['pictures', 'media'] as const

export type DemoFolder = (typeof servedFolders)[number] | 'captions'

/** Where the files of a folder of gateway/demo are served. */
export const demoFolderPath = (folder: DemoFolder) => `/demo/${folder}/`

/**
 * The committed demo pictures and videos; served always, since a database seeded once keeps pointing at
 * them. Range requests let the player seek.
 */
export async function demoFilesPlugin(app: FastifyInstance): Promise<void> {
  for (const folder of servedFolders) {
    await app.register(fastifyStatic, {
      root: fileURLToPath(new URL(`../../demo/${folder}/`, import.meta.url)),
      prefix: demoFolderPath(folder),
      decorateReply: false,
      index: false,
      cacheControl: false,
      setHeaders: (reply) => reply.header('cache-control', 'public, max-age=86400'),
    })
  }
}
