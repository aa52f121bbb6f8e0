import { join } from 'node:path'
import type { Config } from '../config.ts'

/** The gateway's SQLite file in the data folder. */
export const DATABASE_FILE = 'velmora.sqlite'
/**
 * The folders of the gateway's storage in the data folder, in the order they are copied: the students' uploads
 * and the school's media.
 */
export const STORAGE_FOLDERS = ['uploads', 'media'] as const
export type StorageFolderName = (typeof STORAGE_FOLDERS)[number]

export interface StorageFolder {
  name: StorageFolderName
  path: string
}

export interface LocalData {
  /** The SQLite file; undefined when the database is PostgreSQL. */
  database: string | undefined
  /** The storage's folders; none when the storage is an object store. */
  folders: StorageFolder[]
  /** What this tool leaves to others, and to which, said plainly. */
  elsewhere: string[]
}

/** Which of the gateway's data lies in its data folder, by the same settings the gateway reads. */
export function localData(config: Config): LocalData {
  const inObjectStore = config.storage.kind !== 'folder'
  return {
    database: config.databaseUrl === undefined ? join(config.dataDir, DATABASE_FILE) : undefined,
    folders: inObjectStore ? [] : STORAGE_FOLDERS.map((name) => ({ name, path: join(config.dataDir, name) })),
    elsewhere: [
      ...(config.databaseUrl === undefined
        ? []
        : [
            'The database is PostgreSQL (DATABASE_URL): back it up with `pg_dump -Fc` and restore it with `pg_restore`; this command leaves it alone.',
          ]),
      ...(inObjectStore
        ? [
            "Uploads and media are kept in the object store (VELMORA_STORAGE_URL): the store's own versioning keeps their earlier states; this command leaves them alone.",
          ]
        : []),
    ],
  }
}
