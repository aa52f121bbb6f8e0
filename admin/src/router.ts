/*
 * Maps the console's addresses to lazily loaded pages and decides, before each navigation, whether
 * the visitor may go there. Menu pages get their title and roles from the section list, while the
 * editor pages borrow the roles of their section. The guard reads the shared session state.
 * Gateway replies about a lost session or a pending password change update that state first and
 * then navigate, so the guard judges the new situation.
 */
import type { StaffRole } from '@velmora/contract'
import { createRouter, createWebHistory, type RouteComponent, type RouteRecordRaw } from 'vue-router'
import { handleSessionReplies } from './api/index.ts'
import { pagesOf, sections } from './sections.ts'
import { session } from './session.ts'
import { ElMessage } from './ui/element.ts'

declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    /** Who may open the page; pages outside the layout are open before signing in. */
    roles?: readonly StaffRole[]
  }
}

type Page = () => Promise<RouteComponent>

// The sections' pages that exist; the others show the placeholder.
const built: Record<string, Page> = {
  '/news/categories': () => import('./pages/news/CategoriesPage.vue'),
  '/news/articles': () => import('./pages/news/ArticlesPage.vue'),
  '/staff': () => import('./pages/staff/StaffPage.vue'),
  '/audit': () => import('./pages/audit/AuditPage.vue'),
  '/': () => import('./pages/overview/OverviewPage.vue'),
  '/students': () => import('./pages/students/StudentsPage.vue'),
  '/comments': () => import('./pages/comments/CommentsPage.vue'),
  '/programmes': () => import('./pages/programmes/ProgrammesPage.vue'),
  '/tags': () => import('./pages/tags/TagsPage.vue'),
  '/courses': () => import('./pages/courses/CoursesPage.vue'),
  '/resources': () => import('./pages/resources/ResourcesPage.vue'),
}
const placeholder: Page = () => import('./pages/PlaceholderPage.vue')

/**
 * Child paths are relative to the layout's '/', so the leading slash goes: '/news/articles'
 * becomes 'news/articles', and '/' becomes the empty path, the layout's default page.
 */
const sectionRoutes: RouteRecordRaw[] = sections.flatMap((section) =>
  pagesOf(section).map((page) => ({
    path: page.path.slice(1),
    component: built[page.path] ?? placeholder,
    meta: { title: page.title, roles: section.roles },
  })),
)

/**
 * The guard takes missing roles as no limit, so these paths must match entries in sections; a
 * mismatch would open the editor to every signed-in role.
 */
const newsRoles = sections.find((section) => section.path === '/news')?.roles
const programmeRoles = sections.find((section) => section.path === '/programmes')?.roles
const courseRoles = sections.find((section) => section.path === '/courses')?.roles
const resourceRoles = sections.find((section) => section.path === '/resources')?.roles

const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./pages/SignInPage.vue'), meta: { title: '登录' } },
  {
    path: '/password',
    component: () => import('./pages/ChangePasswordPage.vue'),
    meta: { title: '设置新密码' },
  },
  {
    path: '/',
    component: () => import('./layout/ConsoleLayout.vue'),
    children: [
      ...sectionRoutes,
      {
        // One record for a new article and for an existing one, so that saving a new article moves to its
        // address without leaving the page (and its guard against losing changes).
        path: 'news/articles/:articleId',
        component: () => import('./pages/news/ArticleEditorPage.vue'),
        // The address '/news/articles/new' gives the editor an undefined id; '/news/articles/7'
        // gives it '7'.
        props: ({ params }) => ({ articleId: params.articleId === 'new' ? undefined : params.articleId }),
        meta: { title: '文章', roles: newsRoles },
      },
      {
        path: 'programmes/:programmeId',
        component: () => import('./pages/programmes/ProgrammeEditorPage.vue'),
        props: ({ params }) => ({
          programmeId: params.programmeId === 'new' ? undefined : params.programmeId,
        }),
        meta: { title: '证书项目', roles: programmeRoles },
      },
      {
        path: 'courses/:courseId',
        component: () => import('./pages/courses/CourseEditorPage.vue'),
        props: ({ params }) => ({ courseId: params.courseId === 'new' ? undefined : params.courseId }),
        meta: { title: '课程', roles: courseRoles },
      },
      {
        path: 'resources/:resourceId',
        component: () => import('./pages/resources/ResourceEditorPage.vue'),
        props: ({ params }) => ({ resourceId: params.resourceId === 'new' ? undefined : params.resourceId }),
        meta: { title: '资源', roles: resourceRoles },
      },
    ],
  },
  { path: '/:unknown(.*)*', redirect: '/' },
]

export const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes })

/**
 * A visitor to '/courses/7' is sent to '/login' with redirect set to '/courses/7'; coming from '/'
 * adds no query.
 */
const signInPage = (from: string) => ({ path: '/login', query: from === '/' ? {} : { redirect: from } })

router.beforeEach(async (to) => {
  // The first navigation waits for the gateway's answer; later ones use the remembered state. A
  // failed request counts as signed out.
  const staff = await session.ensureKnown()
  // Letting '/login' itself through keeps this redirect from looping.
  if (!staff) return to.path === '/login' ? true : signInPage(to.fullPath)
  // A one-time password opens nothing but its own change.
  if (staff.mustChangePassword) return to.path === '/password' ? true : '/password'
  if (to.path === '/login') return '/'
  const roles = to.meta.roles
  // Falls back to '/', which the section list opens to every role, so a refusal cannot redirect
  // forever.
  return roles === undefined || roles.includes(staff.role) ? true : '/'
})

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} - Velmora 管理后台` : 'Velmora 管理后台'
})

handleSessionReplies({
  onSignedOut() {
    // At the first check nobody is signed in yet, and the guard is already on its way to the sign-in.
    if (!session.state.staff) return
    // Must come before the navigation: while staff is still set, the guard sends '/login' back to
    // '/'.
    session.forget()
    ElMessage.warning('登录已失效，请重新登录')
    void router.replace(signInPage(router.currentRoute.value.fullPath))
  },
  onPasswordChangeRequired() {
    // With the flag set first, the guard holds later navigation on '/password'.
    session.requirePasswordChange()
    void router.replace('/password')
  },
})
