import { ReplyCode, ServiceError, ok, type ResponseEnvelope } from './envelope.ts'

const DEFAULT_ROWS = 10
const MAX_ROWS = 100

export interface PageRequest {
  /** From 1. */
  page: number
  rows: number
}

export type SortDirection = 'asc' | 'desc'

export interface Sort<Field extends string> {
  field: Field
  direction: SortDirection
}

const refuse = (message: string) => new ServiceError(ReplyCode.badRequest, message)

const absent = (value: unknown) => value === undefined || value === null

function positiveWhole(value: unknown): number | undefined {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,16}$/.test(value) ? +value : NaN
  return Number.isSafeInteger(n) && n >= 1 ? n : undefined
}

/** `page` from 1 (default 1), `rows` from 1 to MAX_ROWS (default DEFAULT_ROWS); numbers or digit texts. */
export function readPaging({ page, rows }: { page?: unknown; rows?: unknown }): PageRequest {
  const pageNumber = absent(page) ? 1 : positiveWhole(page)
  if (pageNumber === undefined) throw refuse('页码必须是正整数')
  const size = absent(rows) ? DEFAULT_ROWS : positiveWhole(rows)
  if (size === undefined || size > MAX_ROWS) throw refuse(`每页条数必须是 1 到 ${MAX_ROWS} 的整数`)
  return { page: pageNumber, rows: size }
}

/** `sorts` is "field=0" (ascending, oldest first) or "field=1" (descending), the field one of `fields`. */
export function readSort<Field extends string>(
  sorts: unknown,
  fields: readonly Field[],
  fallback: Sort<Field>,
): Sort<Field> {
  if (absent(sorts) || sorts === '') return fallback
  const match = typeof sorts === 'string' ? /^(\w{1,64})=(\d)$/.exec(sorts) : null
  if (match === null) throw refuse('排序参数须为“字段=0”或“字段=1”')
  const field = fields.find((allowed) => allowed === match[1])
  if (field === undefined) throw refuse('排序字段不支持')
  if (match[2] !== '0' && match[2] !== '1') throw refuse('排序方式须为 0（升序）或 1（降序）')
  return { field, direction: match[2] === '1' ? 'desc' : 'asc' }
}

/** The rows to read for one page: `limit` rows after skipping `offset`, in `direction`. */
export interface PageWindow {
  direction: SortDirection
  offset: number
  limit: number
  /** Read from the far end of the list: the rows come back in the opposite order. */
  reversed: boolean
}

const opposite = (direction: SortDirection): SortDirection => (direction === 'asc' ? 'desc' : 'asc')

/** Undefined when the page lies past the end of a list of `total` rows. */
export function pageWindow(
  { page, rows }: PageRequest,
  direction: SortDirection,
  total: number,
): PageWindow | undefined {
  const offset = (page - 1) * rows
  if (offset >= total) return undefined
  const limit = Math.min(rows, total - offset)
  const after = total - offset - limit
  // An offset costs a walk over every row it skips; past the middle, walking in from the far end skips fewer.
  if (after < offset) return { direction: opposite(direction), offset: after, limit, reversed: true }
  return { direction, offset, limit, reversed: false }
}

export interface Page<Row> {
  data: Row[]
  totalCount: number
  /** The page size applied. */
  pageSize: number
}

/** Counts the list, then reads the requested page of it through the window that skips the fewest rows. */
export async function fetchPage<Row>(
  request: PageRequest,
  direction: SortDirection,
  { count, read }: { count: () => Promise<number>; read: (window: PageWindow) => Promise<Row[]> },
): Promise<Page<Row>> {
  const totalCount = await count()
  const window = pageWindow(request, direction, totalCount)
  const data = window === undefined ? [] : await read(window)
  if (window?.reversed) data.reverse()
  return { data, totalCount, pageSize: request.rows }
}

/** The reply of a paged call: the page's records with the list's `totalCount` and the `pageSize` applied. */
export function pageReply<Row, Wire>(
  page: Page<Row>,
  toRecord: (row: Row) => Wire,
): ResponseEnvelope<Wire[]> {
  return ok(page.data.map(toRecord), { totalCount: page.totalCount, pageSize: page.pageSize })
}
