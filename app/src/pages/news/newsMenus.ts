import { ref } from 'vue'
import { usePageContext } from '../../context.ts'
import type { MenuRecord } from '../../platform/filter-bar/index.ts'

interface NewsCategory {
  catId: unknown
  catName: unknown
}

// The filter bar's two menus. The category entries arrive with NEWS_CATEGORY and are appended to
// the live menu record, so a reply that comes after the panel was opened still shows in it.
export function useNewsMenus() {
  const { $request, $api } = usePageContext()
  const categoryList = ref<MenuRecord[]>([
    {
      title: '资讯分类',
      key: 'catId',
      isSort: false,
      isMutiple: false,
      detailTitle: '请选择新闻分类',
      detailList: [{ title: '全部分类', value: '' }],
    },
    {
      title: '排序',
      key: 'sorts',
      isSort: true,
      isMutiple: false,
      detailList: [
        { title: '时间由近至远', value: 'createDate=1' },
        { title: '时间由远至近', value: 'createDate=0' },
      ],
    },
  ])

  // A failure leaves "全部分类" alone in the menu.
  function getCategories(): void {
    $request.post($api.NEWS_CATEGORY).then(
      (reply) => {
        const records = Array.isArray(reply?.data) ? (reply.data as NewsCategory[]) : []
        categoryList.value[0]?.detailList.push(
          ...records.map((record) => ({ title: String(record.catName), value: String(record.catId) })),
        )
      },
      (failure: unknown) => console.log('loading the news categories failed', failure),
    )
  }

  return { categoryList, getCategories }
}
