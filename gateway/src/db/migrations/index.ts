import type { Kysely } from 'kysely'
import type { Db } from '../database.ts'
import * as initial from './001-initial.ts'
import * as smsCode from './002-sms-code.ts'
import * as newsCourse from './003-news-course.ts'
import * as courseContent from './004-course-content.ts'
import * as interactFiles from './005-interact-files.ts'
import * as learning from './006-learning.ts'
import * as programmes from './007-programmes.ts'
import * as profileInterests from './008-profile-interests.ts'
import * as learnSaveClaims from './009-learn-save-claims.ts'
import * as signInAttempts from './010-sign-in-attempts.ts'
import * as rateLimits from './011-rate-limits.ts'
import * as uploadHousekeeping from './012-upload-housekeeping.ts'
import * as englishNames from './013-english-names.ts'
import * as captionLanguage from './014-caption-language.ts'
import * as listCounts from './015-list-counts.ts'
import * as nameSearch from './016-name-search.ts'
import * as listIndexes from './017-list-indexes.ts'
import * as learningSaves from './018-learning-saves.ts'
import * as staff from './019-staff.ts'
import * as videoUploads from './020-video-uploads.ts'
import * as schoolConsole from './021-school-console.ts'
import * as talliesAtCommit from './022-tallies-at-commit.ts'

interface Migration {
  up(db: Kysely<unknown>): Promise<void>
}

// Listed by hand, in the order they run, so that nothing is picked up by accident.
const migrations: [name: string, migration: Migration][] = [
  ['001-initial', initial],
  ['002-sms-code', smsCode],
  ['003-news-course', newsCourse],
  ['004-course-content', courseContent],
  ['005-interact-files', interactFiles],
  ['006-learning', learning],
  ['007-programmes', programmes],
  ['008-profile-interests', profileInterests],
  ['009-learn-save-claims', learnSaveClaims],
  ['010-sign-in-attempts', signInAttempts],
  ['011-rate-limits', rateLimits],
  ['012-upload-housekeeping', uploadHousekeeping],
  ['013-english-names', englishNames],
  ['014-caption-language', captionLanguage],
  ['015-list-counts', listCounts],
  ['016-name-search', nameSearch],
  ['017-list-indexes', listIndexes],
  ['018-learning-saves', learningSaves],
  ['019-staff', staff],
  ['020-video-uploads', videoUploads],
  ['021-school-console', schoolConsole],
  ['022-tallies-at-commit', talliesAtCommit],
]

/** Runs every migration not yet applied, all in one transaction; throws (changing nothing) if one fails. */
/** The code's migrations by name, in order: a database that lacks one is behind the code. */
export const migrationNames: readonly string[] = migrations.map(([name]) => name)

export function migrateToLatest(db: Db): Promise<void> {
  return migrate(db, migrations)
}

/** Runs the migrations up to and including `last`, as a gateway of that time would: for tests of later ones. */
export function migrateUpTo(db: Db, last: string): Promise<void> {
  const end = migrations.findIndex(([name]) => name === last)
  if (end < 0) throw new Error(`no migration named ${last}`)
  return migrate(db, migrations.slice(0, end + 1))
}

async function migrate(db: Db, list: typeof migrations): Promise<void> {
  let running = ''
  try {
    // Gateway processes sharing one PostgreSQL database take turns migrating.
    await db.inTurn('migrate', async (trx) => {
      await trx.schema
        .createTable('schema_migration')
        .ifNotExists()
        .addColumn('name', 'text', (col) => col.primaryKey())
        .addColumn('appliedAt', 'bigint', (col) => col.notNull())
        .execute()
      const applied = new Set(
        (await trx.selectFrom('schema_migration').select('name').execute()).map((row) => row.name),
      )
      for (const [name, migration] of list) {
        if (applied.has(name)) continue
        running = name
        await migration.up(trx as Kysely<unknown>)
        await trx.insertInto('schema_migration').values({ name, appliedAt: Date.now() }).execute()
      }
    })
  } catch (error) {
    throw new Error(`database migration ${running || 'bookkeeping'} failed`, { cause: error })
  }
}
