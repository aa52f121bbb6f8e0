import type { AdminDataOf } from '@velmora/contract'
import { onMounted, ref } from 'vue'
import { api } from '../../api/index.ts'

export type NewsCategory = AdminDataOf<'news/categories/list'>[number]

/** The news categories for a select, loaded when the page opens. */
export function useCategoryOptions() {
  const categories = ref<NewsCategory[]>([])
  onMounted(async () => {
    categories.value = await api.call('news/categories/list', {}).catch(() => [])
  })
  return categories
}
