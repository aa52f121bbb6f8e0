import 'fake-indexeddb/auto'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setuserinfo } from '../common/store.ts'
import { shelves } from './offlineCopies.ts'
import { clearOffline } from '../platform/offlineStore.ts'
import { heldGateway, listPage, mountComposable, settle } from './composable.fixture.ts'
import type { HeldGateway } from './composable.fixture.ts'
import { usePagedList } from './usePagedList.ts'
import type { EndTest } from './usePagedList.ts'

/**
 * `vi.mock` is hoisted above the imports, so its factory could not reach an ordinary constant;
 * `vi.hoisted` creates the mock early enough.
 */
const stopPullDownRefresh = vi.hoisted(() => vi.fn())
// Just `usePullDownStop` is replaced; the rest of the navigation module stays real.
vi.mock(import('../platform/navigation.ts'), async (original) => ({
  ...(await original()),
  usePullDownStop: () => stopPullDownRefresh,
}))

const endpoint = '/list.do'
type Row = { id: string }
type Query = { page: number; rows: number; catId: string }

/**
 * The tag tells replies apart by id: `rows(2, 'new')` gives `new0` and `new1`.
 */
const rows = (count: number, tag = 'r'): Row[] =>
  Array.from({ length: count }, (_, i) => ({ id: `${tag}${i}` }))

function mountList(endTest: EndTest) {
  const gateway = heldGateway()
  const { result: list } = mountComposable(
    () => usePagedList<Row, Query>({ endpoint, query: { page: 1, rows: 10, catId: '' }, endTest }),
    gateway,
  )
  return { list, gateway }
}

// Answers the latest call and lets the reply be applied.
async function answerLast(gateway: HeldGateway, envelope: unknown) {
  // Applying a reply and clearing `loading` happen in chained promise steps; the flush lets both
  // finish before the test looks or asks for another page.
  gateway.calls.at(-1)!.answer(envelope)
  await flushPromises()
}

/**
 * `loadPage` sends a copy of the query, so raising `page` later does not change the numbers read
 * here.
 */
const sentPages = (gateway: HeldGateway) => gateway.calls.map((call) => call.body?.page)

