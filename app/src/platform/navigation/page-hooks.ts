/*
 * Connects a screen's setup with the page stack. The on… functions look up the PageHooks injected
 * for their page and add a handler to it; the stack later calls emit() on that same object.
 * Registration therefore has to happen synchronously in setup, before the first load is emitted,
 * and ends when the registering scope is disposed.
 */
import { hasInjectionContext, inject, onScopeDispose } from 'vue'
import type { InjectionKey, Ref } from 'vue'

export interface PageEvents {
  load: [query: Record<string, string>]
  show: []
  hide: []
  unload: []
  pullDownRefresh: []
  reachBottom: []
}

type Handler<E extends keyof PageEvents> = (...args: PageEvents[E]) => void

// The handlers registered by one page's screen and the composables it calls.
export class PageHooks {
  /**
   * Handler<never> lets handlers with different arguments share one map; on() ties each handler to
   * its event's arguments, which makes the cast in emit() hold.
   */
  private readonly handlers = new Map<keyof PageEvents, Set<Handler<never>>>()

  on<E extends keyof PageEvents>(event: E, handler: Handler<E>): () => void {
    let set = this.handlers.get(event)
    if (!set) this.handlers.set(event, (set = new Set()))
    const added = handler as Handler<never>
    // A set: the same function added twice for an event runs once, and one removal drops it.
    set.add(added)
    return () => set.delete(added)
  }

  emit<E extends keyof PageEvents>(event: E, ...args: PageEvents[E]): void {
    const set = (this.handlers.get(event) ?? []) as Iterable<Handler<E>>
    // A handler that throws must not keep the others (or the navigation) from running.
    for (const handler of [...set]) {
      try {
        handler(...args)
      } catch (error) {
        console.error(`Page ${event} handler failed`, error)
      }
    }
  }
}

export const pageHooksKey: InjectionKey<PageHooks> = Symbol('pageHooks')
export const pageRefreshingKey: InjectionKey<Ref<boolean>> = Symbol('pageRefreshing')

function register<E extends keyof PageEvents>(event: E, handler: Handler<E>): void {
  const hooks = hasInjectionContext() ? inject(pageHooksKey, null) : null
  if (!hooks) throw new Error(`A page's "${event}" handler must be registered during the setup of a page`)
  // A panel that goes away takes its handlers with it.
  onScopeDispose(hooks.on(event, handler))
}

export function onLoad(fn: (query: Record<string, string>) => void): void {
  register('load', fn)
}

export function onShow(fn: () => void): void {
  register('show', fn)
}

export function onHide(fn: () => void): void {
  register('hide', fn)
}

export function onUnload(fn: () => void): void {
  register('unload', fn)
}

export function onPullDownRefresh(fn: () => void): void {
  register('pullDownRefresh', fn)
}

export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn)
}
