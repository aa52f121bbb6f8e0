// Test support: the app's own page context, from createPageContext, over a fake network: a fake gateway
// behind the http step, and the tracking address, whose events are kept. For composables and whole screens.
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { Component, Ref } from 'vue'
import { vi } from 'vitest'
import { api } from '../common/api.ts'
import { config, settings } from '../common/config.ts'
import type { RequestDeps, ResponseEnvelope } from '../common/request.ts'
import { decodeTrackingData } from '../common/smart.ts'
import { createPageContext, installPageContext, type PageContext } from '../context.ts'
import { PageHooks, pageHooksKey } from '../platform/navigation/page-hooks.ts'
import type { CodeField } from './usePhoneCode.ts'

const baseUrl = config.baseUrl

type FakeGateway = { http: RequestDeps['http'] }

export interface HeldCall {
  path: string
  body: Record<string, unknown> | undefined
  answer(envelope: unknown): void
  fail(): void
}

// Holds every call until the test answers it, so that replies can arrive late and in any order.
export function heldGateway() {
  const calls: HeldCall[] = []
  const http = {
    request: (req: { url: string; data?: unknown }) =>
      new Promise<{ statusCode: number; data: unknown }>((resolve, reject) => {
        calls.push({
          path: req.url.slice(baseUrl.length),
          body: req.data as Record<string, unknown> | undefined,
          answer: (data) => resolve({ statusCode: 200, data }),
          fail: () => reject(new Error('no connection')),
        })
      }),
  }
  const callsTo = (path: string) => calls.filter((call) => call.path === path)
  return { http, calls, callsTo }
}

export type HeldGateway = ReturnType<typeof heldGateway>

export function listPage(data: unknown[], extra: Partial<ResponseEnvelope> = {}): ResponseEnvelope {
  return { success: '1', message: '', data, pageSize: 10, ...extra }
}

export type Sent = { header: Record<string, unknown>; payload: Record<string, unknown> }
export type Endpoint = keyof typeof api

// What the gateway answers to a call: a reply body, or a transport failure.
export type Outcome = { body: unknown } | { transportError: true }
export type Script = Partial<Record<Endpoint, Outcome>>

export const ok = (data: unknown): Outcome => ({ body: { success: '1', message: '', data } })
export const quiet: Outcome = { body: { success: '006' } }
export const refused = (message: string): Outcome => ({ body: { success: '101', message } })
export const noConnection: Outcome = { transportError: true }

// Answers each endpoint from the script at once (success without data when unscripted) and keeps every call.
export function scriptedGateway(script: Script = {}) {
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
  return { http, calls, sent }
}

export interface MountOptions {
  props?: Record<string, unknown>
  // Whether the request client's own toasts show; off unless a test watches them.
  clientToasts?: boolean
  // Stands in for the context's tracking facade.
  utils?: PageContext['utils']
}

// An event as it reached the tracking address.
export interface TrackedEvent {
  eventId: string
  attributes: unknown
}

function trackedEvent(url: string): TrackedEvent {
  const data = url.slice(`${settings.trackUrl}?data=`.length).split('?token=')[0]!
  const { eventId, attributes } = JSON.parse(decodeTrackingData(decodeURIComponent(data))) as TrackedEvent
  return { eventId, attributes }
}

// The device's network: calls to the tracking address are answered and kept apart, so that the fake
// gateway sees only its own calls.
export function fakeNetwork(gateway: FakeGateway) {
  const tracked: TrackedEvent[] = []
  const http: RequestDeps['http'] = {
    request: (req) => {
      if (!req.url.startsWith(`${settings.trackUrl}?`)) return gateway.http.request(req)
      tracked.push(trackedEvent(req.url))
      return Promise.resolve({ statusCode: 200, data: '' })
    },
  }
  return { http, tracked }
}

// Mounts a screen as a page would show it; `hooks` fires its page lifecycle.
export function mountWithContext(
  component: Component,
  gateway: FakeGateway = heldGateway(),
  { props = {}, clientToasts = false, utils }: MountOptions = {},
) {
  const network = fakeNetwork(gateway)
  const built = createPageContext({
    http: network.http,
    ...(clientToasts ? {} : { showToast: () => undefined }),
    reLaunch: () => undefined,
  })
  const context = utils ? { ...built, utils } : built
  const hooks = new PageHooks()
  const wrapper = mount(component, {
    props,
    global: {
      plugins: [{ install: (app) => installPageContext(app, context) }],
      provide: { [pageHooksKey as symbol]: hooks },
    },
  })
  return { wrapper, hooks, context, tracked: network.tracked }
}

// Runs a composable as a page's setup would run it.
export function mountComposable<T>(use: () => T, gateway?: FakeGateway, options?: MountOptions) {
  let result!: T
  const host = defineComponent({ setup: () => ((result = use()), () => h('div')) })
  const { wrapper, ...rest } = mountWithContext(host, gateway, options)
  return { result, wrapper, ...rest }
}

// Lets the replies of the calls in flight arrive, also under fake timers: each call is a short chain
// of promises.
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn++) await Promise.resolve()
}

export function fakeCodeField() {
  return { start: vi.fn<CodeField['start']>(), end: vi.fn<CodeField['end']>() }
}

// The session the SMS-code screens sign in under anonymously before each code request.
export const anonymousSession = { SESSION_TOKEN: 'anon-tok', siteId: 's-1' }

// Opens an SMS-code screen whose anonymous sign-in succeeds, with a fake code field and the client's toasts.
export function openCodeScreen<T extends { codeField: Ref<CodeField | null> }>(
  use: () => T,
  script: Script = {},
) {
  const gateway = scriptedGateway({ ANNO_LOGIN: ok(anonymousSession), ...script })
  const { result: screen, hooks } = mountComposable(use, gateway, { clientToasts: true })
  const field = fakeCodeField()
  screen.codeField.value = field
  return { screen, field, gateway, hooks }
}

export type UploadAnswer = { body: string; contentType?: string; status?: number } | 'no connection'

export const storedUpload = (fileId: string): UploadAnswer => ({
  body: JSON.stringify({ success: '1', message: '', data: { fileId, fileUrl: `/uploads/${fileId}` } }),
  contentType: 'application/json',
})

// Uploads go past the request client: every one is answered with `answer`; `sent()` gives what went out.
export function stubUpload(answer: UploadAnswer = storedUpload('f-1')) {
  const fetch = vi.fn(async (_url: string, _init: RequestInit) => {
    if (answer === 'no connection') throw new TypeError('Failed to fetch')
    return new Response(answer.body, {
      status: answer.status ?? 200,
      headers: { 'content-type': answer.contentType ?? 'text/plain' },
    })
  })
  vi.stubGlobal('fetch', fetch)
  const sent = () =>
    fetch.mock.calls.map(([url, init]) => ({
      url,
      header: init.headers as Record<string, string>,
      form: init.body as FormData,
    }))
  return { fetch, sent }
}
