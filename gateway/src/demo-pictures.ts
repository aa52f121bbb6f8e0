import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** Where the pictures of the demo school's news and courses are served. */
export const DEMO_PICTURES_PATH = '/demo/pictures/'

const picturesDir = fileURLToPath(new URL('../demo/pictures/', import.meta.url))

export const demoPictureAddress = (file: string) => DEMO_PICTURES_PATH + file

/** The committed demo pictures; served always, since a database seeded once keeps pointing at them. */
export async function demoPicturesPlugin(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, {
    root: picturesDir,
    prefix: DEMO_PICTURES_PATH,
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (reply) => reply.header('cache-control', 'public, max-age=86400'),
  })
}
