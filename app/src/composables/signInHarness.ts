// Test support for the sign-in composables: a page context around the real request client and a
// scripted gateway behind its http step.
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { vi } from 'vitest'
import { api } from '../common/api.ts'
import { createRequest } from '../common/request.ts'
import { setTokenBody, tokenKey, userKey } from '../common/store.ts'
import { pageContextKey, type PageContext } from '../context.ts'
import { showToast } from '../platform/feedback.ts'
import { PageHooks, pageHooksKey } from '../platform/navigation/page-hooks.ts'
import { storage } from '../platform/storage.ts'
import type { CodeField } from './usePhoneCode.ts'

export type Sent = { header: Record<string, unknown>; payload: Record<string, unknown> }
export type Endpoint = keyof typeof api

// What the gateway answers to a call: a reply body, or a transport failure.
export type Outcome = { body: unknown } | { transportError: true }

export const ok = (data: unknown): Outcome => ({ body: { success: '1', message: '', data } })
export const quiet: Outcome = { body: { success: '006' } }
export const refused = (message: string): Outcome => ({ body: { success: '101', message } })
export const noConnection: Outcome = { transportError: true }

const baseUrl = 'http://gw'

// Answers each endpoint from the script (success without data when unscripted) and keeps every call.
export function scriptedGateway(script: Partial<Record<Endpoint, Outcome>> = {}) {
  const calls: { endpoint: Endpoint; body: Sent }[] = []
  const endpointOf = (url: string) =>
    (Object.keys(api) as Endpoint[]).find((name) => baseUrl + api[name] === url)!
  const http = {
    request: vi.fn(async (req: { url: string; data?: unknown }) => {
      const endpoint = endpointOf(req.url)
      calls.push({ endpoint, body: req.data as Sent })
      const outcome = script[endpoint] ?? ok(undefined)
      if ('transportError' in outcome) throw new Error('offline')
      return { statusCode: 200, data: outcome.body }
    }),
  }
  const sent = (endpoint: Endpoint) => calls.filter((call) => call.endpoint === endpoint).map((c) => c.body)
  return { http, calls, sent, script }
}

export function fakeCodeField() {
  return { start: vi.fn<CodeField['start']>(), end: vi.fn<CodeField['end']>() }
}

// Mounts a composable as a page's setup would run it; `hooks` fires its page lifecycle.
export function mountSignIn<T>(
  use: () => T,
  gateway: ReturnType<typeof scriptedGateway>,
  reLaunch: (url: string) => unknown,
) {
  const context = {
    $request: createRequest({
      http: gateway.http,
      baseUrl: () => baseUrl,
      showToast,
      reLaunch,
      readStored: () => storage.get(tokenKey),
      clearStorage: () => storage.clear(),
    }),
    $api: api,
    $config: { baseUrl, siteDomain: 'demo.site' },
    $tokenKey: tokenKey,
    $userKey: userKey,
    $setTokenBody: setTokenBody,
  } as unknown as PageContext
  const hooks = new PageHooks()
  let screen!: T
  mount(defineComponent({ setup: () => ((screen = use()), () => h('div')) }), {
    global: { provide: { [pageContextKey as symbol]: context, [pageHooksKey as symbol]: hooks } },
  })
  return { screen, hooks }
}

// Lets the replies of the calls in flight arrive: each call is a short chain of promises.
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn++) await Promise.resolve()
}
