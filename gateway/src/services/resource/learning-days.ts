import type { Queryable } from '../../db/database.ts'
import { LEARN_SLOT_MS } from '../../db/migrations/021-school-console.ts'
import type { SiteDay } from './site-calendar.ts'

/**
 * The learning seconds credited on the site in each of the days, from the quarter-hour tally that the learning
 * records keep (migration 021). Every day of a time zone is whole quarter hours, so each slot falls in one day.
 */
export async function learningSecondsByDay(
  db: Queryable,
  siteId: string,
  days: readonly SiteDay[],
): Promise<number[]> {
  const [first] = days
  const last = days.at(-1)
  if (first === undefined || last === undefined) return []
  const slots = await db
    .selectFrom('learn_time_slot')
    .select(['slot', 'seconds'])
    .where('siteId', '=', siteId)
    .where('slot', '>=', Math.floor(first.start / LEARN_SLOT_MS))
    .where('slot', '<', Math.ceil(last.end / LEARN_SLOT_MS))
    .execute()
  const totals = days.map(() => 0)
  for (const { slot, seconds } of slots) {
    const at = Number(slot) * LEARN_SLOT_MS
    const index = days.findIndex((day) => at >= day.start && at < day.end)
    if (index >= 0) totals[index]! += Number(seconds)
  }
  return totals
}
