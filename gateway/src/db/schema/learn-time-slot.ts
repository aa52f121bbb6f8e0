/**
 * The learning seconds credited on a site within one quarter of an hour, kept by triggers on learn_resource
 * (migration 021): the days of the overview's series are sums of whole slots in any time zone.
 */
export interface LearnTimeSlot {
  siteId: string
  /** The quarter hour since the epoch: milliseconds / 900000, rounded down. */
  slot: number
  seconds: number
}

export const tableName = 'learn_time_slot'

export type PartialDatabase = { [tableName]: LearnTimeSlot }
