import { usePagedList } from './usePagedList.ts'
import type { PageQuery } from './usePagedList.ts'
import { DEFAULT_PICTURE } from '../platform/images/index.ts'
import { onPullDownRefresh, onReachBottom } from '../platform/navigation.ts'

export interface MyListOptions<Row, Q extends PageQuery> {
  endpoint: string
  query: Q
  // The row's picture member: empty ones get the default picture before they are held, and so do
  // pictures that fail to load.
  picture?: keyof Row & string
  pullDown?: boolean
}

// One of the student's own lists (the certificate tab and the personal centre's four lists): loaded
// at creation, the next page at the bottom, a restart on pull-down where that is on.
export function useMyList<Row extends object, Q extends PageQuery>(options: MyListOptions<Row, Q>) {
  const { picture } = options
  const withDefault = (row: Row): Row =>
    !picture || row[picture] ? row : { ...row, [picture]: DEFAULT_PICTURE }
  const paged = usePagedList<Row, Q>({
    endpoint: options.endpoint,
    query: options.query,
    endTest: 'totalCount',
    prepare: withDefault,
  })

  void paged.loadPage()
  onReachBottom(paged.nextPage)
  if (options.pullDown) onPullDownRefresh(() => paged.initQuery())

  function errorHandle(index: number): void {
    const row = paged.list.value[index]
    if (row && picture) (row as Record<string, unknown>)[picture] = DEFAULT_PICTURE
  }

  return { ...paged, errorHandle }
}
