import { computed, reactive, ref, shallowRef } from 'vue'
import { useUnsavedGuard } from './useUnsavedGuard.ts'

/**
 * The form of an editor page: its fields, whether they differ from what was last loaded or saved (and a guard
 * against leaving with such changes), and the one action under way at a time.
 */
export function useEditorForm<Form extends object>(blank: () => Form) {
  const form = reactive(blank()) as Form
  const saved = ref(JSON.stringify(form))
  const dirty = computed(() => JSON.stringify(form) !== saved.value)
  /** The action under way, by the name its button gives it. */
  const busy = shallowRef<string>()

  /** Shows what the gateway holds now. */
  function fill(values: Partial<Form>): void {
    Object.assign(form, values)
    saved.value = JSON.stringify(form)
  }

  /** Runs an action unless another is under way; a failure has been shown by the client already. */
  async function run(action: string, step: () => Promise<unknown>): Promise<void> {
    if (busy.value !== undefined) return
    busy.value = action
    try {
      await step()
    } catch {
      // The form keeps what was typed.
    } finally {
      busy.value = undefined
    }
  }

  useUnsavedGuard(dirty)
  return { form, dirty, busy, fill, run }
}
