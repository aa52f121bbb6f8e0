/*
 * Pages through one student's favourites. The filtered query goes to findListPage, and the
 * callback joins the ids it hands over back to full rows.
 */
import type { Queryable } from '../../db/database.ts'
import { findListPage } from '../../db/list-page.ts'
import type { Collection } from '../../db/schema/index.ts'
import type { Page, PageRequest, Sort } from '../../paging.ts'

export const favouriteSortFields = ['createDate'] as const

/** A page of the student's favourites, each with the name and picture kept when it was marked. */
export function findFavouritePage(
  db: Queryable,
  {
    studentId,
    sort,
    page,
  }: { studentId: string; sort: Sort<(typeof favouriteSortFields)[number]>; page: PageRequest },
): Promise<Page<Collection>> {
  // A join promises no order, so the callback sorts again; the id settles marks with an equal
  // createDate.
  return findListPage(
    db.selectFrom('collection').where('studentId', '=', studentId),
    { key: 'id', sort, page },
    (ids, direction) =>
      db
        .selectFrom(ids.as('page'))
        .innerJoin('collection as c', 'c.id', 'page.id')
        .selectAll('c')
        .orderBy(`c.${sort.field}`, direction)
        .orderBy('c.id', direction)
        .execute(),
  )
}
