// Test support: a page context around the real request client (over a held gateway, see
// usePagedList.fixture.ts) and the real session store, for composables and whole screens.
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { Component } from 'vue'
import { api } from '../common/api.ts'
import { createRequest } from '../common/request.ts'
import { userInfo } from '../common/store.ts'
import { pageContextKey, type PageContext } from '../context.ts'
import { PageHooks, pageHooksKey } from '../platform/navigation/page-hooks.ts'
import type { HeldGateway } from './usePagedList.fixture.ts'

export function mountWithContext(component: Component, gateway: HeldGateway) {
  const $request = createRequest({
    http: gateway.http,
    baseUrl: () => 'http://gw',
    showToast: () => undefined,
    reLaunch: () => undefined,
    readStored: () => undefined,
    clearStorage: () => undefined,
  })
  const context = { $request, $api: api, $userInfo: userInfo } as unknown as PageContext
  const hooks = new PageHooks()
  const wrapper = mount(component, {
    global: { provide: { [pageContextKey as symbol]: context, [pageHooksKey as symbol]: hooks } },
  })
  return { wrapper, hooks }
}

export function mountComposable<T>(use: () => T, gateway: HeldGateway) {
  let result!: T
  const { hooks } = mountWithContext(
    defineComponent({ setup: () => ((result = use()), () => h('div')) }),
    gateway,
  )
  return { result, hooks }
}
