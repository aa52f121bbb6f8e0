import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Storage } from '../../storage/storage.ts'
import { MEDIA_PATH } from '../file/serve-files.ts'

// The files the console stores lie in the storage under random names of their own: no two resources share one,
// so a file a resource no longer uses can go. The demo school's media and imported addresses never match.
const OWN_MEDIA = /^(?:videos\/[0-9a-f]{32}\.(?:mp4|webm)|captions\/[0-9a-f]{32}\.[A-Za-z0-9-]{2,35}\.vtt)$/

/** A new place in the storage for a file of the console: its key and the address it is served at. */
export function newMediaFile(folder: 'videos' | 'captions', suffix: string): { key: string; url: string } {
  const path = `${folder}/${randomBytes(16).toString('hex')}.${suffix}`
  return { key: `media/${path}`, url: MEDIA_PATH + path }
}

/** The storage key of an address of a file that the console stored; undefined for any other address. */
function ownMediaKey(url: string): string | undefined {
  const path = url.startsWith(MEDIA_PATH) ? url.slice(MEDIA_PATH.length) : ''
  return OWN_MEDIA.test(path) ? `media/${path}` : undefined
}

/**
 * Removes the files that the console stored at these addresses, once nothing refers to them. A failure is
 * logged, not thrown: the change that let them go is made already, and a file left over harms no one.
 */
export async function removeOwnMedia(
  storage: Storage,
  log: FastifyBaseLogger,
  urls: readonly (string | undefined)[],
): Promise<void> {
  for (const url of urls) {
    const key = url === undefined ? undefined : ownMediaKey(url)
    if (key !== undefined)
      await storage
        .remove(key)
        .catch((err: unknown) => log.warn({ err, key }, 'removing a media file failed'))
  }
}
