// A gateway process of its own on a SQLite file that other processes open too, for the tests of sharing one
// file: `shared-sqlite-process.ts <file> seed` migrates and seeds it, reports whether it seeded, and exits;
// `<file> serve` does the same, then serves on a free port, reports its address, and stops when the test
// disconnects. Reports go over IPC.
import { dirname, join } from 'node:path'
import { systemClock } from '../clock.ts'
import { readConfig } from '../config.ts'
import { createSqlite } from '../db/database.ts'
import { migrateToLatest } from '../db/migrations/index.ts'
import { seedDemo } from '../demo/seed.ts'
import { buildServer } from '../server.ts'

export interface SharedSqliteReport {
  seeded: boolean
  /** The serving process's address. */
  url?: string
}

const [file = '', mode = 'seed'] = process.argv.slice(2)
const config = readConfig({
  VELMORA_DATA_DIR: dirname(file),
  VELMORA_APP_DIR: join(dirname(file), 'no-app'),
  VELMORA_ADMIN_DIR: join(dirname(file), 'no-admin'),
})
const db = createSqlite(file)
await migrateToLatest(db)
const seeded = await seedDemo(db, config, systemClock)
if (mode === 'seed') {
  await db.close()
  process.send?.({ seeded } satisfies SharedSqliteReport, () => process.exit(0))
} else {
  const app = await buildServer({ config, db, logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (address === null || typeof address === 'string') throw new Error('no TCP address')
  process.send?.({ seeded, url: `http://127.0.0.1:${address.port}` } satisfies SharedSqliteReport)
  process.on('disconnect', async () => {
    await app.close()
    await db.close()
    process.exit(0)
  })
}
