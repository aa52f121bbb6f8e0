import { computed, reactive, readonly, ref } from 'vue'
import type { Ref } from 'vue'
import type { ResponseEnvelope } from '../common/request.ts'
import { usePageContext } from '../context.ts'
import type { LoadStatus } from '../platform/loadStatus.ts'
import { usePullDownStop } from '../platform/navigation.ts'
import { onBackOnline } from '../platform/network.ts'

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
  const loadStatus = computed<LoadStatus>(() =>
    isFinish.value ? 'over' : loadFailed.value ? 'failed' : 'loading',
  )

  function apply(reply: ResponseEnvelope | undefined): void {
    if (!reply || !Array.isArray(reply.data) || isFinish.value) return
    const { prepare } = options
    const rows = prepare ? (reply.data as Row[]).map((row) => prepare(row)) : (reply.data as Row[])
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

  function loadPage(): Promise<void> {
    const sent = generation
    loading.value = true
    loadFailed.value = false
    return $request
      .post(options.endpoint, { ...param } as Record<string, unknown>)
      .then(
        (reply) => {
          if (sent === generation) apply(reply)
        },
        (failure: unknown) => {
          console.log('loading a list page failed', failure)
          if (sent !== generation) return
          loadFailed.value = true
          if (shownBefore) list.value = shownBefore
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
    if (!same) shownBefore = null
    else if (list.value.length > 0) shownBefore = list.value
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
    param,
    loadPage,
    nextPage,
    retry,
    initQuery,
  }
}
