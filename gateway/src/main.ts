import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { systemClock } from './clock.ts'
import { ConfigError, readConfig, type Config } from './config.ts'
import { createPostgres, createSqlite, type Db } from './db/database.ts'
import { migrateToLatest } from './db/migrations/index.ts'
import { seedDemo } from './demo/seed.ts'
import { buildServer } from './server.ts'

function openDatabase(config: Config): Db {
  mkdirSync(join(config.dataDir, 'uploads'), { recursive: true })
  return config.databaseUrl === undefined
    ? createSqlite(join(config.dataDir, 'velmora.sqlite'))
    : createPostgres(config.databaseUrl)
}

function settings(): Config {
  try {
    return readConfig(process.env)
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error
    console.error(`Velmora cannot start: ${error.message}`)
    process.exit(1)
  }
}

const config = settings()
const db = openDatabase(config)
await migrateToLatest(db)
const app = await buildServer({ config, db })

if (!config.demo) {
  app.log.info('demo mode is off: nothing seeded (set VELMORA_DEMO=1 for the demo school)')
} else if (await seedDemo(db, config, systemClock)) {
  app.log.info('demo school seeded into the empty database')
} else {
  app.log.info('database already holds data: demo seed skipped')
}

await app.listen({ port: config.port, host: config.host })
const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
console.log(`Velmora is running at http://${shownHost}:${config.port}`)
if (config.demo) console.log(`Demo student: ${config.demoUser} / ${config.demoPassword}`)

let stopping = false
async function stop() {
  if (stopping) return
  stopping = true
  await app.close()
  await db.close()
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
