// What run.ts and the servers it starts agree on. Kept apart from server.ts, whose import starts a server.
import type { Dialect } from '../src/db/database.ts'
import type { Learner } from './learners.ts'

/**
 * The bare Fastify route, the demo school, the demo school grown to this many courses and articles, the demo
 * school with this many more students signed in, or the demo school whose student has full personal lists.
 */
export type ServerKind = 'bare' | 'demo' | 'catalogue' | 'learners' | 'personal'

export type { Dialect }

export const CATALOGUE_SIZE = 100_000
export const LEARNER_COUNT = 200
/** Rows in each of the demo student's own lists. */
export const PERSONAL_LIST_SIZE = 300

/** The bare server's one route. */
export const BARE_PATH = '/hello'

export interface Ready {
  url: string
  /** The demo student's session; "" on the bare server. */
  token: string
  /** The demo student. */
  custId: string
  /** A news category of the site. */
  catId: string
  /** A course among the demo student's favourites. */
  csId: string
  /** The signed-in students of the learners' server; none on the others. */
  learners: Learner[]
  /** The resource the learners study. */
  resId: string
}

/** run.ts asks a learners' server for the save ids it keeps; the server answers with `SavedIds`. */
export const SAVED_IDS = 'saved-ids'

export interface SavedIds {
  savedIds: string[]
}
