import { existsSync } from 'node:fs'
import { dirname } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Refusal } from './refusal.ts'

const codeOf = (error: unknown) =>
  typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : ''

/**
 * Refuses while any process has the database open, as a running gateway always does. In WAL mode a plain
 * BEGIN EXCLUSIVE succeeds beside other connections; in exclusive locking mode a transaction needs an exclusive
 * lock on the file itself, which every open WAL connection's shared lock prevents.
 */
export function refuseWhileDatabaseOpen(databaseFile: string): void {
  if (!existsSync(databaseFile)) return
  const probe = new BetterSqlite3(databaseFile, { fileMustExist: true })
  try {
    probe.pragma('busy_timeout = 0')
    probe.pragma('locking_mode = EXCLUSIVE')
    probe.exec('BEGIN EXCLUSIVE; COMMIT')
  } catch (error) {
    if (codeOf(error).startsWith('SQLITE_BUSY')) {
      throw new Refusal(`A gateway is running on ${dirname(databaseFile)}: stop it, then restore.`)
    }
    throw new Refusal(
      `${databaseFile} cannot be opened as a database (${codeOf(error) || String(error)}), so it cannot be told whether a gateway uses it: stop the gateway and move the file away by hand.`,
    )
  } finally {
    probe.close()
  }
}
