/*
 * Builds the personal centre's menu: one group of entries with counts and one without.
 * `refreshData` asks each counted list for its first page and uses only the reply's `totalCount`.
 * Nothing is requested at creation, so the counts stay 0 until the caller runs `refreshData`.
 */
import { reactive, ref } from 'vue'
import type { ApiName } from '../../common/api.ts'
import { usePageContext } from '../../context.ts'
import { navigateTo } from '../../platform/navigation.ts'
import {
  custIdOf,
  myCertQuery,
  myCollectionQuery,
  myCourseQuery,
  myResourceQuery,
} from '../../composables/myQueries.ts'

export interface MenuEntry {
  icon: string
  iconColor: string
  title: string
  url: string
  // Absent on an entry without a count.
  num?: number
}

const iconColor = '#409EFF'

// The counted entries, each with the list call whose `totalCount` it shows, in the order they are asked.
const counted: { entry: MenuEntry; endpoint: ApiName; query: (userId: string) => Record<string, unknown> }[] =
  [
    {
      entry: {
        icon: 'icon-icon_ziyuan',
        iconColor,
        title: '我的资源',
        url: '/pages/mine/MyResource',
        num: 0,
      },
      endpoint: 'MY_RESOURCE',
      query: myResourceQuery,
    },
    {
      entry: { icon: 'icon-icon_kecheng', iconColor, title: '我的课程', url: '/pages/mine/MyCourse', num: 0 },
      endpoint: 'MY_COURSE',
      query: myCourseQuery,
    },
    {
      entry: { icon: 'icon-icon_zhengshu', iconColor, title: '我的证书', url: '/pages/mine/MyCert', num: 0 },
      endpoint: 'MY_CERT',
      query: myCertQuery,
    },
    {
      entry: {
        icon: 'icon-icon_shoucang',
        iconColor,
        title: '我的收藏',
        url: '/pages/mine/MyCollection',
        num: 0,
      },
      endpoint: 'MY_COLLECTION',
      query: myCollectionQuery,
    },
  ]

export function useMineMenus() {
  const { $request, $api, $userInfo } = usePageContext()
  const userId = ref('')
  // The entries are copied because `counted` lives at module level; without the copy, counts
  // written by one use would show up in the next.
  const menuList = reactive<MenuEntry[][]>([
    counted.map(({ entry }) => ({ ...entry })),
    [{ icon: 'icon-icon_edit', iconColor, title: '修改个人信息', url: '/pages/mine/MyInfo' }],
  ])

  // The four counts go out together; each reply writes only its own entry.
  function refreshData(): void {
    userId.value = custIdOf($userInfo())
    counted.forEach(({ endpoint, query }, index) => {
      // Group 0 is built from `counted` in the same order, so the index matches. Taking the entry
      // from `menuList` gives the reactive one, and writing to it updates the screen.
      const entry = menuList[0]![index]!
      $request
        .post($api[endpoint], query(userId.value))
        .then((reply) => {
          // An empty reply or a failure leaves the previous number standing.
          if (reply) entry.num = reply.totalCount
        })
        .catch((failure: unknown) => console.log(`counting ${entry.title} failed`, failure))
    })
  }

  function handelMenuClick(url: string): void {
    // An entry with an empty url does nothing when tapped.
    if (url)
      navigateTo(url).catch((failure: unknown) => console.error('opening the menu entry failed', failure))
  }

  return { userId, menuList, refreshData, handelMenuClick }
}
