import type { AdminDataOf } from '@velmora/contract'
import { onMounted, ref } from 'vue'
import { api } from '../../api/index.ts'

export type CategoryTree = AdminDataOf<'resources/categories/list'>
export type TopCategory = CategoryTree[number]
export type ResourceCategory = TopCategory | TopCategory['children'][number]

/** The library's two-level category tree, loaded when the page opens; a change answers the new tree. */
export function useResourceCategories() {
  const tree = ref<CategoryTree>([])
  onMounted(async () => {
    tree.value = await api.call('resources/categories/list', {}).catch(() => [])
  })
  return tree
}
