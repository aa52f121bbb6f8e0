// npm run staff -w gateway -- create NAME
import { Value } from '@sinclair/typebox/value'
import { adminEndpoints } from '@velmora/contract'
import { systemClock } from './clock.ts'
import { ConfigError, readConfig } from './config.ts'
import { migrateToLatest } from './db/migrations/index.ts'
import { ServiceError } from './envelope.ts'
import { openDatabase } from './process/gateway.ts'
import { createAdministrator } from './services/staff/first-admin.ts'

const USAGE = 'usage: npm run staff -w gateway -- create NAME'
/**
 * The name rule is taken from the contract's `staff/create` payload, so the command and that
 * endpoint share one definition.
 */
const loginNameSchema = adminEndpoints['staff/create'].payload.properties.loginName

/**
 * Marks a failure that the person typing can understand from its message alone; it is printed
 * without a stack trace.
 */
class Refusal extends Error {}

async function run(args: string[]): Promise<string[]> {
  const [command, loginName, ...extra] = args
  // Both "create" without a name and "create anna extra" end here, before any setting is read or
  // database opened.
  if (command !== 'create' || loginName === undefined || extra.length > 0) throw new Refusal(USAGE)
  if (!Value.Check(loginNameSchema, loginName)) {
    throw new Refusal('NAME must be 2 to 64 letters, digits, "_", "-" or "."')
  }
  // Paths are meant from where the command was typed, as for `npm start`, whose data folder is ./data there.
  process.chdir(process.env.INIT_CWD ?? process.cwd())
  const config = readConfig(process.env)
  const db = openDatabase(config)
  try {
    // The tables must be up to date before the administrator is written to them.
    await migrateToLatest(db)
    const { oneTimePassword, siteCreated } = await createAdministrator(
      { db, config, clock: systemClock },
      loginName,
    )
    return [
      ...(siteCreated ? [`Created the site ${config.siteDomain}.`] : []),
      `Administrator ${loginName} created. One-time password: ${oneTimePassword}`,
      'Sign in at /admin with it; the console asks for a new password first.',
    ]
  } catch (error) {
    // Turns a service's refusal into one line that begins with the name; other errors pass through
    // unchanged.
    if (error instanceof ServiceError) throw new Refusal(`${loginName}: ${error.message}`)
    throw error
  } finally {
    await db.close()
  }
}

try {
  // The lines are printed only after `run` has closed the database.
  for (const line of await run(process.argv.slice(2))) console.log(line)
} catch (error) {
  if (!(error instanceof Refusal || error instanceof ConfigError)) throw error
  console.error(error.message)
  // Setting the code instead of exiting at once lets pending output be written.
  process.exitCode = 1
}
