/*
 * Exercises the page context over a scripted gateway and a fake network, with requests, stored
 * session, navigation and tracking working together. Each test builds its own context, drives it
 * through $setTokenBody, $request or the navigation functions, then compares what the gateway
 * received or what was tracked. The route table is registered once for the whole module, while
 * localStorage is emptied before each test.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { api } from './common/api.ts'
import { tokenBody, userInfo } from './common/store.ts'
import { fakeNetwork, scriptedGateway, settle } from './composables/composable.fixture.ts'
import type { Script } from './composables/composable.fixture.ts'
import { createPageContext, installPageContext, usePageContext, type PageContext } from './context.ts'
import { pages, tabBar, windowDefaults } from './pages.ts'
import { currentToast } from './platform/feedback.ts'
import { currentRoute, definePages, navigateBack, navigateTo, reLaunch } from './platform/navigation.ts'

// The app's own routes, each with an empty screen, so that the real route names reach the tracking.
const blank = { render: () => h('div') }
// Spread order matters: the blank component comes last and replaces the page's lazy import, while
// route and title stay.
definePages(
  pages.map((page) => ({ ...page, component: async () => blank })),
  tabBar,
  windowDefaults,
)

function context(script: Script = {}) {
  const gateway = scriptedGateway(script)
  const network = fakeNetwork(gateway)
  return { context: createPageContext({ http: network.http }), gateway, tracked: network.tracked }
}

const student = { custId: 'c-7', siteId: 's-1', custName: '王秀兰' }
const pageView = (objId: string, type: string) => ({ eventId: 'smart_pv', attributes: { objId, type } })

beforeEach(() => localStorage.clear())

describe('the page context', () => {
  it('on a sign-in keeps the session, sends it with later calls and tells the tracking who signed in', async () => {
    const { context: page, gateway, tracked } = context()
    page.$setTokenBody({ SESSION_TOKEN: 'tok-1', UUID: 'u-1' }, student)
    await page.$request.post(api.USER_INFO, { siteId: 's-1' })
    expect(userInfo()).toEqual(student)
    // The caller passed siteId alone; the client adds sites and siteIds with the same value and
    // puts the session fields in the header.
    expect(gateway.sent('USER_INFO')).toEqual([
      {
        header: expect.objectContaining({ SESSION_TOKEN: 'tok-1', UUID: 'u-1', SITE_ID: 's-1' }),
        payload: { siteId: 's-1', sites: 's-1', siteIds: 's-1' },
      },
    ])
    expect(tracked).toEqual([{ eventId: 'smart_u_login', attributes: { userId: 'c-7', loginName: 'c-7' } }])
  })

  it('on "007" ends the stored session and opens the sign-in screen', async () => {
    const { context: page } = context({ USER_INFO: { body: { success: '007' } } })
    page.$setTokenBody({ SESSION_TOKEN: 'tok-1' }, student)
    // Starts on another screen, so that ending on the sign-in route can only come from the reply.
    await reLaunch('/pages/mine/Mine')
    await page.$request.post(api.USER_INFO)
    await settle()
    // Both readers give '' for a cleared store, not undefined.
    expect([tokenBody(), userInfo(), currentRoute()]).toEqual(['', '', 'pages/login/login'])
    expect(currentToast()?.title).toBe('该用户已在其它设备上登录')
  })

  it('sends one page view per route change, naming the course or resource a detail page shows', async () => {
    const { tracked } = context()
    await reLaunch('/pages/news/News')
    await navigateTo('/pages/course/CourseDetail?csId=c-9')
    await navigateTo(`/pages/resource/ResourceDetail?resource=${JSON.stringify({ resId: 'r-3' })}`)
    // Goes back two screens in one route change, which adds one blank page view for the news tab
    // and no second one for the course. It is not awaited, hence settle.
    navigateBack(2)
    await settle()
    expect(tracked).toEqual([
      pageView('', ''),
      pageView('c-9', 'course'),
      pageView('r-3', 'resource'),
      pageView('', ''),
    ])
  })

  it('once installed, is offered to setup and to templates alike', () => {
    const { context: page } = context()
    const screen = defineComponent({ setup: () => ({ fromSetup: usePageContext() }), render: () => h('p') })
    const wrapper = mount(screen, {
      global: { plugins: [{ install: (app) => installPageContext(app, page) }] },
    })
    expect(wrapper.vm.fromSetup).toBe(page)
    // Reading $request off the component instance goes through globalProperties, the path
    // templates use.
    expect((wrapper.vm as unknown as PageContext).$request).toBe(page.$request)
  })
})
