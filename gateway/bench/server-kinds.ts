// What run.ts and the servers it starts agree on. Kept apart from server.ts, whose import starts a server.
import type { Learner } from './learners.ts'

/**
 * The bare route, the demo school, the demo school grown to this many courses and articles, the demo
 * school with this many more students signed in, or the demo school whose student has full personal lists.
 */
export type ServerKind = 'bare' | 'gateway' | 'catalogue' | 'learners' | 'personal'

export const CATALOGUE_SIZE = 100_000
export const LEARNER_COUNT = 200
/** Rows in each of the demo student's own lists. */
export const PERSONAL_LIST_SIZE = 300

export interface Ready {
  url: string
  path: string
  token: string
  /** The signed-in student. */
  custId: string
  /** A news category of the site. */
  catId: string
  /** The signed-in students of the learners' server; none on the others. */
  learners: Learner[]
  /** The resource the learners study. */
  resId: string
}
