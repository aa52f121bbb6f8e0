import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises'
import { basename, dirname, join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import type { Config } from '../config.ts'
import { copyFolder, syncToDisk } from './files.ts'
import { DATABASE_FILE, localData, type StorageFolder } from './local-data.ts'
import { fileDigest, writeManifest, type DatabaseCopy, type FolderCopy, type Manifest } from './manifest.ts'
import { Refusal } from './refusal.ts'

export interface BackupReport {
  folder: string
  manifest: Manifest
  /** The parts left to other tools. */
  elsewhere: string[]
}

/**
 * Copies the database and then the storage's folders of a running (or stopped) gateway into `folder`, which must not
 * exist or be empty. The copy is made under a temporary name beside it and renamed when whole.
 */
export async function takeBackup(config: Config, folder: string): Promise<BackupReport> {
  const local = localData(config)
  if (local.database === undefined && local.folders.length === 0) {
    throw new Refusal([...local.elsewhere, 'Nothing is left here to back up.'].join('\n'))
  }
  await refuseUsedFolder(folder)
  if (local.database !== undefined && !(await exists(local.database))) {
    throw new Refusal(
      `There is no database at ${local.database}: is VELMORA_DATA_DIR set as for the gateway?`,
    )
  }
  await mkdir(dirname(folder), { recursive: true })
  const partial = join(dirname(folder), `.${basename(folder)}.partial-${process.pid}`)
  await mkdir(partial)
  try {
    const createdAt = new Date().toISOString()
    // The database first, then the files. An upload or a media file is stored before anything may refer to it,
    // so every file a copied row refers to is in place when the files are copied; files newer than the copy are
    // harmless extras.
    const database =
      local.database === undefined ? null : await copyDatabase(local.database, join(partial, DATABASE_FILE))
    const files: FolderCopy[] = []
    for (const folder of local.folders) files.push(await copyStorageFolder(folder, partial))
    const manifest: Manifest = { format: 'velmora-backup', version: 2, createdAt, database, files }
    await writeManifest(partial, manifest)
    await syncToDisk(partial)
    // Over an empty folder too: rename replaces an empty directory in one step.
    await rename(partial, folder)
    await syncToDisk(dirname(folder))
    return { folder, manifest, elsewhere: local.elsewhere }
  } catch (error) {
    await rm(partial, { recursive: true, force: true })
    throw error
  }
}

const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  )

async function refuseUsedFolder(folder: string): Promise<void> {
  const entries = await readdir(folder).catch((error: unknown) => {
    if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return []
    throw new Refusal(`${folder} is not a folder a backup can be written to.`)
  })
  if (entries.length > 0) throw new Refusal(`${folder} is not empty: give a new or empty folder.`)
}

const copyStorageFolder = async ({ name, path }: StorageFolder, backup: string): Promise<FolderCopy> => ({
  folder: name,
  ...(await copyFolder(path, join(backup, name))),
})

const ALL_PAGES = 0x7fffffff

/** SQLite's online backup of the gateway's database, made a single file, checked and described. */
async function copyDatabase(source: string, target: string): Promise<DatabaseCopy> {
  const from = new BetterSqlite3(source, { readonly: true, fileMustExist: true })
  try {
    from.pragma('busy_timeout = 5000')
    // Every page in one step, so in one read transaction, which the gateway's writes do not wait for. Page by
    // page, the copy starts over each time the gateway writes between steps, and under steady writes never ends.
    await from.backup(target, { progress: () => ALL_PAGES })
  } finally {
    from.close()
  }
  const copy = new BetterSqlite3(target, { fileMustExist: true })
  let described: Pick<DatabaseCopy, 'migration' | 'rows'>
  try {
    // Out of WAL mode, which the copy takes from its source: one self-contained file.
    copy.pragma('journal_mode = DELETE')
    const verdict = copy.pragma('integrity_check', { simple: true })
    if (verdict !== 'ok') {
      throw new Refusal(
        `The copy of ${source} fails SQLite's integrity check (${String(verdict)}): the database may be damaged.`,
      )
    }
    described = describe(copy)
  } finally {
    copy.close()
  }
  await syncToDisk(target)
  return {
    file: DATABASE_FILE,
    bytes: (await stat(target)).size,
    sha256: await fileDigest(target),
    ...described,
  }
}

function describe(copy: BetterSqlite3.Database): Pick<DatabaseCopy, 'migration' | 'rows'> {
  // Ordinary tables only: a full-text index's own tables say nothing an operator would check.
  const tables = (copy.pragma('table_list') as { schema: string; type: string; name: string }[])
    .filter(({ schema, type, name }) => schema === 'main' && type === 'table' && !name.startsWith('sqlite_'))
    .sort((a, b) => a.name.localeCompare(b.name))
  if (!tables.some(({ name }) => name === 'schema_migration')) {
    throw new Refusal('The database has no schema_migration table: it is not a Velmora database.')
  }
  const migration = copy
    .prepare("select coalesce(max(name), '') from schema_migration")
    .pluck()
    .get() as string
  const rows = Object.fromEntries(
    tables.map(({ name }) => [
      name,
      copy
        .prepare(`select count(*) from "${name.replaceAll('"', '""')}"`)
        .pluck()
        .get() as number,
    ]),
  )
  return { migration, rows }
}
