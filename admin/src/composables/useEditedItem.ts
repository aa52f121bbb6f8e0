import { ref, watch, type Ref } from 'vue'
import { useRouter } from 'vue-router'

/**
 * The thing an editor page edits: loaded whenever the route names another one (back to the list when it
 * cannot be), and named by the route once a new one is first saved.
 */
export function useEditedItem<Item>({
  listPath,
  id,
  idOf,
  get,
  fill,
}: {
  /** The list the editor belongs to; an item's own address is below it. */
  listPath: string
  /** The route's id; undefined while a new one is being written. */
  id: () => string | undefined
  idOf: (item: Item) => string
  get: (id: string) => Promise<Item>
  /** Fills the form from what the gateway holds. */
  fill: (item: Item) => void
}) {
  const router = useRouter()
  const item = ref() as Ref<Item | undefined>

  function show(loaded: Item): void {
    item.value = loaded
    fill(loaded)
  }

  watch(
    id,
    async (wanted) => {
      if (wanted === undefined || (item.value !== undefined && wanted === idOf(item.value))) return
      try {
        show(await get(wanted))
      } catch {
        await router.replace(listPath)
      }
    },
    { immediate: true },
  )

  /** Shows what a save wrote; a new item's address becomes its own. */
  async function saved(written: Item): Promise<Item> {
    show(written)
    if (id() === undefined) await router.replace(`${listPath}/${idOf(written)}`)
    return written
  }

  return { item, show, saved }
}
