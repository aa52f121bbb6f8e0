// Test fixtures for list screens: a gateway that holds every call until the test answers it (so
// replies can arrive late and in any order), and a mount with the page context and page hooks.
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { api } from '../common/api.ts'
import { createRequest } from '../common/request.ts'
import type { ResponseEnvelope } from '../common/request.ts'
import { pageContextKey, type PageContext } from '../context.ts'
import { PageHooks, pageHooksKey } from '../platform/navigation/page-hooks.ts'

/**
 * Calls are recorded without this prefix, so tests name them by path alone.
 */
const baseUrl = 'http://gw'

export interface HeldCall {
  path: string
  body: Record<string, unknown> | undefined
  answer(envelope: unknown): void
  fail(): void
}

export function heldGateway() {
  const calls: HeldCall[] = []
  // The promise's executor runs at once, so a call is in `calls` as soon as `request` is entered,
  // and it stays pending until the test settles it.
  const http = {
    request: (req: { url: string; data?: unknown }) =>
      new Promise<{ statusCode: number; data: unknown }>((resolve, reject) => {
        calls.push({
          path: req.url.slice(baseUrl.length),
          body: req.data as Record<string, unknown> | undefined,
          // An answer always has HTTP status 200; a refusal by the service is expressed in the
          // envelope, while `fail` rejects as a lost connection would.
          answer: (data) => resolve({ statusCode: 200, data }),
          fail: () => reject(new Error('no connection')),
        })
      }),
  }
  const callsTo = (path: string) => calls.filter((call) => call.path === path)
  return { http, calls, callsTo }
}

export type HeldGateway = ReturnType<typeof heldGateway>

/**
 * `extra` is spread last and so wins: `{ pageSize: 20 }` replaces the 10 set here.
 */
export function listPage(data: unknown[], extra: Partial<ResponseEnvelope> = {}): ResponseEnvelope {
  return { success: '1', message: '', data, pageSize: 10, ...extra }
}

export function mountPage(component: Component, gateway: HeldGateway) {
  const hooks = new PageHooks()
  const $request = createRequest({
    http: gateway.http,
    baseUrl: () => baseUrl,
    showToast: () => undefined,
    reLaunch: () => undefined,
    readStored: () => undefined,
    clearStorage: () => undefined,
  })
  const context = { $request, $api: api, $config: { baseUrl, siteDomain: 'demo.site' } }
  // The hooks object provided to the component is the one returned, so the test and the mounted
  // page share it. The context holds just three members, hence the cast.
  const wrapper = mount(component, {
    global: {
      provide: { [pageContextKey as symbol]: context as unknown as PageContext, [pageHooksKey]: hooks },
    },
  })
  return { wrapper, hooks }
}