beforeEach(() => {
  // One mock serves the whole file, and several tests count its calls exactly.
  stopPullDownRefresh.mockClear()
  // A failed page is logged by the list; the spy keeps these expected failures out of the test
  // output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

describe('a list that ends on a short page', () => {
  // Each row gives the sizes of the pages answered in turn. With `[10, 10, 4]`, pages 1 to 3 are
  // sent, 24 rows are held, and the third page ends the list because 4 is below the page size.
  it.each([
    ['a short first page ends it at once', [3], true],
    ['an exact page leaves it open', [10], false],
    ['an exact page and then an empty one end it', [10, 0], true],
    ['the page size the reply gives is the one that counts', [10, 10, 4], true],
  ])('%s', async (_, pageSizes, finished) => {
    const { list, gateway } = mountList('shortPage')
    void list.loadPage()
    for (const [index, size] of pageSizes.entries()) {
      // `loadPage` has already asked for page 1, so the first bottom comes with the second size.
      if (index > 0) list.nextPage()
      await answerLast(gateway, listPage(rows(size, `p${index}-`)))
    }
    expect(sentPages(gateway)).toEqual(pageSizes.map((_, index) => index + 1))
    expect(list.list.value).toHaveLength(pageSizes.reduce((sum, size) => sum + size, 0))
    expect(list.isFinish.value).toBe(finished)
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(pageSizes.length)
  })

  it('reads the end from the reply, also when the service applies another page size', async () => {
    const { list, gateway } = mountList('shortPage')
    void list.loadPage()
    // Ten rows were asked for and ten came, but the reply's `pageSize` of 20 is larger than 10, so
    // this counts as a short page.
    await answerLast(gateway, listPage(rows(10), { pageSize: 20 }))
    expect(list.isFinish.value).toBe(true)
  })

  it('still asks for the next page at a bottom after the end, and discards the reply', async () => {
    const { list, gateway } = mountList('shortPage')
    void list.loadPage()
    await answerLast(gateway, listPage(rows(3)))
    // The list has ended, yet this bottom raises `page` to 2 and sends it; `apply` then drops the
    // five rows because `isFinish` is set. The next bottom sends page 3.
    list.nextPage()
    await answerLast(gateway, listPage(rows(5, 'late')))
    list.nextPage()
    expect(sentPages(gateway)).toEqual([1, 2, 3])
    expect(list.list.value.map((row) => row.id)).toEqual(['r0', 'r1', 'r2'])
    expect(list.isFinish.value).toBe(true)
  })

  it('keeps its rows on a quiet result, a reply without data or a failure; the raised page stays', async () => {
    const { list, gateway } = mountList('shortPage')
    void list.loadPage()
    await answerLast(gateway, listPage(rows(10)))
    // The first two outcomes bring no rows but are not failures, so the following bottom moves on:
    // pages 2, 3 and 4 are asked for in turn. Page 4 fails, and `page` stays there for a repeat.
    for (const outcome of [{ success: '006' }, { success: '1', message: '' }, 'fail'] as const) {
      list.nextPage()
      if (outcome === 'fail') {
        gateway.calls.at(-1)!.fail()
        await flushPromises()
      } else {
        await answerLast(gateway, outcome)
      }
    }
    expect(list.list.value).toHaveLength(10)
    expect(list.isFinish.value).toBe(false)
    expect(list.param.page).toBe(4)
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(4)
  })
})

describe('a list that ends at totalCount', () => {
  it('asks only while unfinished and idle, raises the page after each success, ends at totalCount', async () => {
    const { list, gateway } = mountList('totalCount')
    void list.loadPage()
    await answerLast(gateway, listPage(rows(10), { totalCount: 15 }))
    // Ten of 15 rows are held, so the list stays open and the successful reply moves `page` from 1
    // to 2.
    expect(list.param.page).toBe(2)

    list.nextPage()
    // The second bottom finds page 2 still under way and sends nothing.
    list.nextPage()
    expect(gateway.calls).toHaveLength(2)
    gateway.calls.at(-1)!.fail()
    await flushPromises()
    // In this mode `page` is raised when a reply is applied, so a failure leaves it at 2 and the
    // next bottom repeats that page.
    expect(list.param.page).toBe(2)

    list.nextPage()
    await answerLast(gateway, listPage(rows(5, 'b'), { totalCount: 15 }))
    // 10 + 5 rows reach the `totalCount` of 15, which ends the list; the bottom after that sends
    // nothing.
    expect(list.list.value).toHaveLength(15)
    expect(list.isFinish.value).toBe(true)

    list.nextPage()
    expect(sentPages(gateway)).toEqual([1, 2, 2])
  })
})

describe.each<EndTest>(['shortPage', 'totalCount'])('restarting a %s list', (endTest) => {
  it('starts again at page 1 with the changed query and drops late replies of the earlier one', async () => {
    const { list, gateway } = mountList(endTest)
    void list.loadPage()
    await answerLast(gateway, listPage(rows(10), { totalCount: 30 }))
    list.nextPage()
    // Page 2 of the first query is left open here, to be answered after the restart.
    const earlier = gateway.calls.at(-1)!

    list.initQuery({ catId: 'c2' })
    expect(gateway.calls.at(-1)!.body).toEqual({ page: 1, rows: 10, catId: 'c2' })
    expect(list.list.value).toEqual([])
    expect(list.isFinish.value).toBe(false)

    // This reply belongs to an earlier generation, so it neither adds rows nor raises `page`.
    earlier.answer(listPage(rows(3, 'stale'), { totalCount: 30 }))
    await flushPromises()
    expect(list.list.value).toEqual([])
    expect(list.param.page).toBe(1)
    // The pull-down is stopped for dropped replies too: once for the first page and once for the
    // stale one.
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(2)

    await answerLast(gateway, listPage(rows(2, 'new'), { totalCount: 2 }))
    expect(list.list.value.map((row) => row.id)).toEqual(['new0', 'new1'])
    expect(list.isFinish.value).toBe(true)
  })
})

describe.each<EndTest>(['shortPage', 'totalCount'])('a %s list under way', (endTest) => {
  it('asks for nothing at a bottom until the first page of a restart has come back', async () => {
    const { list, gateway } = mountList(endTest)
    void list.loadPage()
    await answerLast(gateway, listPage(rows(10), { totalCount: 30 }))
    list.initQuery({ catId: 'c2' })
    // The emptied list snaps to the top, which reads as a bottom.
    list.nextPage()
    list.nextPage()
    // Both bottoms were ignored because page 1 of the new query is still open. Had one gone
    // through, page 2 could have arrived before page 1.
    expect(sentPages(gateway)).toEqual([1, 1])
    await answerLast(gateway, listPage(rows(10, 'new'), { totalCount: 30 }))
    list.nextPage()
    expect(sentPages(gateway)).toEqual([1, 1, 2])
    expect(gateway.calls.at(-1)!.body).toMatchObject({ catId: 'c2' })
    expect(list.list.value[0]!.id).toBe('new0')
  })

  it('shows a failed page, and asks for the same page again on a retry or at the next bottom', async () => {
    const { list, gateway } = mountList(endTest)
    void list.loadPage()
    expect(list.loadStatus.value).toBe('loading')
    gateway.calls.at(-1)!.fail()
    await flushPromises()
    expect(list.loadStatus.value).toBe('failed')

    // `page` was not moved past the failed page, so the retry sends page 1 again.
    list.retry()
    expect(list.loadStatus.value).toBe('loading')
    await answerLast(gateway, listPage(rows(10), { totalCount: 15 }))
    list.nextPage()
    gateway.calls.at(-1)!.fail()
    await flushPromises()
    // After the failure this bottom repeats page 2 without raising `page`, also in the `shortPage`
    // mode; the one after it is ignored because that request is under way.
    list.nextPage()
    list.nextPage()
    expect(sentPages(gateway)).toEqual([1, 1, 2, 2])

    await answerLast(gateway, listPage(rows(5, 'b'), { totalCount: 15 }))
    expect(list.list.value).toHaveLength(15)
    expect(list.loadStatus.value).toBe('over')
  })

  it('puts back the rows shown when a refresh of the same query fails, until a first page replaces them', async () => {
    const { list, gateway } = mountList(endTest)
    void list.loadPage()
    await answerLast(gateway, listPage(rows(10), { totalCount: 30 }))
    list.nextPage()
    await answerLast(gateway, listPage(rows(10, 'b'), { totalCount: 30 }))

    // No changes means the same query, so the 20 rows shown are set aside before the list is
    // emptied.
    list.initQuery()
    expect(list.list.value).toEqual([])
    gateway.calls.at(-1)!.fail()
    await flushPromises()
    expect(list.list.value).toHaveLength(20)
    expect(list.loadStatus.value).toBe('failed')

    // The failed request was page 1, so this bottom asks for page 1 again. Its ten rows replace
    // the 20 put back instead of being appended to them.
    list.nextPage()
    await answerLast(gateway, listPage(rows(10, 'new'), { totalCount: 30 }))
    expect(list.list.value).toEqual(rows(10, 'new'))
    list.nextPage()
    expect(sentPages(gateway)).toEqual([1, 2, 1, 1, 2])

    // Rows of another query never come back.
    for (const changes of [{}, { catId: 'c2' }]) {
      // The first round restarts the same query, and its failure puts the rows back. The second
      // changes `catId`, which discards the rows set aside, so its failure leaves the list empty.
      list.initQuery(changes)
      gateway.calls.at(-1)!.fail()
      await flushPromises()
    }
    expect(list.list.value).toEqual([])
  })

  it('asks again for a failed page when the phone comes back online, and for nothing else', async () => {
    const backOnline = () => window.dispatchEvent(new Event('online'))
    const { list, gateway } = mountList(endTest)
    void list.loadPage()
    gateway.calls.at(-1)!.fail()
    await flushPromises()
    backOnline()
    // The first event has already started the retry and cleared the failed state, so the second
    // sends nothing.
    backOnline()
    expect(sentPages(gateway)).toEqual([1, 1])

    await answerLast(gateway, listPage(rows(10), { totalCount: 30 }))
    // Nothing has failed at this point, so coming back online asks for no page; the 2 in the list
    // below comes from the bottom and its retry.
    backOnline()
    list.nextPage()
    gateway.calls.at(-1)!.fail()
    await flushPromises()
    backOnline()
    expect(sentPages(gateway)).toEqual([1, 1, 2, 2])
    await answerLast(gateway, listPage(rows(10, 'b'), { totalCount: 30 }))
    expect(list.list.value).toHaveLength(20)
    // `loading` is also the status of an idle list that has neither ended nor failed; here 20 of
    // 30 rows are held and no request is open.
    expect(list.loadStatus.value).toBe('loading')
  })

  it('keeps a late failure of an earlier query from marking the new one failed', async () => {
    const { list, gateway } = mountList(endTest)
    void list.loadPage()
    const earlier = gateway.calls.at(-1)!
    list.initQuery({ catId: 'c2' })
    // The late failure must also leave `loading` set, since the new query's page 1 is still open;
    // otherwise the bottom below would send another request.
    earlier.fail()
    await flushPromises()
    expect(list.loadStatus.value).toBe('loading')
    list.nextPage()
    expect(sentPages(gateway)).toEqual([1, 1])
  })
})

describe('preparing rows', () => {
  it('applies `prepare` to each row of a reply before it is held, in order', async () => {
    const gateway = heldGateway()
    const { result: list } = mountComposable(
      () =>
        usePagedList<Row & { src: string }, Query>({
          endpoint,
          query: { page: 1, rows: 10, catId: '' },
          endTest: 'totalCount',
          // A row that has its picture is returned unchanged; the other is copied with the default
          // filled in.
          prepare: (row) => (row.src ? row : { ...row, src: 'default' }),
        }),
      gateway,
    )
    void list.loadPage()
    const page = [
      { id: 'a', src: '' },
      { id: 'b', src: '/b.png' },
    ]
    await answerLast(gateway, listPage(page, { totalCount: 2 }))
    expect(list.list.value).toEqual([
      { id: 'a', src: 'default' },
      { id: 'b', src: '/b.png' },
    ])
  })
})

describe('a list kept for offline use', () => {
  // `csName` is missing from the default query, so a test can set it and empty it again.
  type KeptQuery = Query & { csName?: string }
  const arrived = new Date('2024-12-24T10:15:00+08:00').getTime()

  // Every mount uses the same endpoint and default query, and therefore the same storage key: what
  // one list keeps, a later one can read.
  function mountKept(gateway = heldGateway()) {
    const { result: list } = mountComposable(
      () =>
        usePagedList<Row, KeptQuery>({
          endpoint,
          query: { page: 1, rows: 10, catId: '' },
          endTest: 'totalCount',
          keepOffline: true,
        }),
      gateway,
    )
    return { list, gateway }
  }

  const connect = (online: boolean) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online)
    // Going offline changes just the reported state; going online also sends the event that makes
    // a failed list ask again.
    if (online) window.dispatchEvent(new Event('online'))
  }

  // A screen opened again while offline: its first page fails.
  async function openOffline() {
    connect(false)
    const opened = mountKept()
    void opened.list.loadPage()
    opened.gateway.calls.at(-1)!.fail()
    // `loading` is cleared after the kept copy has been read, so this waits for the storage as
    // well as for the failed request.
    await vi.waitFor(() => expect(opened.list.loading.value).toBe(false))
    return opened
  }

  // Lets the device's storage finish what it was asked before now.
  async function settleDevice() {
    // The value read does not matter, just that the read has finished.
    await shelves.lists.read('nobody', 'nothing')
    await flushPromises()
  }

  beforeEach(async () => {
    // Just the date is faked, for exact arrival times; timers stay real, so waiting on storage
    // still works.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(arrived)
    // Storage is emptied before the student is signed in: clearing it afterwards would sign them
    // out, as a test below does on purpose.
    localStorage.clear()
    setuserinfo({ custId: 'c-1', siteId: 's-1' })
    await clearOffline()
  })

  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('keeps page 1 of the default query only, shows it marked offline, pages no further, and gives way online', async () => {
    const { list, gateway } = mountKept()
    void list.loadPage()
    await answerLast(gateway, listPage(rows(10, 'a'), { totalCount: 30 }))
    // The clock moves on a minute before page 2, so a mark taken from a later page would differ
    // from `arrived`.
    vi.setSystemTime(arrived + 60_000)
    list.nextPage()
    await answerLast(gateway, listPage(rows(10, 'b'), { totalCount: 30 }))
    list.initQuery({ catId: 'c2' })
    await answerLast(gateway, listPage(rows(10, 'f'), { totalCount: 30 }))

    const offline = await openOffline()
    expect(offline.list.list.value).toEqual(rows(10, 'a'))
    expect(offline.list.offlineSince.value).toBe(arrived)
    expect(offline.list.loadStatus.value).toBe('failed')

    // Showing the kept copy does not raise `page` or clear the failure, so this bottom asks for
    // page 1 again. When that fails too, the same ten rows and their mark remain.
    offline.list.nextPage()
    offline.gateway.calls.at(-1)!.fail()
    await vi.waitFor(() => expect(offline.list.loading.value).toBe(false))
    expect(sentPages(offline.gateway)).toEqual([1, 1])
    expect(offline.list.list.value).toHaveLength(10)
    expect(offline.list.offlineSince.value).toBe(arrived)

    // The event retries the failed first page at once; its rows then replace the kept ones and
    // remove the mark.
    connect(true)
    expect(sentPages(offline.gateway)).toEqual([1, 1, 1])
    await answerLast(offline.gateway, listPage(rows(10, 'new'), { totalCount: 30 }))
    expect(offline.list.list.value).toEqual(rows(10, 'new'))
    expect(offline.list.offlineSince.value).toBeNull()
  })

  it('counts a choice emptied again as none chosen', async () => {
    const { list, gateway } = mountKept()
    list.initQuery({ csName: '书法' })
    await answerLast(gateway, listPage(rows(3, 's'), { totalCount: 3 }))
    // An empty member is left out when queries are compared, so this one equals the default query
    // and its first page is kept. The page for the chosen name was not.
    list.initQuery({ csName: '' })
    await answerLast(gateway, listPage(rows(2, 'all'), { totalCount: 2 }))

    const offline = await openOffline()
    expect(offline.list.list.value).toEqual(rows(2, 'all'))
  })

  it.each([
    ['another student signed in on the phone', () => setuserinfo({ custId: 'c-2', siteId: 's-1' })],
    ['nobody signed in', () => localStorage.clear()],
  ])('shows nothing kept to %s', async (_, change) => {
    const { list, gateway } = mountKept()
    void list.loadPage()
    await answerLast(gateway, listPage(rows(2), { totalCount: 2 }))
    // The change comes after the copy was stored, so the copy exists but belongs to the student
    // who was signed in then.
    change()
    const offline = await openOffline()
    expect(offline.list.list.value).toEqual([])
    expect(offline.list.offlineSince.value).toBeNull()
    expect(offline.list.loadStatus.value).toBe('failed')
  })

  it('serves no kept copy for a failure while online, nor to a query of its own, even one started meanwhile', async () => {
    const { list, gateway } = mountKept()
    void list.loadPage()
    await answerLast(gateway, listPage(rows(2), { totalCount: 2 }))

    const other = mountKept()
    void other.list.loadPage()
    other.gateway.calls.at(-1)!.fail()
    // Gives a wrongly started read time to finish; without the wait, the empty list would prove
    // nothing.
    await settleDevice()
    expect(other.list.list.value).toEqual([])

    connect(false)
    // Same query, now offline and with no rows to put back, so this failure does start reading the
    // kept copy.
    other.list.initQuery()
    other.gateway.calls.at(-1)!.fail()
    await settle()
    // Another query starts while the kept copy is being read.
    other.list.initQuery({ catId: 'c2' })
    other.gateway.calls.at(-1)!.fail()
    await settleDevice()
    // The restart made the read outdated, so its result is dropped, and the filtered query has no
    // copy of its own to show.
    expect(other.list.list.value).toEqual([])
    expect(other.list.offlineSince.value).toBeNull()
  })

  it('keeps the rows shown through a refresh that fails offline, marked with when their first page came', async () => {
    const { list, gateway } = mountKept()
    void list.loadPage()
    await answerLast(gateway, listPage(rows(10), { totalCount: 30 }))
    // Page 2 arrives a minute later, but the mark must give the time of page 1, the older of the
    // two.
    vi.setSystemTime(arrived + 60_000)
    list.nextPage()
    await answerLast(gateway, listPage(rows(10, 'b'), { totalCount: 30 }))

    connect(false)
    list.initQuery()
    gateway.calls.at(-1)!.fail()
    await vi.waitFor(() => expect(list.loading.value).toBe(false))
    // Both pages return from memory, not just the first page that is kept on the device.
    expect(list.list.value).toHaveLength(20)
    expect(list.offlineSince.value).toBe(arrived)

    // Another query while offline has nothing to show, and no mark.
    list.initQuery({ catId: 'c2' })
    // The mark goes as soon as the query changes, before its request is settled.
    expect(list.offlineSince.value).toBeNull()
  })
})
