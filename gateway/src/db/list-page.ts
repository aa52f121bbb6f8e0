import type { SelectQueryBuilder, Selection } from 'kysely'
import { fetchPage, type Page, type PageRequest, type Sort, type SortDirection } from '../paging.ts'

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
