import { getCurrentInstance, inject } from 'vue'
import { pageHooksKey } from '../../platform/navigation/page-hooks.ts'

// The title width of a screen's form rows, in layout units. A screen holds one: the form created
// last sets it and each row takes it when it is created. A page is known by its lifecycle hooks;
// outside a page (a control on its own) the app stands in for it.
const widthOfScreen = new WeakMap<object, number>()

function screenKey(): object {
  const hooks = inject(pageHooksKey, null)
  return hooks ?? getCurrentInstance()!.appContext.app
}

export function publishTitleWidth(width: number): void {
  widthOfScreen.set(screenKey(), width)
}

// The CSS width of the label column; "" while no form has published one.
export function takeTitleWidth(): string {
  const width = widthOfScreen.get(screenKey())
  return width === undefined ? '' : `calc(var(--u) * ${width})`
}
