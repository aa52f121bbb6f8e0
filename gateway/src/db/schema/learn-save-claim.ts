/**
 * The seconds a learning save claimed under the id the app gave it. The app sends a save that failed again
 * under the same id, with the seconds played since added; the gateway then credits only the growth of the
 * claim, so a save whose reply was lost counts once. Rows older than a day are pruned.
 */
export interface LearnSaveClaim {
  studentId: string
  resourceId: string
  saveId: string
  /** The largest claim that arrived under the id, in seconds. */
  claimed: number
  /** The last arrival under the id. */
  savedAt: number
}

export const tableName = 'learn_save_claim'

export type PartialDatabase = { [tableName]: LearnSaveClaim }
