import type { AdminCallName, AdminPayloadOf } from '@velmora/contract'
import { onMounted, reactive, shallowRef } from 'vue'
import { api } from '../api/index.ts'

type RowOf<Name extends AdminCallName> = Awaited<ReturnType<typeof api.page<Name>>>['rows'][number]
type Filters<Name extends AdminCallName> = {
  [Key in keyof Omit<AdminPayloadOf<Name>, 'page' | 'rows'>]: AdminPayloadOf<Name>[Key] | ''
}

/** A filter left empty is not sent: the gateway reads a missing member as "any". */
function chosen(filters: object): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(filters).filter(([, value]) => value !== '' && value !== undefined),
  )
}

/**
 * A list call's rows, a page at a time, with its filters: the state that PagedTable shows. `filters` is the
 * page's own reactive form, read at each load; `pageSize: null` is for lists that come whole.
 */
export function usePagedList<Name extends AdminCallName>(
  name: Name,
  {
    filters = {} as Filters<Name>,
    pageSize = 20,
  }: { filters?: Filters<Name>; pageSize?: number | null } = {},
) {
  let latest = 0
  // Rows are shown as they came; they need no deep reactivity.
  const rows = shallowRef<RowOf<Name>[]>([])
  const list = reactive({
    rows,
    totalCount: 0,
    page: 1,
    pageSize: pageSize ?? Infinity,
    loading: false,

    async load(): Promise<void> {
      const request = ++latest
      list.loading = true
      try {
        const paging = pageSize === null ? {} : { page: list.page, rows: pageSize }
        const payload = { ...chosen(filters), ...paging } as AdminPayloadOf<Name>
        const reply = await api.page(name, payload)
        // A slower earlier reply must not overwrite a later one.
        if (request !== latest) return
        // The last row of the last page went: show the page before it.
        if (reply.rows.length === 0 && list.page > 1 && reply.totalCount > 0) {
          list.page = Math.ceil(reply.totalCount / list.pageSize)
          return list.load()
        }
        rows.value = reply.rows
        list.totalCount = reply.totalCount
      } finally {
        if (request === latest) list.loading = false
      }
    },

    /** From the first page, after the filters changed. */
    search(): Promise<void> {
      list.page = 1
      return list.load()
    },

    goTo(page: number): Promise<void> {
      list.page = page
      return list.load()
    },
  })
  onMounted(() => void list.load().catch(() => undefined))
  return list
}
