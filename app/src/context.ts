/*
 * Builds the one object that gives pages their request client, settings, session functions and
 * tracking, and hands it out through Vue. createPageContext wires the parts over one shared http
 * client, so gateway calls and tracking use the same network. Route changes flow into the tracking
 * by subscription, and a sign-in reaches it through $setTokenBody. installPageContext must run on
 * the app before a component calls usePageContext.
 */
import { inject, type App, type InjectionKey } from 'vue'
import { api } from './common/api.ts'
import { config, settings } from './common/config.ts'
import { createDataburied } from './common/databuried.ts'
import { createRequest, type RequestDeps } from './common/request.ts'
import { createSmart } from './common/smart.ts'
import { setTokenBody, setuserinfo, tokenKey, userInfo, userKey } from './common/store.ts'
import type { SessionHeader, UserInfo } from './common/store.ts'
import { getSystemInfo } from './platform/device.ts'
import { showToast as platformToast } from './platform/feedback.ts'
import { createHttp } from './platform/http.ts'
import { currentRoute, onRouteChange, reLaunch as platformRelaunch } from './platform/navigation.ts'
import { storage } from './platform/storage.ts'

export type Databuried = ReturnType<typeof createDataburied>

export interface PageContext {
  $request: ReturnType<typeof createRequest>
  $api: typeof api
  $config: typeof config
  $tokenKey: string
  $userKey: string
  $setTokenBody: (header: SessionHeader, user: UserInfo) => void
  $userInfo: typeof userInfo
  $setuserinfo: typeof setuserinfo
  utils: { databuried: Databuried }
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('pageContext')

// The device steps a test may replace; each defaults to the platform's own.
export interface PageContextDeps {
  // The network, for the gateway and the tracking address alike.
  http?: RequestDeps['http']
  // The request client's own toasts, and its way back to the sign-in screen.
  showToast?: RequestDeps['showToast']
  reLaunch?: RequestDeps['reLaunch']
}

/**
 * Call it once per app: each call subscribes its own tracking to route changes, so two contexts
 * would both report a page view.
 */
export function createPageContext({
  http = createHttp(),
  showToast = platformToast,
  reLaunch = platformRelaunch,
}: PageContextDeps = {}): PageContext {
  const databuried = createDataburied(
    createSmart({
      http,
      getSystemInfo,
      currentRoute,
      trackUrl: settings.trackUrl,
      trackToken: settings.trackToken,
    }),
  )
  onRouteChange((route, query) => databuried.init('index', `/${route}`, query))
  return {
    $request: createRequest({
      http,
      // This and readStored are functions, so the base address and the stored token are looked up
      // when the client asks, not fixed at start-up before anyone has signed in.
      baseUrl: () => config.baseUrl,
      showToast,
      reLaunch,
      readStored: () => storage.get(tokenKey),
      clearStorage: () => storage.clear(),
    }),
    $api: api,
    $config: config,
    $tokenKey: tokenKey,
    $userKey: userKey,
    // Every successful sign-in passes through here, so the sign-in event is sent from here.
    $setTokenBody: (header, user) => {
      setTokenBody(header, user)
      // A user without custId is reported as '', not as the text "undefined"; a numeric 7 becomes
      // "7".
      databuried.smart_Login(String(user.custId ?? ''))
    },
    $userInfo: userInfo,
    $setuserinfo: setuserinfo,
    utils: { databuried },
  }
}

export function installPageContext(app: App, context: PageContext): void {
  app.provide(pageContextKey, context)
  // Puts $request, $api and the rest within reach of each component instance, so templates can use
  // them without an inject.
  Object.assign(app.config.globalProperties, context)
}

export function usePageContext(): PageContext {
  const context = inject(pageContextKey)
  if (!context) throw new Error('The page context is not installed')
  return context
}
