import type { AuditObjectType, PublicationStatus } from '@velmora/contract'
import type { Db, Queryable } from '../../db/database.ts'
import { audit, type Actor } from '../staff/index.ts'

/**
 * The stored status of each console status, for courses and resources alike. Students see "1" only, as they
 * always have; the older rows keep "0" for one not shown, which reads as a draft, and a withdrawn one gets "2".
 */
const storedStatus: Record<PublicationStatus, string> = { draft: '0', published: '1', withdrawn: '2' }

export const toStoredStatus = (status: PublicationStatus) => storedStatus[status]

export function toPublicationStatus(stored: string): PublicationStatus {
  if (stored === storedStatus.published) return 'published'
  return stored === storedStatus.withdrawn ? 'withdrawn' : 'draft'
}

/** A course or a resource as its status change reads and writes it. */
export interface Published<Record extends { status: PublicationStatus }> {
  objectType: AuditObjectType
  objectId: string
  /** The object as the console shows it; refuses one the actor may not see. */
  read(trx: Queryable): Promise<Record>
  /** Stores the status; may refuse it for the object as it was. */
  write(trx: Queryable, stored: string, before: Record): Promise<void>
}

/** Sets the status of a course or a resource and audits the change; the status it has already changes nothing. */
export function setPublication<Record extends { status: PublicationStatus }>(
  db: Db,
  actor: Actor,
  target: Published<Record>,
  status: PublicationStatus,
): Promise<Record> {
  return db.transaction(async (trx) => {
    const before = await target.read(trx)
    if (before.status === status) return before
    await target.write(trx, toStoredStatus(status), before)
    const after = await target.read(trx)
    await audit(trx, actor, 'setStatus', target.objectType, target.objectId, before, after)
    return after
  })
}
