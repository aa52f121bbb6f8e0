/*
 * Holds the static route table, window look and bottom tab bar that the app registers with its
 * navigation at start. The page helper fills in the shared background for an entry, and the tab
 * helper derives both icon paths from one name. Screens are given as import functions, so a
 * screen's code is loaded when its function is called, not with this table.
 */
import type { PageDef, TabBarDef, WindowDefaults } from './platform/navigation.ts'

/**
 * Must stay above pages: page reads backgroundColor while the table is being built, and a const
 * cannot be read before its line has run.
 */
export const windowDefaults: WindowDefaults = {
  navigationBarBackgroundColor: '#FFFFFF',
  navigationBarTextStyle: 'black',
  title: '首页',
  backgroundColor: '#409EFF',
  pullDownIndicatorColor: '#409EFF',
}

function page(
  route: string,
  title: string | null,
  pullDownRefresh: boolean,
  component: PageDef['component'],
): PageDef {
  // The default background is copied in here; the two resource entries spread this result and then
  // set white, so their later value wins.
  return { route, title, pullDownRefresh, backgroundColor: windowDefaults.backgroundColor, component }
}

// Registration order matters: the first page is the entry screen.
export const pages: PageDef[] = [
  page('pages/login/login', null, false, () => import('./pages/login/login.vue')),
  page('pages/login/register', '手机验证码登录', false, () => import('./pages/login/register.vue')),
  page('pages/login/phoneRegister', '注册', false, () => import('./pages/login/phoneRegister.vue')),
  page('pages/login/setPassword', '设置新密码', false, () => import('./pages/login/setPassword.vue')),
  page('pages/news/News', '资讯', true, () => import('./pages/news/News.vue')),
  page('pages/news/NewsDetail', '资讯详情', false, () => import('./pages/news/NewsDetail.vue')),
  page('pages/course/Course', '课程', true, () => import('./pages/course/Course.vue')),
  page('pages/course/CourseDetail', '课程详情', false, () => import('./pages/course/CourseDetail.vue')),
  {
    ...page('pages/resource/Resource', '资源', true, () => import('./pages/resource/Resource.vue')),
    backgroundColor: '#FFFFFF',
  },
  {
    ...page(
      'pages/resource/ResourceDetail',
      '资源详情',
      false,
      () => import('./pages/resource/ResourceDetail.vue'),
    ),
    backgroundColor: '#FFFFFF',
  },
  page('pages/cert/Cert', '证书', false, () => import('./pages/cert/Cert.vue')),
  page('pages/cert/CertCourse', '选课', false, () => import('./pages/cert/CertCourse.vue')),
  page('pages/mine/Mine', '我的', false, () => import('./pages/mine/Mine.vue')),
  page('pages/mine/MyCourse', '我的课程', true, () => import('./pages/mine/MyCourse.vue')),
  page('pages/mine/MyResource', '我的资源', true, () => import('./pages/mine/MyResource.vue')),
  page('pages/mine/MyCert', '我的证书', false, () => import('./pages/mine/MyCert.vue')),
  page('pages/mine/MyCollection', '我的收藏', false, () => import('./pages/mine/MyCollection.vue')),
  page('pages/mine/MyInfo', '个人信息编辑', false, () => import('./pages/mine/MyInfo.vue')),
  page('pages/settings/Settings', '设置', false, () => import('./pages/settings/Settings.vue')),
]

/**
 * Each route here also appears in pages, but a label may differ from the page title, as with 微中心
 * for the page titled 我的.
 */
export const tabBar: TabBarDef = {
  color: '#999',
  selectedColor: '#409EFF',
  backgroundColor: '#ffffff',
  borderStyle: 'black',
  tabs: [
    tab('pages/news/News', '资讯', 'news'),
    tab('pages/course/Course', '课程', 'course'),
    tab('pages/resource/Resource', '资源', 'res'),
    tab('pages/cert/Cert', '证书', 'cert'),
    tab('pages/mine/Mine', '微中心', 'signal'),
  ],
}

/**
 * Has to stay a function declaration: tabBar calls it above, which works through hoisting and
 * would throw with a const arrow. The name 'res' gives /static/tabbar/icon_res.png and
 * icon_res_fill.png.
 */
function tab(route: string, label: string, icon: string) {
  return {
    route,
    label,
    icon: `/static/tabbar/icon_${icon}.png`,
    selectedIcon: `/static/tabbar/icon_${icon}_fill.png`,
  }
}
