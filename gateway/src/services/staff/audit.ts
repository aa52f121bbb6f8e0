import type { AuditObjectType } from '@velmora/contract'
import type { Queryable } from '../../db/database.ts'
import { newId } from '../../db/ids.ts'
import { findListPage } from '../../db/list-page.ts'
import type { AuditEntry } from '../../db/schema/index.ts'
import type { Page, PageRequest } from '../../paging.ts'
import type { Actor } from './actor.ts'

const asJson = (value: unknown) => (value === null || value === undefined ? null : JSON.stringify(value))

/**
 * Records a change the actor made: what it was done to and the object before and after (null for none). Call it
 * with the transaction of the change, so that both are written or neither.
 */
export async function audit(
  trx: Queryable,
  actor: Actor,
  action: string,
  objectType: AuditObjectType,
  objectId: string,
  before: unknown,
  after: unknown,
): Promise<void> {
  await trx
    .insertInto('audit_entry')
    .values({
      auditId: newId(),
      siteId: actor.siteId,
      staffId: actor.staffId,
      at: actor.now,
      action,
      objectType,
      objectId,
      before: asJson(before),
      after: asJson(after),
    })
    .execute()
}

export type AuditRow = AuditEntry & { staffName: string }

export function findAuditPage(
  db: Queryable,
  query: { siteId: string; staffId?: string; objectType?: string; page: PageRequest },
): Promise<Page<AuditRow>> {
  let list = db.selectFrom('audit_entry').where('siteId', '=', query.siteId)
  if (query.staffId !== undefined) list = list.where('staffId', '=', query.staffId)
  if (query.objectType !== undefined) list = list.where('objectType', '=', query.objectType)
  return findListPage(
    list,
    { key: 'auditId', sort: { field: 'at', direction: 'desc' }, page: query.page },
    (ids, direction) =>
      db
        .selectFrom('audit_entry as a')
        .innerJoin('staff', 'staff.staffId', 'a.staffId')
        .selectAll('a')
        .select('staff.displayName as staffName')
        .where('a.auditId', 'in', ids)
        .orderBy('a.at', direction)
        .orderBy('a.auditId', direction)
        .execute(),
  )
}

/** How a console object of one kind is created, read and changed, for `saveAudited`. */
export interface AuditedObject<Record> {
  objectType: AuditObjectType
  /** Stores a new object under the id. */
  insert(trx: Queryable, id: string): Promise<void>
  /** The object as the console shows it; refuses one the actor may not see. */
  read(trx: Queryable, id: string): Promise<Record>
  update(trx: Queryable, id: string): Promise<void>
}

/**
 * Creates the object when `id` is undefined, or changes the one it names, and audits either with the object
 * before and after, in the caller's transaction. Answers the object as it is now.
 */
export async function saveAudited<Record>(
  trx: Queryable,
  actor: Actor,
  id: string | undefined,
  { objectType, insert, read, update }: AuditedObject<Record>,
): Promise<Record> {
  if (id === undefined) {
    const created = newId()
    await insert(trx, created)
    const after = await read(trx, created)
    await audit(trx, actor, 'create', objectType, created, null, after)
    return after
  }
  const before = await read(trx, id)
  await update(trx, id)
  const after = await read(trx, id)
  await audit(trx, actor, 'update', objectType, id, before, after)
  return after
}
