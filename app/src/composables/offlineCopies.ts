import { readonly, ref } from 'vue'
import type { ResponseEnvelope } from '../common/request.ts'
import { usePageContext } from '../context.ts'
import { isOnline } from '../platform/network.ts'
import { offlineShelf } from '../platform/offlineStore.ts'
import type { Kept, Shelf } from '../platform/offlineStore.ts'

const dayMs = 86_400_000

export const shelves = {
  // The first page of each list's default query, as it last arrived; a few lists for a few students.
  lists: offlineShelf<unknown[]>('lists', { keepForMs: 30 * dayMs, bound: 20 }),
  // The COURSE_DETAIL and COURSE_CHAPTER replies of the last 30 courses opened within a week.
  courses: offlineShelf<unknown>('courses', { keepForMs: 7 * dayMs, bound: 60 }),
}

// The copies of one shelf that belong to the signed-in student; with no student, nothing is kept or found.
export function useOfflineCopies<T>(shelf: Shelf<T>) {
  const { $userInfo } = usePageContext()
  const owner = (): string | undefined => {
    const user = $userInfo()
    return user ? user.custId : undefined
  }
  return {
    keep(key: string, value: T): void {
      const custId = owner()
      if (custId) void shelf.keep(custId, key, value)
    },
    read(key: string): Promise<Kept<T> | undefined> {
      const custId = owner()
      return custId ? shelf.read(custId, key) : Promise.resolve(undefined)
    },
  }
}

// Gateway calls whose reply data is kept. A call that fails while the phone is offline answers with
// the kept data instead, and `offlineSince` says when that copy was kept; a reply that arrives clears it.
export function useKeptCalls(shelf: Shelf<unknown>) {
  const { $request } = usePageContext()
  const copies = useOfflineCopies(shelf)
  const offlineSince = ref<number | null>(null)

  async function post(endpoint: string, body: Record<string, unknown>): Promise<unknown> {
    const key = `${endpoint} ${JSON.stringify(body)}`
    let reply: ResponseEnvelope | undefined
    try {
      reply = await $request.post(endpoint, body)
    } catch (failure) {
      const kept = isOnline() ? undefined : await copies.read(key)
      if (!kept) throw failure
      offlineSince.value = kept.keptAt
      return kept.value
    }
    // A quiet reply says nothing: the copy kept stays.
    if (!reply) return undefined
    offlineSince.value = null
    copies.keep(key, reply.data)
    return reply.data
  }

  return { post, offlineSince: readonly(offlineSince) }
}
