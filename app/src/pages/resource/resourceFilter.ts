// The library's filter: what the header hands on after each choice, and the list query built from it.

export interface CategoryRecord {
  catId: string
  catName: string
  childs: CategoryRecord[]
}

export interface SortOption {
  text: string
  where: '' | '1' | '2' // sent as `orderType`
}

export const sortOptions: readonly SortOption[] = [
  { text: '综合排序', where: '' },
  { text: '修改时间倒序', where: '1' },
  { text: '按上传时间倒序', where: '2' },
]

type EmptyRecord = Record<string, never>

export interface ResourceFilter {
  parentType: CategoryRecord | EmptyRecord
  childrenType?: CategoryRecord | EmptyRecord
  sort?: SortOption | EmptyRecord
  searchKey: string
}

// The header's choices; -1 is "none chosen".
export interface HeaderSelection {
  currentParentIndex: number
  currentChildrenIndex: number
  currentSortIndex: number
  searchKey: string
}

export interface ResourceQuery {
  resName: string
  resCatstr?: string
  orderType?: SortOption['where']
  page: number
  rows: number
}

export const initialFilter = (): ResourceFilter => ({
  parentType: {},
  childrenType: {},
  sort: {},
  searchKey: '',
})

export function buildFilter(typeList: readonly CategoryRecord[], selection: HeaderSelection): ResourceFilter {
  const { searchKey } = selection
  const sort = sortOptions[selection.currentSortIndex]
  const parentType = typeList[selection.currentParentIndex]
  if (!parentType) return { parentType: {}, childrenType: {}, sort: sort ?? {}, searchKey }
  const childrenType = parentType.childs[selection.currentChildrenIndex]
  return { parentType, ...(childrenType && { childrenType }), ...(sort && { sort }), searchKey }
}

const isCategory = (record: CategoryRecord | EmptyRecord | undefined): record is CategoryRecord =>
  typeof record?.catId === 'string'
const isSortOption = (record: SortOption | EmptyRecord | undefined): record is SortOption =>
  typeof record?.where === 'string'

// The filter's part of the query; a category or order that is not chosen stays out of the payload.
export function queryOf(filter: ResourceFilter): Omit<ResourceQuery, 'page' | 'rows'> {
  const category = isCategory(filter.childrenType) ? filter.childrenType : filter.parentType
  return {
    resName: filter.searchKey,
    ...(isCategory(category) && { resCatstr: category.catId }),
    ...(isSortOption(filter.sort) && { orderType: filter.sort.where }),
  }
}

// The category tree of a RESOURCE_TYPE_LIST reply: the children of its first (root) element.
export function typeListOf(data: unknown): CategoryRecord[] {
  const root: unknown = Array.isArray(data) ? data[0] : undefined
  return categoriesOf((root as { childs?: unknown } | undefined)?.childs)
}

function categoriesOf(value: unknown): CategoryRecord[] {
  if (!Array.isArray(value)) return []
  return value.flatMap((entry: { catId?: unknown; catName?: unknown; childs?: unknown } | null) =>
    typeof entry?.catId === 'string'
      ? [{ catId: entry.catId, catName: String(entry.catName ?? ''), childs: categoriesOf(entry.childs) }]
      : [],
  )
}
