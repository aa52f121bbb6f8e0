import { sql, type Compilable, type SelectQueryBuilder, type Selection } from 'kysely'
import {
  fetchPage,
  type Page,
  type PageRequest,
  type PageWindow,
  type Sort,
  type SortDirection,
} from '../paging.ts'
import type { Queryable } from './database.ts'
import { MARK_SPACING, marksOf, readMarks } from './page-marks.ts'
import type { Database } from './schema/index.ts'

type Column<DB, TB extends keyof DB> = keyof DB[TB] & string

/** The counter rows whose sums are a list's size and changes (see migration 015), and their database. */
export interface ListCounters {
  db: Queryable
  rows: SelectQueryBuilder<Database, CounterTable, object>
}

type CounterTable = 'course_count' | 'news_article_count' | 'resource_count'

/**
 * A page of a list in the order of one field, its key breaking ties. The list is counted, or its counters
 * summed, and the page's keys come from the index alone; `readRows` joins those few keys to read their rows
 * whole, ordered again by the field and the key in `direction`. With counters, a deep page starts from the
 * nearest mark (see page-marks.ts) instead of skipping every row before it.
 */
export function findListPage<
  DB,
  TB extends keyof DB,
  Key extends Column<DB, TB>,
  Field extends Column<DB, TB>,
  Row,
>(
  list: SelectQueryBuilder<DB, TB, object>,
  {
    key,
    sort,
    page,
    counters,
  }: { key: Key; sort: Sort<Field>; page: PageRequest; counters?: ListCounters | undefined },
  readRows: (
    keys: SelectQueryBuilder<DB, TB, Selection<DB, TB, Key>>,
    direction: SortDirection,
  ) => Promise<Row[]>,
): Promise<Page<Row>> {
  const ordered = (direction: SortDirection) =>
    list.select(key).orderBy(sort.field, direction).orderBy(key, direction)
  // The list's changes as its counters were summed: the marks must be of the same moment.
  let changes: number | undefined
  const count = async () => {
    if (counters === undefined) return countRows(list)
    const sums = await sumCounters(counters.rows)
    changes = sums.changes
    return sums.total
  }
  const nearestMark = async (listed: Compilable, { direction, offset }: PageWindow) => {
    if (counters === undefined || changes === undefined || offset < MARK_SPACING) return undefined
    const { db, rows } = counters
    const marks = await marksOf(db, identity(listed), changes, () =>
      readMarks(db, list, { field: sort.field, key, direction }, changesOf(rows)),
    )
    return marks?.rows[Math.floor(offset / MARK_SPACING)]
  }
  const keys = async (window: PageWindow) => {
    const { direction, offset, limit } = window
    const listed = ordered(direction)
    const mark = await nearestMark(listed, window)
    if (mark === undefined) return listed.limit(limit).offset(offset)
    // Row values compare the field first and the key on a tie: the list's own order.
    const from = sql.raw(direction === 'asc' ? '>=' : '<=')
    return listed
      .where(sql<boolean>`(${sql.ref(sort.field)}, ${sql.ref(key)}) ${from} (${mark.field}, ${mark.key})`)
      .limit(limit)
      .offset(offset % MARK_SPACING)
  }
  return fetchPage(page, sort.direction, {
    count,
    read: async (window) => readRows(await keys(window), window.direction),
  })
}

/** The list as its query says it, with the values the query binds. */
function identity(query: Compilable): string {
  const { sql: text, parameters } = query.compile()
  return `${text} ${JSON.stringify(parameters)}`
}

async function countRows<DB, TB extends keyof DB>(list: SelectQueryBuilder<DB, TB, object>): Promise<number> {
  const counted = list.select((eb) => eb.fn.countAll().as('count'))
  // Kysely cannot type a selection over a table left generic, so the row is named here.
  const { count } = (await counted.executeTakeFirstOrThrow()) as { count: string | number | bigint }
  return Number(count)
}

const changesOf = (counters: ListCounters['rows']) =>
  counters.select(sql<number>`coalesce(sum(${sql.ref('changes')}), 0)`.as('changes'))

async function sumCounters(counters: ListCounters['rows']): Promise<{ total: number; changes: number }> {
  const { total, changes } = await counters
    .select(sql<string | number | null>`sum(${sql.ref('total')})`.as('total'))
    .select(sql<string | number | null>`sum(${sql.ref('changes')})`.as('changes'))
    .executeTakeFirstOrThrow()
  return { total: Number(total ?? 0), changes: Number(changes ?? 0) }
}

/**
 * A page of a list whose rows a query makes: joins of several tables, or an order computed from them. The
 * query's rows are listed as one table, counted and paged by `findListPage`, and the page's keys read their
 * rows back from the same query.
 */
export function findRowsPage<
  Row extends object,
  Key extends keyof Row & string,
  Field extends keyof Row & string,
>(
  db: Queryable,
  rows: SelectQueryBuilder<Database, never, Row>,
  { key, sort, page }: { key: Key; sort: Sort<Field>; page: PageRequest },
): Promise<Page<Row>> {
  const listed = rows.as('listed')
  return findListPage(
    db.selectFrom(listed),
    { key, sort, page },
    (keys, direction) =>
      // Kysely cannot map a selection of a row type left generic back to it: the rows are the query's own.
      db
        .selectFrom(listed)
        .selectAll()
        .where(sql.ref(`listed.${key}`), 'in', keys)
        .orderBy(sql.ref(`listed.${sort.field}`), direction)
        .orderBy(sql.ref(`listed.${key}`), direction)
        .execute() as Promise<Row[]>,
  )
}
