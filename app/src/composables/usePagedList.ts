import { computed, reactive, readonly, ref } from 'vue'
import type { Ref } from 'vue'
import type { ResponseEnvelope } from '../common/request.ts'
import { usePageContext } from '../context.ts'
import type { LoadStatus } from '../platform/loadStatus.ts'
import { usePullDownStop } from '../platform/navigation.ts'
import { isOnline, onBackOnline } from '../platform/network.ts'
import { shelves, useOfflineCopies } from './offlineCopies.ts'

export interface PageQuery {
  page: number
  rows?: number
}

// How a list learns that it has ended:
// - 'shortPage': `page` is raised before each request; an empty page, or one shorter than the reply's
//   `pageSize`, ends the list; a bottom after the end still asks, and that reply is discarded.
// - 'totalCount': requests go out only while unfinished; `page` is raised after each successful
//   reply; the list ends when the rows held reach `totalCount`.
// Either way a bottom asks nothing while a page is under way, and after a failure asks the same page;
// so does the phone coming back online.
export type EndTest = 'shortPage' | 'totalCount'

export interface PagedListOptions<Q extends PageQuery, Row = unknown> {
  endpoint: string
  query: Q
  endTest: EndTest
  // Applied to each row of a reply before it is appended, e.g. to give an empty picture the default.
  prepare?: (row: Row) => Row
  // Keep the first page of the default query (`query` as given) on the device, to stand in for it
  // while the network is away.
  keepOffline?: boolean
}

// What a query asks for beyond its page; a member left empty is one not chosen.
function chosenIn(query: PageQuery): string {
  const chosen = Object.entries(query).filter(
    ([name, value]) => name !== 'page' && value !== undefined && value !== '',
  )
  return JSON.stringify(chosen.sort(([a], [b]) => (a < b ? -1 : 1)))
}

export function usePagedList<Row, Q extends PageQuery>(options: PagedListOptions<Q, Row>) {
  const { $request } = usePageContext()
  const stopPullDownRefresh = usePullDownStop()
  const list = ref([]) as Ref<Row[]>
  const isFinish = ref(false)
  const param = reactive({ ...options.query }) as Q
  // Bumped by every restart: a reply to a request of an earlier generation belongs to a list that is
  // gone (an earlier search or filter) and is dropped, so it never mixes into the new one.
  let generation = 0
  // A page of the current generation is under way. Pages are asked one at a time: after a restart the
  // emptied list snaps the scroller to the top, which reads as a bottom, and page 2 would race page 1.
  const loading = ref(false)
  // The last page asked for failed: the next bottom, or a tap on the failure line, asks for it again.
  const loadFailed = ref(false)
  // The rows shown before a refresh of the same query: put back when its first page fails, so a failed
  // refresh takes nothing away, until a first page replaces them.
  let shownBefore: Row[] | null = null
  // While the rows shown stand in for a first page that failed offline: when they arrived. Null once a
  // first page arrives, or another query starts.
  const offlineSince = ref<number | null>(null)
  // When the first page of the rows held arrived.
  let rowsSince = 0
  const defaultQuery = chosenIn(options.query)
  const keptKey = `${options.endpoint} ${defaultQuery}`
  const copies = options.keepOffline ? useOfflineCopies(shelves.lists) : undefined
  const loadStatus = computed<LoadStatus>(() =>
    isFinish.value ? 'over' : loadFailed.value ? 'failed' : 'loading',
  )

  const prepared = (rows: Row[]) => (options.prepare ? rows.map(options.prepare) : rows)

  function apply(reply: ResponseEnvelope | undefined, page: number): void {
    if (!reply || !Array.isArray(reply.data) || isFinish.value) return
    if (page === 1) {
      rowsSince = Date.now()
      offlineSince.value = null
      if (chosenIn(param) === defaultQuery) copies?.keep(keptKey, reply.data)
    }
    const rows = prepared(reply.data as Row[])
    if (shownBefore) list.value = rows
    else list.value.push(...rows)
    shownBefore = null
    if (options.endTest === 'shortPage') {
      if (rows.length === 0 || (reply.pageSize ?? 0) > rows.length) isFinish.value = true
    } else {
      param.page += 1
      if (list.value.length >= (reply.totalCount ?? 0)) isFinish.value = true
    }
  }

  // A first page failed while offline: the rows shown before stay, or else the kept copy comes in. The
  // list stays failed, so it pages no further: the next bottom, tap or return online asks for page 1.
  async function standInOffline(sent: number): Promise<void> {
    if (shownBefore) {
      offlineSince.value = rowsSince
      return
    }
    if (!copies || chosenIn(param) !== defaultQuery) return
    const kept = await copies.read(keptKey)
    if (!kept || sent !== generation) return
    list.value = prepared(kept.value as Row[])
    shownBefore = list.value
    rowsSince = offlineSince.value = kept.keptAt
  }

  function loadPage(): Promise<void> {
    const sent = generation
    const page = param.page
    loading.value = true
    loadFailed.value = false
    return $request
      .post(options.endpoint, { ...param } as Record<string, unknown>)
      .then(
        (reply) => {
          if (sent === generation) apply(reply, page)
        },
        async (failure: unknown) => {
          console.log('loading a list page failed', failure)
          if (sent !== generation) return
          loadFailed.value = true
          if (shownBefore) list.value = shownBefore
          if (page === 1 && !isOnline()) await standInOffline(sent)
        },
      )
      .finally(() => {
        if (sent === generation) loading.value = false
        stopPullDownRefresh()
      })
  }

  // Asks again for the page that failed: `page` was not moved past it.
  function retry(): void {
    if (!loading.value) void loadPage()
  }

  onBackOnline(() => {
    if (loadFailed.value) retry()
  })

  function nextPage(): void {
    if (loading.value) return
    if (loadFailed.value) {
      void loadPage()
    } else if (options.endTest === 'shortPage') {
      param.page += 1
      void loadPage()
    } else if (!isFinish.value) {
      void loadPage()
    }
  }

  // Starts again from page 1, with `changes` applied to the query record first.
  function initQuery(changes: Partial<Q> = {}): void {
    const same = Object.entries(changes).every(([key, value]) => param[key as keyof Q] === value)
    if (!same) {
      shownBefore = null
      offlineSince.value = null
    } else if (list.value.length > 0) shownBefore = list.value
    generation += 1
    Object.assign(param, changes, { page: 1 })
    list.value = []
    isFinish.value = false
    void loadPage()
  }

  return {
    list,
    isFinish,
    loadStatus,
    loading: readonly(loading),
    offlineSince: readonly(offlineSince),
    param,
    loadPage,
    nextPage,
    retry,
    initQuery,
  }
}
