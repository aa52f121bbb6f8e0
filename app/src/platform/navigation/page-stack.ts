import { hasInjectionContext, inject, markRaw, nextTick, ref, shallowReactive } from 'vue'
import type { Component, Ref } from 'vue'
import { showToast } from '../feedback.ts'
import { isOnline } from '../network.ts'
import { syncHistory } from './browser-history.ts'
import type { HistorySync } from './browser-history.ts'
import { PageHooks, pageRefreshingKey } from './page-hooks.ts'
import { findPage, isTabRoute, windowTitle } from './registry.ts'
import type { PageDef } from './registry.ts'
import { parseUrl } from './url.ts'

export interface OpenPage {
  readonly id: number
  readonly def: PageDef
  readonly query: Record<string, string>
  readonly view: Component
  readonly hooks: PageHooks
  readonly refreshing: Ref<boolean>
  closed: boolean
}

type RouteListener = (route: string, query: Record<string, string>) => void

// `stack` is the navigation order; `alive` every mounted page in creation order, which adds the
// tab pages kept while another tab is shown. Both are replaced, never mutated, so the host re-renders.
const state = shallowReactive({ stack: [] as readonly OpenPage[], alive: [] as readonly OpenPage[] })
const routeListeners = new Set<RouteListener>()
let history: HistorySync | null = null
let nextId = 1
let queue: Promise<unknown> = Promise.resolve()

export function pageStack(): readonly OpenPage[] {
  return state.stack
}

export function alivePages(): readonly OpenPage[] {
  return state.alive
}

function topPage(): OpenPage | undefined {
  return state.stack.at(-1)
}

export function currentRoute(): string {
  return topPage()?.def.route ?? ''
}

export function getCurrentPages(): ReadonlyArray<{ route: string; query: Record<string, string> }> {
  return state.stack.map((page) => ({ route: page.def.route, query: { ...page.query } }))
}

export function onRouteChange(listener: RouteListener): () => void {
  routeListeners.add(listener)
  return () => routeListeners.delete(listener)
}

// One navigation at a time, so rapid taps cannot interleave and corrupt the stack.
function serial<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task)
  queue = run.catch(() => undefined)
  return run
}

interface Target {
  def: PageDef
  query: Record<string, string>
}

function resolve(url: string): Target {
  const { route, query } = parseUrl(url, currentRoute())
  return { def: findPage(route), query }
}

// Each screen's code is fetched once and kept. The browser remembers a failed fetch of a module for the
// rest of the visit, so offline a screen not fetched yet is not even tried: once online it still opens.
// A service worker in control holds every screen's code of this release, so with one it is tried.
const views = new WeakMap<PageDef, Component>()

async function viewOf(def: PageDef): Promise<Component> {
  const kept = views.get(def)
  if (kept) return kept
  if (!isOnline() && !navigator.serviceWorker?.controller) {
    throw new Error(`"${def.route}" cannot be fetched offline`)
  }
  const loaded = await def.component()
  const view = markRaw('default' in loaded ? (loaded.default as Component) : loaded)
  views.set(def, view)
  return view
}

// Fails before the stack is touched, so the screen shown stays as it is.
async function open(target: Target): Promise<OpenPage> {
  let view: Component
  try {
    view = await viewOf(target.def)
  } catch (failure) {
    showToast({
      title: isOnline() ? '无法打开，请稍后重试' : '网络未连接，无法打开，请联网后重试',
      icon: 'none',
      duration: 3000,
      failure: true,
    })
    throw failure
  }
  return markRaw({
    id: nextId++,
    ...target,
    view,
    hooks: new PageHooks(),
    refreshing: ref(false),
    closed: false,
  })
}

function routeChanged(): void {
  const top = topPage()
  if (!top) return
  document.title = windowTitle(top.def) ?? 'Velmora'
  for (const listener of [...routeListeners]) listener(top.def.route, { ...top.query })
}

// After the host has rendered the page, so that its setup has registered the handlers.
async function arrive(page: OpenPage): Promise<void> {
  await nextTick()
  if (page.closed) return
  page.hooks.emit('load', { ...page.query })
  page.hooks.emit('show')
  routeChanged()
}

