import type { Component } from 'vue'

export interface PageDef {
  route: string // "pages/login/login" (no leading slash)
  title: string | null // window title; null: no title bar at all
  pullDownRefresh: boolean
  backgroundColor: string // window background, revealed when the page is pulled down
  component: () => Promise<Component | { default: Component }>
}

export interface TabDef {
  route: string
  label: string
  icon: string
  selectedIcon: string
}

export interface TabBarDef {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: 'black' | 'white'
  tabs: TabDef[]
}

export interface WindowDefaults {
  navigationBarBackgroundColor: string
  navigationBarTextStyle: 'black' | 'white'
  title: string
  backgroundColor: string
  pullDownIndicatorColor: string
}

interface Registry {
  pages: Map<string, PageDef>
  tabBar: TabBarDef
  defaults: WindowDefaults
}

let registry: Registry | null = null

export function definePages(pages: PageDef[], tabBar: TabBarDef, defaults: WindowDefaults): void {
  registry = { pages: new Map(pages.map((page) => [page.route, page])), tabBar, defaults }
}

function defined(): Registry {
  if (!registry) throw new Error('No pages are defined: call definePages() at start-up')
  return registry
}

export function findPage(route: string): PageDef {
  const page = defined().pages.get(route)
  if (!page) throw new Error(`Unknown page route "${route}"`)
  return page
}

export function isTabRoute(route: string): boolean {
  return defined().tabBar.tabs.some((tab) => tab.route === route)
}

export function tabBarDef(): TabBarDef {
  return defined().tabBar
}

export function windowDefaults(): WindowDefaults {
  return defined().defaults
}

// null: the page has no title bar; an empty title falls back to the default one.
export function windowTitle(page: PageDef): string | null {
  return page.title === null ? null : page.title || windowDefaults().title
}
