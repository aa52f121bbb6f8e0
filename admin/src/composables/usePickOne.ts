import { ref } from 'vue'

/**
 * A picker dialog that stays open to add one thing after another: the key of the one being added, so that its
 * button spins and the others wait. A failure has been shown by the client already and keeps the dialog open.
 */
export function usePickOne<Item>(keyOf: (item: Item) => string, add: (item: Item) => Promise<unknown>) {
  const adding = ref<string>()

  async function pick(item: Item): Promise<void> {
    adding.value = keyOf(item)
    try {
      await add(item)
    } catch {
      // Shown already; the next pick may do better.
    } finally {
      adding.value = undefined
    }
  }

  return { adding, pick }
}
