import { onMounted, onUnmounted, type Ref } from 'vue'
import { onBeforeRouteLeave } from 'vue-router'
import { confirmed } from './confirm.ts'

/** Asks before leaving a page with unsaved changes: through the console's menu, or by closing the tab. */
export function useUnsavedGuard(dirty: Readonly<Ref<boolean>>): void {
  onBeforeRouteLeave(
    async () =>
      !dirty.value ||
      (await confirmed('有未保存的修改，离开后这些修改将丢失。确定离开吗？', '离开此页', '离开')),
  )
  // Closing the tab or reloading: the browser asks in its own words.
  const warn = (event: BeforeUnloadEvent) => {
    if (dirty.value) event.preventDefault()
  }
  onMounted(() => window.addEventListener('beforeunload', warn))
  onUnmounted(() => window.removeEventListener('beforeunload', warn))
}
