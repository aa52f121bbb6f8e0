import { sql, type Expression, type SelectQueryBuilder } from 'kysely'
import type { SortDirection } from '../paging.ts'
import type { Queryable } from './database.ts'

/** A mark every this many rows: a deep page skips at most this many rows after the nearest one. */
export const MARK_SPACING = 500

/** The sort value and key of the rows at places 0, MARK_SPACING, 2 × MARK_SPACING... of a list. */
export interface Marks {
  /** The list's changes when the marks were read: they hold while these stay. */
  changes: number
  rows: { field: unknown; key: unknown }[]
}

// Marks are read once per list and change of it, in each gateway process; a few hundred lists at most.
const LISTS_KEPT = 200

interface DatabaseMarks {
  kept: Map<string, Marks>
  /** Marks being read: requests that come meanwhile wait for the same reading. */
  reading: Map<string, Promise<Marks>>
}

const byDatabase = new WeakMap<object, DatabaseMarks>()

/**
 * The marks of the list `identity` names, as of `changes`; undefined when the list has changed since they
 * were last read and changes again while they are read anew.
 */
export async function marksOf(
  database: object,
  identity: string,
  changes: number,
  read: () => Promise<Marks>,
): Promise<Marks | undefined> {
  let state = byDatabase.get(database)
  if (state === undefined) byDatabase.set(database, (state = { kept: new Map(), reading: new Map() }))
  const { kept, reading } = state
  let marks = kept.get(identity)
  if (marks?.changes !== changes) {
    let pending = reading.get(identity)
    if (pending === undefined) {
      pending = read().finally(() => reading.delete(identity))
      reading.set(identity, pending)
    }
    marks = await pending
  }
  // Re-inserting keeps the map in least-recently-used order.
  kept.delete(identity)
  kept.set(identity, marks)
  if (kept.size > LISTS_KEPT) kept.delete(kept.keys().next().value ?? '')
  return marks.changes === changes ? marks : undefined
}

/** Reads the marks of the list in the order of the field, then the key, and the list's changes with them. */
export async function readMarks<DB, TB extends keyof DB>(
  db: Queryable,
  list: SelectQueryBuilder<DB, TB, object>,
  { field, key, direction }: { field: string; key: string; direction: SortDirection },
  changes: Expression<unknown>,
): Promise<Marks> {
  const order = sql.raw(direction)
  const placed = list
    .select([sql.ref(field).as('field'), sql.ref(key).as('key')])
    .select(
      sql<number>`row_number() over (order by ${sql.ref(field)} ${order}, ${sql.ref(key)} ${order})`.as(
        'place',
      ),
    )
  // One statement, so that the marks and the changes they hold for come from the same moment.
  const { rows } = await sql<{ field: unknown; key: unknown; changes: unknown }>`
    select "field", "key", (${changes}) as "changes" from (${placed}) as "placed"
    where ("place" - 1) % ${MARK_SPACING} = 0 order by "place"`.execute(db)
  return { changes: Number(rows[0]?.changes ?? 0), rows: rows.map(({ field, key }) => ({ field, key })) }
}
