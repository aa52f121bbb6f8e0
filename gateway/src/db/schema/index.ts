import type * as cust from './cust.ts'
import type * as loginFailure from './login-failure.ts'
import type * as schemaMigration from './schema-migration.ts'
import type * as session from './session.ts'
import type * as site from './site.ts'
import type * as trackEvent from './track-event.ts'

export type Database = site.PartialDatabase &
  cust.PartialDatabase &
  session.PartialDatabase &
  loginFailure.PartialDatabase &
  trackEvent.PartialDatabase &
  schemaMigration.PartialDatabase

export type { Cust } from './cust.ts'
export type { LoginFailure } from './login-failure.ts'
export type { Session } from './session.ts'
export type { Site } from './site.ts'
export type { TrackEvent } from './track-event.ts'