function cover(page: OpenPage): void {
  page.refreshing.value = false
  page.hooks.emit('hide')
}

function close(pages: readonly OpenPage[]): void {
  for (const page of pages) {
    page.closed = true
    page.refreshing.value = false
    page.hooks.emit('unload')
  }
}

function closeAll(): void {
  close([...state.stack].reverse())
  close(state.alive.filter((page) => !page.closed))
  state.stack = []
  state.alive = []
}

function popTo(index: number): void {
  if (index < 0 || index >= state.stack.length - 1) return
  const closing = state.stack.slice(index + 1)
  close([...closing].reverse())
  state.stack = state.stack.slice(0, index + 1)
  state.alive = state.alive.filter((page) => !page.closed)
  topPage()?.hooks.emit('show')
  routeChanged()
}

export function navigateTo(url: string): Promise<void> {
  return serial(async () => {
    const target = resolve(url)
    if (isTabRoute(target.def.route)) {
      throw new Error(`"${target.def.route}" is a tab page: open it with switchTab()`)
    }
    const page = await open(target)
    const previous = topPage()
    if (previous) cover(previous)
    state.stack = [...state.stack, page]
    state.alive = [...state.alive, page]
    history?.push(state.stack.length - 1)
    await arrive(page)
  })
}

export function navigateBack(delta = 1): void {
  void serial(async () => {
    const steps = Math.min(Math.max(1, Math.floor(delta) || 1), state.stack.length - 1)
    if (steps <= 0) return
    await history?.rewind(steps)
    popTo(state.stack.length - 1 - steps)
  })
}

export function reLaunch(url: string): Promise<void> {
  return serial(async () => {
    const page = await open(resolve(url))
    await history?.rewind(state.stack.length - 1)
    closeAll()
    state.stack = [page]
    state.alive = [page]
    await arrive(page)
  })
}

export function switchTab(url: string): Promise<void> {
  return serial(async () => {
    const target = resolve(url)
    const route = target.def.route
    if (!isTabRoute(route)) throw new Error(`"${route}" is not a tab page`)
    const top = topPage()
    if (top?.def.route === route) return
    const kept = state.alive.find((page) => page.def.route === route)
    const page = kept ?? (await open(target))
    await history?.rewind(state.stack.length - 1)
    const [root, ...above] = state.stack
    close([...above].reverse())
    if (root && !isTabRoute(root.def.route)) close([root])
    else if (root && above.length === 0) cover(root)
    state.stack = [page]
    // A kept page stays where it is in the DOM: moving it would lose its scroll position.
    const alive = state.alive.filter((other) => !other.closed)
    if (!kept) {
      state.alive = [...alive, page]
      return arrive(page)
    }
    state.alive = alive
    page.hooks.emit('show')
    routeChanged()
  })
}

export function refresh(page: OpenPage): void {
  if (!page.def.pullDownRefresh || page.refreshing.value) return
  page.refreshing.value = true
  page.hooks.emit('pullDownRefresh')
}

export function startPullDownRefresh(): void {
  const top = topPage()
  if (top) refresh(top)
}

export function stopPullDownRefresh(): void {
  const top = topPage()
  if (top) top.refreshing.value = false
}

// Called during a page's setup: the stop it returns ends that page's indicator, even when the reply
// that calls it arrives after another page has covered it.
export function usePullDownStop(): () => void {
  const refreshing = hasInjectionContext() ? inject(pageRefreshingKey, null) : null
  if (!refreshing) return stopPullDownRefresh
  return () => {
    refreshing.value = false
  }
}

// Wires the stack to the browser while a host shows it; detaching closes every page.
export function attachHost(): () => void {
  history = syncHistory(() => state.stack.length - 1, popTo)
  const onVisibility = () => topPage()?.hooks.emit(document.visibilityState === 'hidden' ? 'hide' : 'show')
  document.addEventListener('visibilitychange', onVisibility)
  return () => {
    document.removeEventListener('visibilitychange', onVisibility)
    history?.stop()
    history = null
    closeAll()
  }
}
