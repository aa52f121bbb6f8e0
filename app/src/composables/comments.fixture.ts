// Test support for the comment panel: a page context around the real request client over a held
// gateway, with the session key that uploads read, and a stubbed upload address.
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { vi } from 'vitest'
import { api } from '../common/api.ts'
import { createRequest } from '../common/request.ts'
import { tokenKey } from '../common/store.ts'
import { pageContextKey, type PageContext } from '../context.ts'
import { storage } from '../platform/storage.ts'
import type { HeldGateway } from './usePagedList.fixture.ts'

export const baseUrl = 'http://gw'

export function mountWithContext(
  component: Component,
  gateway: HeldGateway,
  props: Record<string, unknown> = {},
) {
  const $request = createRequest({
    http: gateway.http,
    baseUrl: () => baseUrl,
    showToast: () => undefined,
    reLaunch: () => undefined,
    readStored: () => storage.get(tokenKey),
    clearStorage: () => undefined,
  })
  const context = { $request, $api: api, $config: { baseUrl, siteDomain: 'demo.site' }, $tokenKey: tokenKey }
  return mount(component, {
    props,
    global: { provide: { [pageContextKey as symbol]: context as unknown as PageContext } },
  })
}

export type UploadAnswer = { body: string; contentType?: string; status?: number } | 'no connection'

export const storedUpload = (fileId: string): UploadAnswer => ({
  body: JSON.stringify({ success: '1', message: '', data: { fileId, fileUrl: `/uploads/${fileId}` } }),
  contentType: 'application/json',
})

// Every upload is answered with `answer`; `sent()` gives what went out.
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
