// npm run backup -w gateway -- FOLDER    npm run restore -w gateway -- FOLDER
import { resolve } from 'node:path'
import { ConfigError, readConfig } from '../config.ts'
import { takeBackup, type BackupReport } from './backup.ts'
import type { Manifest } from './manifest.ts'
import { Refusal } from './refusal.ts'
import { restoreBackup, type RestoreReport } from './restore.ts'

const megabytes = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MiB`

function describeParts({ database, files }: Manifest): string[] {
  return [
    ...(database === null
      ? []
      : [
          `  database: ${database.file}, ${megabytes(database.bytes)}, migration ${database.migration}, ` +
            `${Object.values(database.rows).reduce((sum, n) => sum + n, 0)} rows in ${Object.keys(database.rows).length} tables`,
        ]),
    ...files.map((copy) => `  ${copy.folder}: ${copy.files} files, ${megabytes(copy.bytes)}`),
  ]
}

function backedUp({ folder, manifest, elsewhere }: BackupReport, seconds: string): string[] {
  return [`Backed up into ${folder} in ${seconds} s:`, ...describeParts(manifest), ...elsewhere]
}

function restored({ manifest, database, folders, notes, replacedKeptIn }: RestoreReport, dataDir: string) {
  const parts = describeParts({
    ...manifest,
    database: database ? manifest.database : null,
    files: manifest.files.filter((copy) => folders.includes(copy.folder)),
  })
  return [
    `Restored the backup of ${manifest.createdAt} into ${dataDir}:`,
    ...parts,
    ...notes,
    replacedKeptIn === undefined
      ? 'Nothing was replaced.'
      : `The data it replaced is kept in ${replacedKeptIn}; remove it once the restored gateway runs well.`,
  ]
}

async function run(command: string | undefined, folder: string | undefined): Promise<string[]> {
  if ((command !== 'backup' && command !== 'restore') || folder === undefined) {
    throw new Refusal('usage: npm run backup -w gateway -- FOLDER, or npm run restore -w gateway -- FOLDER')
  }
  // npm runs workspace scripts in the workspace; paths are meant from where the command was typed, as for
  // `npm start`, whose data folder is ./data there.
  const typedIn = process.env.INIT_CWD
  if (typedIn !== undefined && typedIn !== '') process.chdir(typedIn)
  const config = readConfig(process.env)
  const target = resolve(folder)
  if (command === 'restore') return restored(await restoreBackup(config, target), config.dataDir)
  const started = performance.now()
  const report = await takeBackup(config, target)
  return backedUp(report, ((performance.now() - started) / 1000).toFixed(1))
}

const [command, folder, ...extra] = process.argv.slice(2)
try {
  if (extra.length > 0) throw new Refusal(`one folder only, got also: ${extra.join(' ')}`)
  for (const line of await run(command, folder)) console.log(line)
} catch (error) {
  const refused = error instanceof Refusal || error instanceof ConfigError
  console.error(
    `Velmora ${command ?? ''} ${refused ? 'refused' : 'failed'}: ${String(error instanceof Error ? error.message : error)}`,
  )
  process.exitCode = 1
}
