import { staffRoles, type StaffRole } from '@velmora/contract'

export interface MenuItem {
  title: string
  /** The console's address of the item's page, under /admin/. */
  path: string
}

/** One entry of the side menu: a page, or a group of pages. */
export interface Section extends MenuItem {
  roles: readonly StaffRole[]
  items?: readonly MenuItem[]
}

const everyone = staffRoles
const adminOnly = ['admin'] as const

/** The console's sections in the menu's order, with who may open them. */
export const sections: readonly Section[] = [
  { title: '概览', path: '/', roles: everyone },
  {
    title: '资讯',
    path: '/news',
    roles: adminOnly,
    items: [
      { title: '分类', path: '/news/categories' },
      { title: '文章', path: '/news/articles' },
    ],
  },
  { title: '课程', path: '/courses', roles: everyone },
  { title: '资源', path: '/resources', roles: everyone },
  { title: '证书项目', path: '/programmes', roles: adminOnly },
  { title: '兴趣标签', path: '/tags', roles: adminOnly },
  { title: '学员', path: '/students', roles: adminOnly },
  { title: '评论', path: '/comments', roles: everyone },
  { title: '员工', path: '/staff', roles: adminOnly },
  { title: '操作记录', path: '/audit', roles: adminOnly },
]

export function sectionsFor(role: StaffRole): Section[] {
  return sections.filter((section) => section.roles.includes(role))
}

/** The pages behind the menu: a section's own, or those of its group. */
export function pagesOf(section: Section): readonly MenuItem[] {
  return section.items ?? [section]
}

/** The menu item to mark for an address: the longest page path it lies under ("/news/articles/7" → 文章). */
export function activeMenuPath(path: string): string {
  const under = (page: string) => path === page || (page !== '/' && path.startsWith(`${page}/`))
  const matches = sections.flatMap(pagesOf).filter((page) => under(page.path))
  return matches.reduce((best, page) => (page.path.length > best.length ? page.path : best), '/')
}
