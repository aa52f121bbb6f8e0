import { sql, type SelectQueryBuilder, type Selection } from 'kysely'
import { fetchPage, type Page, type PageRequest, type Sort, type SortDirection } from '../paging.ts'
import type { Queryable } from './database.ts'
import type { Database } from './schema/index.ts'

type Column<DB, TB extends keyof DB> = keyof DB[TB] & string

/**
 * A page of a list in the order of one field, its key breaking ties. The list is counted and the page's
 * keys come from the index alone; `readRows` joins those few keys to read their rows whole, ordered again
 * by the field and the key in `direction`.
 */
export function findListPage<
  DB,
  TB extends keyof DB,
  Key extends Column<DB, TB>,
  Field extends Column<DB, TB>,
  Row,
>(
  list: SelectQueryBuilder<DB, TB, object>,
  { key, sort, page }: { key: Key; sort: Sort<Field>; page: PageRequest },
  readRows: (
    keys: SelectQueryBuilder<DB, TB, Selection<DB, TB, Key>>,
    direction: SortDirection,
  ) => Promise<Row[]>,
): Promise<Page<Row>> {
  return fetchPage(page, sort.direction, {
    count: async () => {
      const counted = list.select((eb) => eb.fn.countAll().as('count'))
      // Kysely cannot type a selection over a table left generic, so the row is named here.
      const { count } = (await counted.executeTakeFirstOrThrow()) as { count: string | number | bigint }
      return Number(count)
    },
    read: ({ direction, offset, limit }) =>
      readRows(
        list.select(key).orderBy(sort.field, direction).orderBy(key, direction).limit(limit).offset(offset),
        direction,
      ),
  })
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
