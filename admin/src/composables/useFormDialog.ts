import { reactive } from 'vue'

/**
 * The state of a dialog that adds or edits one thing: its form, filled from a blank one or from the thing
 * being edited. FormDialog shows it.
 */
export function useFormDialog<Form extends Record<string, unknown>>(blank: () => Form) {
  const form: Form = reactive(blank()) as Form
  const dialog = reactive({
    visible: false,
    adding: true,
    form,
    /** Adds with no values; edits the thing whose values are given. */
    open(values?: Partial<Form>): void {
      Object.assign(form, blank(), values)
      dialog.adding = values === undefined
      dialog.visible = true
    },
  })
  return dialog
}
