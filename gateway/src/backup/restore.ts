import { copyFile, mkdir, readdir, rename, rm, rmdir, stat } from 'node:fs/promises'
import { basename, join } from 'node:path'
import type { Config } from '../config.ts'
import { copyFolder, syncToDisk } from './files.ts'
import { refuseWhileDatabaseOpen } from './gateway-lock.ts'
import { DATABASE_FILE, localData, type StorageFolder, type StorageFolderName } from './local-data.ts'
import { fileDigest, readManifest, type FolderCopy, type Manifest } from './manifest.ts'
import { Refusal } from './refusal.ts'

export interface RestoreReport {
  manifest: Manifest
  /** Whether the database came back. */
  database: boolean
  /** The storage's folders that came back. */
  folders: StorageFolderName[]
  /** The parts left as they are, and why. */
  notes: string[]
  /** Where the data that the restore replaced was moved; undefined when there was none. */
  replacedKeptIn: string | undefined
}

/**
 * Puts a backup back into the gateway's data folder while no gateway runs on it. The backup is first copied
 * beside the data and checked; only then is the data it replaces moved aside and the copy renamed into place.
 */
export async function restoreBackup(config: Config, backup: string): Promise<RestoreReport> {
  const manifest = await readManifest(backup)
  const local = localData(config)
  const notes = [...local.elsewhere]
  const incomingOf = (name: string) => join(config.dataDir, `${name}.restoring`)
  // Each part that the backup holds and that lies in the data folder here.
  const database =
    manifest.database !== null && local.database !== undefined
      ? { path: local.database, recorded: manifest.database, incoming: incomingOf(DATABASE_FILE) }
      : undefined
  if (local.database !== undefined && database === undefined) {
    notes.push('The backup holds no database: the database is left as it is.')
  }
  const folders: (StorageFolder & { recorded: FolderCopy; incoming: string })[] = []
  for (const folder of local.folders) {
    const recorded = manifest.files.find((copy) => copy.folder === folder.name)
    if (recorded === undefined) {
      notes.push(`The backup holds no ${folder.name}: the ${folder.name} are left as they are.`)
    } else {
      folders.push({ ...folder, recorded, incoming: incomingOf(folder.name) })
    }
  }
  if (database === undefined && folders.length === 0) {
    throw new Refusal([...notes, 'Nothing in this backup can be restored here.'].join('\n'))
  }
  // A gateway on SQLite holds its database open. On PostgreSQL nothing in the data folder tells whether a
  // gateway runs, so the storage's folders are restored only where they are empty.
  const refuseWhileInUse = async () => {
    if (local.database !== undefined) refuseWhileDatabaseOpen(local.database)
    else for (const { path } of folders) await refuseFilledFolder(path)
  }
  await refuseWhileInUse()

  const createdDataDir = await mkdir(config.dataDir, { recursive: true })
  // Also whatever a restore that was killed left behind.
  const removeIncoming = () =>
    Promise.all([
      rm(incomingOf(DATABASE_FILE), { force: true }),
      ...local.folders.map(({ name }) => rm(incomingOf(name), { recursive: true, force: true })),
    ])
  await removeIncoming()
  try {
    if (database !== undefined) {
      await copyFile(join(backup, DATABASE_FILE), database.incoming)
      if ((await fileDigest(database.incoming)) !== database.recorded.sha256) {
        throw new Refusal(`${backup} is damaged: ${DATABASE_FILE} is not the file its manifest records.`)
      }
      await syncToDisk(database.incoming)
    }
    for (const { name, recorded, incoming } of folders) {
      const copied = await copyFolder(join(backup, name), incoming)
      if (copied.files !== recorded.files || copied.bytes !== recorded.bytes) {
        throw new Refusal(
          `${backup} is damaged: its ${name} folder holds ${copied.files} files (${copied.bytes} bytes) where its manifest records ${recorded.files} (${recorded.bytes} bytes).`,
        )
      }
    }
    // Again, as the copies may have taken long enough for a gateway to start.
    await refuseWhileInUse()
  } catch (error) {
    await removeIncoming()
    if (createdDataDir !== undefined) await rm(createdDataDir, { recursive: true, force: true })
    throw error
  }

  const aside = join(config.dataDir, `replaced-${new Date().toISOString().replace(/[:.]/g, '-')}`)
  let keptAside = false
  const putAside = async (path: string) => {
    if (!(await exists(path))) return
    await mkdir(aside, { recursive: true })
    await rename(path, join(aside, basename(path)))
    keptAside = true
  }
  if (database !== undefined) {
    // The WAL files belong to the replaced database: left in place, SQLite would apply them to the restored one.
    for (const suffix of ['', '-wal', '-shm']) await putAside(database.path + suffix)
    await rename(database.incoming, database.path)
  }
  for (const { path, incoming } of folders) {
    if (await isEmptyFolder(path)) await rmdir(path)
    else await putAside(path)
    await rename(incoming, path)
  }
  await syncToDisk(config.dataDir)
  return {
    manifest,
    database: database !== undefined,
    folders: folders.map(({ name }) => name),
    notes,
    replacedKeptIn: keptAside ? aside : undefined,
  }
}

const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  )

const isEmptyFolder = (path: string) =>
  readdir(path).then(
    (entries) => entries.length === 0,
    () => false,
  )

async function refuseFilledFolder(folder: string): Promise<void> {
  if ((await exists(folder)) && !(await isEmptyFolder(folder))) {
    throw new Refusal(
      `${folder} is not empty, and with PostgreSQL it cannot be told whether a gateway uses it: stop the gateways, move its files away, then restore.`,
    )
  }
}
