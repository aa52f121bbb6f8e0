import { randomBytes } from 'node:crypto'
import type { Readable } from 'node:stream'
import { folderStorage } from './folder-storage.ts'
import type { StorageSettings } from './settings.ts'

/** Bytes `start` to `end` of an object, both included. */
export interface ByteRange {
  start: number
  end: number
}

/**
 * Where the gateway keeps the files it serves: the uploads ("uploads/<random name>") and the media a school
 * stores ("media/<path>"). Every gateway process of a deployment must see the same storage.
 */
export interface Storage {
  /** Where the objects lie, for the log; never with credentials. */
  readonly description: string
  /** Stores a local file under the key, streamed. The file may be moved away; the caller removes what is left. */
  putFile(key: string, file: { path: string; size: number }): Promise<void>
  putBytes(key: string, bytes: Uint8Array): Promise<void>
  /** The object's size in bytes, or undefined when there is none under the key. */
  size(key: string): Promise<number | undefined>
  /** The object's bytes, or those of the range, as they are read; undefined when there is none under the key. */
  read(key: string, range?: ByteRange): Promise<Readable | undefined>
  /** Removes the object; one that is not there is no error. */
  remove(key: string): Promise<void>
  close(): Promise<void>
}

// Segments of letters, digits, "_", "-" and ".", none starting with a dot: no key climbs out of its folder.
const KEY = /^[\w-][\w.-]*(?:\/[\w-][\w.-]*)*$/
const MAX_KEY_LENGTH = 512

export const isStorageKey = (key: string) => key.length <= MAX_KEY_LENGTH && KEY.test(key)

/** The storage the settings name; the folder one lies in the data folder, as uploads always have. */
export async function openStorage(settings: StorageSettings, dataDir: string): Promise<Storage> {
  if (settings.kind === 'folder') return folderStorage(dataDir)
  // The S3 client is loaded only by a gateway that uses it.
  const { s3Storage } = await import('./s3-storage.ts')
  return s3Storage(settings)
}

/**
 * Resolves once a small object could be written to the storage and removed again; rejects with the storage's
 * error otherwise. For the readiness check: a gateway that cannot store uploads should not be sent students.
 */
export async function storageWritable(storage: Storage): Promise<void> {
  const key = `probe/${randomBytes(16).toString('hex')}`
  await storage.putBytes(key, Buffer.from('ok'))
  await storage.remove(key)
}
