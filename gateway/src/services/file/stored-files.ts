import { randomBytes } from 'node:crypto'
import { statSync } from 'node:fs'
import { mkdir, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

// Uploads lie in the data folder under random names of their own, so nothing a client sends reaches a path.
// The seeded voice comments stay in the committed demo folder, as the demo pictures do, so seeding writes
// no files; their stored names say so.
const UPLOAD_NAME = /^[0-9a-f]{32}$/
const DEMO_NAME = /^demo\/([a-z0-9-]+\.webm)$/

const demoVoiceDir = fileURLToPath(new URL('../../../demo/voice/', import.meta.url))

const uploadsDir = (dataDir: string) => join(dataDir, 'uploads')

/** Writes the bytes under a fresh random name in the uploads folder and returns the name. */
export async function storeFile(dataDir: string, bytes: Uint8Array): Promise<string> {
  const storedName = randomBytes(16).toString('hex')
  await mkdir(uploadsDir(dataDir), { recursive: true })
  await writeFile(join(uploadsDir(dataDir), storedName), bytes, { flag: 'wx', mode: 0o600 })
  return storedName
}

/** Removes an upload's bytes; the committed demo clips are never removed. */
export async function removeStoredFile(dataDir: string, storedName: string): Promise<void> {
  if (UPLOAD_NAME.test(storedName)) await rm(join(uploadsDir(dataDir), storedName), { force: true })
}

/** Where the bytes of a stored name lie; undefined for a name of neither kind. */
export function storedPath(dataDir: string, storedName: string): string | undefined {
  if (UPLOAD_NAME.test(storedName)) return join(uploadsDir(dataDir), storedName)
  const demoFile = DEMO_NAME.exec(storedName)?.[1]
  return demoFile === undefined ? undefined : join(demoVoiceDir, demoFile)
}

/** The stored name and size of a committed demo clip, a file of gateway/demo/voice. */
export function demoClip(file: string): { storedName: string; size: number } {
  const storedName = `demo/${file}`
  if (!DEMO_NAME.test(storedName)) throw new Error(`not a demo clip name: ${file}`)
  return { storedName, size: statSync(join(demoVoiceDir, file)).size }
}
