import { ref } from 'vue'
import type { TabRecord } from './tabRecord.ts'

// The state a screen keeps to hold the strip and its pager in step: the strip reports names and
// indexes, the pager reports indexes. The first tab is current, so the index starts at 0.
export function useTabHost(tabs: readonly TabRecord[]) {
  const currentTabName = ref(tabs[0]?.name ?? '')
  const currentTabIndex = ref(0)

  function handelTabChange(index: number): void {
    currentTabIndex.value = index
  }

  function handelSwiperChange(index: number): void {
    const tab = tabs[index]
    if (tab) currentTabName.value = tab.name
  }

  return { tabs, currentTabName, currentTabIndex, handelTabChange, handelSwiperChange }
}
