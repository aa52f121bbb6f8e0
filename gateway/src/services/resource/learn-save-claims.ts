import type { Queryable } from '../../db/database.ts'

export interface SaveClaim {
  studentId: string
  resourceId: string
  saveId: string
  claimed: number
  now: number
}

/**
 * Keeps the claim under the save's id and answers the seconds it claims beyond the earlier arrivals under that
 * id: all of them for a new id, none for a repeat. Runs under the record's lock, so that arrivals of one id
 * follow one another.
 */
export async function growthOfClaim(
  trx: Queryable,
  { studentId, resourceId, saveId, claimed, now }: SaveClaim,
): Promise<number> {
  const earlier = await trx
    .selectFrom('learn_save_claim')
    .select('claimed')
    .where('studentId', '=', studentId)
    .where('resourceId', '=', resourceId)
    .where('saveId', '=', saveId)
    .executeTakeFirst()
  const before = earlier === undefined ? 0 : Number(earlier.claimed)
  await trx
    .insertInto('learn_save_claim')
    .values({ studentId, resourceId, saveId, claimed: Math.max(before, claimed), savedAt: now })
    .onConflict((conflict) =>
      conflict.columns(['studentId', 'resourceId', 'saveId']).doUpdateSet((eb) => ({
        claimed: eb.ref('excluded.claimed'),
        savedAt: eb.ref('excluded.savedAt'),
      })),
    )
    .execute()
  return Math.max(0, claimed - before)
}

/** Forgets the save ids of one record last seen before `before`. */
export async function pruneSaveClaims(
  trx: Queryable,
  { studentId, resourceId, before }: { studentId: string; resourceId: string; before: number },
): Promise<void> {
  await trx
    .deleteFrom('learn_save_claim')
    .where('studentId', '=', studentId)
    .where('resourceId', '=', resourceId)
    .where('savedAt', '<', before)
    .execute()
}

/** Forgets every save id last seen before `before`, also those of records that are no longer saved. */
export async function purgeSaveClaims(db: Queryable, before: number): Promise<void> {
  await db.deleteFrom('learn_save_claim').where('savedAt', '<', before).execute()
}
