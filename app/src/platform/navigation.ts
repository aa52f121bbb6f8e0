// The screens' navigation API: page registry, page stack, routes with query strings and page lifecycle hooks.
export { definePages } from './navigation/registry.ts'
export type { PageDef, TabBarDef, TabDef, WindowDefaults } from './navigation/registry.ts'
export { buildUrl, parseUrl } from './navigation/url.ts'
export {
  currentRoute,
  getCurrentPages,
  navigateBack,
  navigateTo,
  onRouteChange,
  reLaunch,
  startPullDownRefresh,
  stopPullDownRefresh,
  switchTab,
  usePullDownStop,
} from './navigation/page-stack.ts'
export {
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
} from './navigation/page-hooks.ts'
