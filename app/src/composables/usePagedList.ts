import { reactive, ref } from 'vue'
import type { Ref } from 'vue'
import type { ResponseEnvelope } from '../common/request.ts'
import { usePageContext } from '../context.ts'
import { usePullDownStop } from '../platform/navigation.ts'

export interface PageQuery {
  page: number
  rows?: number
}

// How a list learns that it has ended:
// - 'shortPage': `page` is raised before each request; an empty page, or one shorter than the reply's
//   `pageSize`, ends the list; a bottom after the end still asks, and that reply is discarded.
// - 'totalCount': requests go out only while unfinished and none is under way; `page` is raised
//   after each successful reply; the list ends when the rows held reach `totalCount`.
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
  let loadingGeneration: number | null = null

  function apply(reply: ResponseEnvelope | undefined): void {
    if (!reply || !Array.isArray(reply.data) || isFinish.value) return
    const { prepare } = options
    const rows = prepare ? (reply.data as Row[]).map((row) => prepare(row)) : (reply.data as Row[])
    list.value.push(...rows)
    if (options.endTest === 'shortPage') {
      if (rows.length === 0 || (reply.pageSize ?? 0) > rows.length) isFinish.value = true
    } else {
      param.page += 1
      if (list.value.length >= (reply.totalCount ?? 0)) isFinish.value = true
    }
  }

  function loadPage(): Promise<void> {
    const sent = generation
    loadingGeneration = sent
    return $request
      .post(options.endpoint, { ...param } as Record<string, unknown>)
      .then(
        (reply) => {
          if (sent === generation) apply(reply)
        },
        (failure: unknown) => console.log('loading a list page failed', failure),
      )
      .finally(() => {
        if (loadingGeneration === sent) loadingGeneration = null
        stopPullDownRefresh()
      })
  }

  function nextPage(): void {
    if (options.endTest === 'shortPage') {
      param.page += 1
      void loadPage()
    } else if (!isFinish.value && loadingGeneration !== generation) {
      void loadPage()
    }
  }

  // Starts again from page 1, with `changes` applied to the query record first.
  function initQuery(changes: Partial<Q> = {}): void {
    generation += 1
    Object.assign(param, changes, { page: 1 })
    list.value = []
    isFinish.value = false
    void loadPage()
  }

  return { list, isFinish, param, loadPage, nextPage, initQuery }
}
