import { randomBytes } from 'node:crypto'
import { statSync } from 'node:fs'
import { mkdir, opendir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { folderStorage } from '../../storage/folder-storage.ts'
import type { Storage } from '../../storage/storage.ts'

// Uploads lie in the storage under random names of their own, so nothing a client sends reaches a key.
// The seeded voice comments stay in the committed demo folder, as the demo pictures do, so seeding writes
// no files; their stored names say so.
const UPLOAD_NAME = /^[0-9a-f]{32}$/
export const DEMO_PREFIX = 'demo/'
const DEMO_NAME = /^demo\/([a-z0-9-]+\.webm)$/

const demoDir = fileURLToPath(new URL('../../../demo/', import.meta.url))
const demoVoice = folderStorage(demoDir)

/** The key of an upload's bytes: in the data folder, the uploads folder as it always was. */
export const uploadKey = (storedName: string) => `uploads/${storedName}`

// A file being received or re-encoded lies here until it is checked, on this machine whatever the storage
// (beside the uploads folder, so that moving it in is a rename), and is never served.
const incomingDir = (dataDir: string) => join(dataDir, 'incoming')

/** A fresh random name, for a stored upload or an incoming file. */
export const newStoredName = () => randomBytes(16).toString('hex')

/** A fresh path in the incoming folder for a file about to be written. */
export async function incomingPath(dataDir: string): Promise<string> {
  await mkdir(incomingDir(dataDir), { recursive: true })
  return join(incomingDir(dataDir), newStoredName())
}

/** Removes files of the incoming folder, whether or not they are still there. */
export async function removeIncoming(...paths: (string | undefined)[]): Promise<void> {
  await Promise.all(paths.map((path) => path && rm(path, { force: true })))
}

/** Stores a checked incoming file under its stored name; the caller removes what is left of it. */
export async function keepIncoming(
  storage: Storage,
  file: { path: string; size: number },
  storedName: string,
): Promise<void> {
  await storage.putFile(uploadKey(storedName), file)
}

/**
 * Removes up to `max` incoming files last written before `before`: the leftovers of a gateway that stopped
 * half-way. Several gateway processes may share the folder, so a file still being written is left alone.
 */
export async function removeStaleIncoming(dataDir: string, before: number, max: number): Promise<void> {
  const dir = await opendir(incomingDir(dataDir)).catch(() => undefined)
  if (dir === undefined) return
  let seen = 0
  for await (const entry of dir) {
    if (++seen > max) break
    const path = join(incomingDir(dataDir), entry.name)
    const written = await stat(path).then(
      (stats) => stats.mtimeMs,
      () => Infinity,
    )
    if (written < before) await rm(path, { force: true })
  }
}

/** Removes an upload's bytes; the committed demo clips are never removed. */
export async function removeStoredFile(storage: Storage, storedName: string): Promise<void> {
  if (UPLOAD_NAME.test(storedName)) await storage.remove(uploadKey(storedName))
}

/** Where the bytes of a stored name lie: an upload in the storage, a demo clip in the repository. */
export function storedObject(
  storage: Storage,
  storedName: string,
): { storage: Storage; key: string } | undefined {
  if (UPLOAD_NAME.test(storedName)) return { storage, key: uploadKey(storedName) }
  const demoFile = DEMO_NAME.exec(storedName)?.[1]
  return demoFile === undefined ? undefined : { storage: demoVoice, key: `voice/${demoFile}` }
}

/** The stored name and size of a committed demo clip, a file of gateway/demo/voice. */
export function demoClip(file: string): { storedName: string; size: number } {
  const storedName = DEMO_PREFIX + file
  if (!DEMO_NAME.test(storedName)) throw new Error(`not a demo clip name: ${file}`)
  return { storedName, size: statSync(join(demoDir, 'voice', file)).size }
}
