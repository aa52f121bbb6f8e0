import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { readFile, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { Type, type Static } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { syncToDisk } from './files.ts'
import { DATABASE_FILE, STORAGE_FOLDERS } from './local-data.ts'
import { Refusal } from './refusal.ts'

/** Written last into a backup: a folder without it is no finished backup. */
export const MANIFEST_FILE = 'manifest.json'

const count = Type.Integer({ minimum: 0 })

const databaseCopy = Type.Union([
  Type.Object({
    file: Type.Literal(DATABASE_FILE),
    bytes: count,
    sha256: Type.String({ pattern: '^[0-9a-f]{64}$' }),
    /** The last migration applied to the copy. */
    migration: Type.String(),
    /** Rows of each table. */
    rows: Type.Record(Type.String(), count),
  }),
  Type.Null(),
])

const folderCopy = Type.Object({
  folder: Type.Union(STORAGE_FOLDERS.map((name) => Type.Literal(name))),
  files: count,
  bytes: count,
})

// The file and folder names are fixed, so that a manifest can never point a restore at another path.
const manifestSchema = Type.Object({
  format: Type.Literal('velmora-backup'),
  version: Type.Literal(2),
  /** When the database was copied, as ISO 8601 text. */
  createdAt: Type.String(),
  database: databaseCopy,
  /** The storage's folders that the backup holds, each at most once. */
  files: Type.Array(folderCopy),
})

/** The manifest of the backups made before media were copied: the uploads were the only folder. */
const uploadsOnlyManifestSchema = Type.Object({
  format: Type.Literal('velmora-backup'),
  version: Type.Literal(1),
  createdAt: Type.String(),
  database: databaseCopy,
  uploads: Type.Union([
    Type.Object({ folder: Type.Literal('uploads'), files: count, bytes: count }),
    Type.Null(),
  ]),
})

export type Manifest = Static<typeof manifestSchema>
export type DatabaseCopy = NonNullable<Manifest['database']>
export type FolderCopy = Static<typeof folderCopy>

function checkedManifest(parsed: unknown): Manifest | undefined {
  if (Value.Check(manifestSchema, parsed)) {
    const folders = parsed.files.map(({ folder }) => folder)
    return new Set(folders).size === folders.length ? parsed : undefined
  }
  if (Value.Check(uploadsOnlyManifestSchema, parsed)) {
    const { uploads, ...rest } = parsed
    return { ...rest, version: 2, files: uploads === null ? [] : [uploads] }
  }
  return undefined
}

export async function writeManifest(folder: string, manifest: Manifest): Promise<void> {
  const path = join(folder, MANIFEST_FILE)
  await writeFile(path, `${JSON.stringify(manifest, null, 2)}\n`)
  await syncToDisk(path)
}

/**
 * The manifest of a finished backup whose database copy is there at its recorded size, in the current version's
 * shape whichever version wrote it; refused otherwise.
 */
export async function readManifest(folder: string): Promise<Manifest> {
  const path = join(folder, MANIFEST_FILE)
  const text = await readFile(path, 'utf8').catch(() => {
    throw new Refusal(`${folder} is no finished backup: it has no readable ${MANIFEST_FILE}.`)
  })
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    parsed = undefined
  }
  const manifest = checkedManifest(parsed)
  if (manifest === undefined) throw new Refusal(`${path} is not the manifest of a Velmora backup.`)
  if (manifest.database !== null) {
    const size = await stat(join(folder, DATABASE_FILE)).then(
      (stats) => stats.size,
      () => undefined,
    )
    if (size !== manifest.database.bytes) {
      throw new Refusal(
        `${folder} is damaged: ${DATABASE_FILE} is missing or not of the size its manifest records.`,
      )
    }
  }
  return manifest
}

export async function fileDigest(path: string): Promise<string> {
  const hash = createHash('sha256')
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer)
  return hash.digest('hex')
}
