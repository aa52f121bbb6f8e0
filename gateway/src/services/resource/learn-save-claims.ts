import type { Queryable } from '../../db/database.ts'
import { fixedQuery } from '../../db/fixed-query.ts'
import { powerOfTwoPieces } from '../../db/statement-shapes.ts'

export interface SaveClaim {
  studentId: string
  resourceId: string
  saveId: string
  claimed: number
  now: number
}

const claimKey = ({ studentId, resourceId, saveId }: Omit<SaveClaim, 'claimed' | 'now'>) =>
  `${studentId}\n${resourceId}\n${saveId}`

/**
 * Keeps the claims whose ids are new to their records, and answers which they were: those missing from the
 * answer are repeats, for `growthOfRepeat`. No claim's key may come twice. Runs under the records' locks, so
 * that arrivals of one id follow one another.
 */
export async function addNewSaveClaims(
  trx: Queryable,
  claims: SaveClaim[],
): Promise<(claim: SaveClaim) => boolean> {
  const added = new Set<string>()
  for (const piece of powerOfTwoPieces(claims)) {
    for (const row of await addPiece.rows(trx, piece)) added.add(claimKey(row))
  }
  return (claim) => added.has(claimKey(claim))
}

const addPiece = fixedQuery((db, claims: SaveClaim[]) =>
  db
    .insertInto('learn_save_claim')
    .values(claims.map(({ now, ...claim }) => ({ ...claim, savedAt: now })))
    .onConflict((conflict) => conflict.columns(['studentId', 'resourceId', 'saveId']).doNothing())
    .returning(['studentId', 'resourceId', 'saveId']),
)

/**
 * Keeps a claim under an id that arrived before, and answers the seconds it claims beyond the earlier arrivals
 * under that id: none for a plain repeat. Runs under the record's lock.
 */
export async function growthOfRepeat(
  trx: Queryable,
  { studentId, resourceId, saveId, claimed, now }: SaveClaim,
): Promise<number> {
  const earlier = await claimOf.first(trx, studentId, resourceId, saveId)
  // Gone since it was found only if the hourly purge took it: then the id is as good as new.
  const before = earlier === undefined ? 0 : Number(earlier.claimed)
  await keepClaim.rows(trx, studentId, resourceId, saveId, Math.max(before, claimed), now)
  return Math.max(0, claimed - before)
}

const claimOf = fixedQuery((db, studentId: string, resourceId: string, saveId: string) =>
  db
    .selectFrom('learn_save_claim')
    .select('claimed')
    .where('studentId', '=', studentId)
    .where('resourceId', '=', resourceId)
    .where('saveId', '=', saveId),
)

const keepClaim = fixedQuery(
  (db, studentId: string, resourceId: string, saveId: string, claimed: number, savedAt: number) =>
    db
      .insertInto('learn_save_claim')
      .values({ studentId, resourceId, saveId, claimed, savedAt })
      .onConflict((conflict) =>
        conflict.columns(['studentId', 'resourceId', 'saveId']).doUpdateSet((eb) => ({
          claimed: eb.ref('excluded.claimed'),
          savedAt: eb.ref('excluded.savedAt'),
        })),
      ),
)

export interface SaveClaimPrune {
  studentId: string
  resourceId: string
  before: number
}

/** Forgets the save ids of each record last seen before its `before`. */
export async function pruneSaveClaims(trx: Queryable, prunes: SaveClaimPrune[]): Promise<void> {
  for (const piece of powerOfTwoPieces(prunes)) await prunePiece.rows(trx, piece)
}

const prunePiece = fixedQuery((db, prunes: SaveClaimPrune[]) =>
  db
    .deleteFrom('learn_save_claim')
    .where((eb) =>
      eb.or(
        prunes.map(({ studentId, resourceId, before }) =>
          eb.and([
            eb('studentId', '=', studentId),
            eb('resourceId', '=', resourceId),
            eb('savedAt', '<', before),
          ]),
        ),
      ),
    ),
)

/** Forgets every save id last seen before `before`, also those of records that are no longer saved. */
export async function purgeSaveClaims(db: Queryable, before: number): Promise<void> {
  await db.deleteFrom('learn_save_claim').where('savedAt', '<', before).execute()
}
