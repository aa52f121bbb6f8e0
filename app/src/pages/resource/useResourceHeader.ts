import { computed, reactive, ref } from 'vue'
import type { DropdownButton } from '../../components/wst-dropdown/index.ts'
import { usePageContext } from '../../context.ts'
import { buildFilter, sortOptions, typeListOf } from './resourceFilter.ts'
import type { CategoryRecord, ResourceFilter } from './resourceFilter.ts'

// The header's dropdown buttons, in their order.
export const CATEGORY_BUTTON = 0
export const SORT_BUTTON = 1

export interface HeaderHost {
  handOn: (where: ResourceFilter) => void
  closePopup: () => void
}

// The choices of the library's header; every choice that changes the filter hands a new one on.
export function useResourceHeader(host: HeaderHost) {
  const { $request, $api } = usePageContext()
  const buttonList = reactive<DropdownButton[]>([
    { text: '分类', customize: false },
    { text: '综合排序', customize: false },
  ])
  const currentButtonIndex = ref(-1)
  const currentParentIndex = ref(-1)
  const currentChildrenIndex = ref(-1)
  const currentSortIndex = ref(-1)
  const searchKey = ref('')
  const typeList = ref<CategoryRecord[]>([])

  const parentType = computed(() => typeList.value[currentParentIndex.value])

  $request.post($api.RESOURCE_TYPE_LIST, { parentId: '' }).then(
    (reply) => (typeList.value = typeListOf(reply?.data)),
    (failure: unknown) => console.log('loading the resource categories failed', failure),
  )

  function handOnFilter(): void {
    host.handOn(
      buildFilter(typeList.value, {
        currentParentIndex: currentParentIndex.value,
        currentChildrenIndex: currentChildrenIndex.value,
        currentSortIndex: currentSortIndex.value,
        searchKey: searchKey.value,
      }),
    )
  }

  function choose(button: number, title: string): void {
    buttonList[button]!.text = title
    host.closePopup()
    handOnFilter()
  }

  // -1 is the left column's "全部". Another top-level category drops the subcategory, so that a filter
  // never carries a subcategory the student did not choose under it.
  function chooseParent(index: number): void {
    if (index !== currentParentIndex.value) currentChildrenIndex.value = -1
    currentParentIndex.value = index
    if (index === -1) choose(CATEGORY_BUTTON, '全部')
  }

  // -1 is the right column's "全部": the top-level category itself.
  function chooseChild(index: number): void {
    const parent = parentType.value
    if (!parent) return
    currentChildrenIndex.value = index
    choose(CATEGORY_BUTTON, parent.childs[index]?.catName ?? parent.catName)
  }

  function chooseSort(index: number): void {
    currentSortIndex.value = index
    choose(SORT_BUTTON, sortOptions[index]!.text)
  }

  function search(text: string): void {
    searchKey.value = text
    handOnFilter()
  }

  return {
    buttonList,
    currentButtonIndex,
    currentParentIndex,
    currentChildrenIndex,
    currentSortIndex,
    typeList,
    parentType,
    chooseParent,
    chooseChild,
    chooseSort,
    search,
  }
}
