/*
 * Drives the navigation API through a mounted PageHost and checks three things: the routes on the
 * stack, the rendered frames and the lifecycle lines that the fake screens write to a shared log.
 * The pages are registered once at load, before a host is mounted; one group swaps in a larger
 * registry and puts the first one back. Stack, registry and request queue live at module level and
 * outlast a single test, so tests begin with launch(), which relaunches to a known root and
 * empties the log. Steps that return no promise, such as navigateBack() or history.back(), need
 * settle() before the stack is read.
 */
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import {
  buildUrl,
  currentRoute,
  definePages,
  getCurrentPages,
  navigateBack,
  navigateTo,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onRouteChange,
  onShow,
  onUnload,
  parseUrl,
  reLaunch,
  startPullDownRefresh,
  stopPullDownRefresh,
  usePullDownStop,
  switchTab,
} from './navigation.ts'
import type { PageDef, TabBarDef, WindowDefaults } from './navigation.ts'
import { feedbackState } from './feedback.ts'
import PageHost from './PageHost.vue'

/**
 * Tests replace this array instead of emptying it. That works because the screens read the
 * variable when a handler runs, not when it is registered.
 */
let log: string[] = []
/**
 * Keyed by screen name, so mounting a second screen of the same name replaces the stop of the
 * first.
 */
const pullDownStops = new Map<string, () => void>()

// A screen that logs its lifecycle and keeps a counter, to show whether it stayed alive.
function screen(name: string) {
  // Log lines start with the name, and tests compare them word for word, in order.
  return defineComponent({
    name,
    setup() {
      // Belongs to one mounted instance: a page that was closed and opened again would show 0, one
      // that was kept shows its old count.
      const taps = ref(0)
      onLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      onPullDownRefresh(() => log.push(`${name} refresh`))
      onReachBottom(() => log.push(`${name} bottom`))
      // Taken during setup because the stop finds its page by injection; the test calls it later,
      // from outside the component.
      pullDownStops.set(name, usePullDownStop())
      return () => h('button', { class: 'tap', onClick: () => taps.value++ }, `${name} ${taps.value}`)
    },
  })
}

function page(route: string, title: string | null, pullDownRefresh = false): PageDef {
  // The last path segment names the screen: 'pages/news/News' logs as "News".
  const name = route.split('/').at(-1) ?? route
  // The loader resolves to the bare component, not to a module with a default export; the stack
  // accepts both. It keeps the result per PageDef object, so a definition is loaded once and later
  // openings reuse that component.
  return { route, title, pullDownRefresh, backgroundColor: '#409EFF', component: async () => screen(name) }
}

/**
 * The order here is the order of the buttons in the tab bar, which tests address by index.
 */
const tabs = ['pages/news/News', 'pages/course/Course'].map((route) => ({
  route,
  label: route.endsWith('News') ? '资讯' : '课程',
  icon: `/static/tabbar/${route}.png`,
  selectedIcon: `/static/tabbar/${route}_fill.png`,
}))

/**
 * The titles cover three cases: null gives no title bar, an empty string falls back to the default
 * title, and other text is shown as it is. Only News has pull-down refresh on.
 */
const pages = [
  page('pages/login/login', null),
  page('pages/login/register', '手机验证码登录'),
  page('pages/news/News', '资讯', true),
  page('pages/news/NewsDetail', ''),
  page('pages/course/Course', '课程'),
  page('pages/course/CourseDetail', '课程详情'),
]
const tabBar: TabBarDef = {
  color: '#999',
  selectedColor: '#409EFF',
  backgroundColor: '#ffffff',
  borderStyle: 'black',
  tabs,
}
const defaults: WindowDefaults = {
  navigationBarBackgroundColor: '#FFFFFF',
  navigationBarTextStyle: 'black',
  title: '首页',
  backgroundColor: '#409EFF',
  pullDownIndicatorColor: '#409EFF',
}
definePages(pages, tabBar, defaults)

/**
 * Root first, top page last. Tab pages that are kept alive but not shown are not in this list.
 */
const routes = () => getCurrentPages().map((open) => open.route)

let host: VueWrapper
beforeEach(() => {
  host = mount(PageHost, { attachTo: document.body })
  log = []
})
afterEach(() => host.unmount())

// happy-dom delivers popstate during history.go(); the stack then settles in a few ticks.
async function settle(): Promise<void> {
  // A back step passes through the request queue, the popstate event and the promise that the
  // rewind resolves before the page is popped, so a single flush is not relied on.
  await flushPromises()
  await flushPromises()
}

async function launch(url: string): Promise<void> {
  // Awaiting covers the new page's load and show, so clearing afterwards leaves just the events
  // that the test itself causes.
  await reLaunch(url)
  log = []
}

describe('urls', () => {
  // Each row is url, current route, expected route. A relative url replaces the last segment: from
  // pages/news/News, "../course/CourseDetail" drops News, climbs to pages and adds the rest. In
  // the last row the third ".." has nothing left to climb and is ignored.
  it.each([
    ['register', 'pages/login/login', 'pages/login/register'],
    ['./register?a=1', 'pages/login/login', 'pages/login/register'],
    ['../course/CourseDetail?csId=1', 'pages/news/News', 'pages/course/CourseDetail'],
    ['/pages/news/News', 'pages/login/login', 'pages/news/News'],
    ['../../../pages/x/Y', 'pages/a/B', 'pages/x/Y'],
  ])('%s from %s is %s', (url, from, route) => {
    expect(parseUrl(url, from).route).toBe(route)
  })

  it('decodes query values and keeps a malformed escape raw', () => {
    // Decoding goes escape by escape: in "100%25%zz" the %25 becomes % while the invalid %zz
    // stays, giving "100%%zz". A key without "=" yields an empty string. The computed
    // ['__proto__'] in the expected object creates an own property; written plainly it would
    // address the prototype instead.
    expect(parseUrl('/p/q?a=1&b=%E4%BD%A0&c=50%&d&e=100%25%zz&__proto__=x').query).toEqual({
      a: '1',
      b: '你',
      c: '50%',
      d: '',
      e: '100%%zz',
      ['__proto__']: 'x',
    })
  })

  it('carries JSON text with awkward characters unchanged to the page', async () => {
    const record = JSON.stringify({
      name: 'a&b=c?d#e%f+g',
      quote: `"'<>`,
      emoji: '😀 你好',
      nested: { n: 1 },
    })
    // The record holds the separators of a url (&, =, ?, #, %, +), so an unescaped one would split
    // or cut the value. The number 7 comes back as the string '7', as query values are text.
    const url = buildUrl('/pages/course/CourseDetail', { resource: record, csId: 7 })
    expect(parseUrl(url).query).toEqual({ resource: record, csId: '7' })
    // An undefined value keeps its key and becomes an empty string.
    expect(parseUrl(buildUrl('/pages/course/CourseDetail', { csId: undefined })).query).toEqual({ csId: '' })

    await launch('/pages/login/login')
    await navigateTo(url)
    // The same text is checked at both places a screen can read it: the load event and the list of
    // open pages.
    expect(log).toContain(`CourseDetail load ${JSON.stringify({ resource: record, csId: '7' })}`)
    expect(getCurrentPages().at(-1)?.query.resource).toBe(record)
  })
})

describe('page stack', () => {
  it('runs load before show, hides the covered page and shows it again on back', async () => {
    await launch('/pages/login/login')
    // Resolved against the current route, so "register" opens the neighbour of pages/login/login.
    await navigateTo('register?from=login')
    expect(routes()).toEqual(['pages/login/login', 'pages/login/register'])
    expect(currentRoute()).toBe('pages/login/register')
    navigateBack()
    await settle()
    expect(routes()).toEqual(['pages/login/login'])
    // The covered page hides before the new one is added and loaded. On the way back the top page
    // is unloaded first, then the page below is shown without a second load.
    expect(log).toEqual([
      'login hide',
      'register load {"from":"login"}',
      'register show',
      'register unload',
      'login show',
    ])
  })

  it('pops several pages at once and stays put at the root', async () => {
    await launch('/pages/news/News')
    await navigateTo('NewsDetail')
    await navigateTo('/pages/course/CourseDetail?csId=1')
    // Five steps are cut to the two pages above the root, since the stack holds three. They close
    // from the top down, so CourseDetail unloads before NewsDetail.
    navigateBack(5)
    await settle()
    expect(routes()).toEqual(['pages/news/News'])
    expect(log.filter((line) => line.endsWith('unload'))).toEqual([
      'CourseDetail unload',
      'NewsDetail unload',
    ])
    log = []
    // With one page open the step count comes to 0, and the call ends before history or stack is
    // touched.
    navigateBack()
    await settle()
    expect(routes()).toEqual(['pages/news/News'])
    expect(log).toEqual([])
  })

  it('serialises rapid requests', async () => {
    await launch('/pages/news/News')
    // None of these is awaited before the next is made. Run in order they push NewsDetail, push
    // CourseDetail, pop CourseDetail and push register; interleaved, the back step could hit
    // another page.
    const opened = [navigateTo('NewsDetail'), navigateTo('/pages/course/CourseDetail')]
    navigateBack()
    const last = navigateTo('/pages/login/register')
    await Promise.all([...opened, last])
    await settle()
    expect(routes()).toEqual(['pages/news/News', 'pages/news/NewsDetail', 'pages/login/register'])
  })

  // These cases fail while the target is being checked, before a screen is loaded or the current
  // page is hidden. "nowhere" is relative and resolves beside the current page.
  it.each([
    ['an unknown route', () => navigateTo('/pages/none/None'), /Unknown page route "pages\/none\/None"/],
    ['a tab page pushed', () => navigateTo('/pages/course/Course'), /is a tab page/],
    ['a relaunch to an unknown route', () => reLaunch('nowhere'), /Unknown page route/],
    ['a switch to a page without tab', () => switchTab('/pages/login/login'), /not a tab page/],
  ])('rejects %s and leaves the stack as it was', async (_case, go, message) => {
    await launch('/pages/news/News')
    // A second page on the stack makes a wrongly closed or popped page visible in the routes.
    await navigateTo('NewsDetail')
    log = []
    await expect(go()).rejects.toThrow(message)
    expect(routes()).toEqual(['pages/news/News', 'pages/news/NewsDetail'])
    expect(log).toEqual([])
  })

  it('relaunch closes every page, tab pages included', async () => {
    await launch('/pages/news/News')
    await switchTab('/pages/course/Course')
    await navigateTo('CourseDetail')
    log = []
    await reLaunch('/pages/login/login')
    await settle()
    expect(routes()).toEqual(['pages/login/login'])
    // The stack is [Course, CourseDetail] and closes from the top down. News, alive but off the
    // stack since the tab switch, is closed after it, and the new page loads last.
    expect(log).toEqual([
      'CourseDetail unload',
      'Course unload',
      'News unload',
      'login load {}',
      'login show',
    ])
    expect(host.findAll('.page-frame')).toHaveLength(1)
  })

  it('keeps tab pages alive across switches and closes the pages pushed over them', async () => {
    await launch('/pages/news/News')
    // Raises the counter to 1, the mark by which the kept instance is recognised at the end.
    await host.find('.tap').trigger('click')
    await navigateTo('NewsDetail')
    await switchTab('/pages/course/Course')
    await settle()
    expect(routes()).toEqual(['pages/course/Course'])
    await switchTab('/pages/news/News')
    await settle()
    expect(routes()).toEqual(['pages/news/News'])
    // "News hide" appears once: the page was already hidden under NewsDetail, so switching tabs
    // from there does not hide it again. The return to News gives a show with no load, because its
    // instance was kept.
    expect(log).toEqual([
      'News hide',
      'NewsDetail load {}',
      'NewsDetail show',
      'NewsDetail unload',
      'Course load {}',
      'Course show',
      'Course hide',
      'News show',
    ])
    // The news page is the same instance, its state as left.
    expect(host.find('.page-frame.active').text()).toContain('News 1')
    // News and Course both stay mounted; the frame of NewsDetail is gone.
    expect(host.findAll('.page-frame')).toHaveLength(2)
  })

  it('leaves a non-tab root when switching to a tab', async () => {
    await launch('/pages/login/login')
    await switchTab('/pages/news/News')
    expect(routes()).toEqual(['pages/news/News'])
    // A root that is no tab page is closed instead of kept, hence unload and not hide.
    expect(log).toEqual(['login unload', 'News load {}', 'News show'])
  })

  it('tells route listeners about every change of the top page', async () => {
    const seen: string[] = []
    // Registered before the launch, so the first page is reported too. stop() comes before the
    // last relaunch, which must therefore be absent from the list.
    const stop = onRouteChange((route, query) => seen.push(`${route} ${JSON.stringify(query)}`))
    await launch('/pages/news/News')
    await navigateTo('NewsDetail?id=3')
    navigateBack()
    await settle()
    await switchTab('/pages/course/Course')
    stop()
    await reLaunch('/pages/login/login')
    expect(seen).toEqual([
      'pages/news/News {}',
      'pages/news/NewsDetail {"id":"3"}',
      'pages/news/News {}',
      'pages/course/Course {}',
    ])
  })

  it('fires hide and show when the document is hidden and shown again', async () => {
    await launch('/pages/news/News')
    for (const state of ['hidden', 'visible']) {
      // An own property hides the built-in getter and must be configurable to be redefined in the
      // second round. Setting it fires no event, so the event is dispatched by hand. The loop ends
      // on 'visible', which later tests need.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    expect(log).toEqual(['News hide', 'News show'])
  })

  it('refuses lifecycle hooks outside a page', () => {
    // Mounted without PageHost, this component has no page hooks to inject, so onShow throws
    // during setup.
    const stray = { setup: () => onShow(() => {}), render: () => null }
    expect(() => mount(stray)).toThrow(/during the setup of a page/)
  })
})

describe('a screen whose code cannot be fetched', () => {
  // Stands for the server, separately from offline(), which changes what the browser reports about
  // its connection.
  let reachable = true
  let fetched: string[] = []
  const toast = () => feedbackState.toast?.title
  const offline = () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)

  // A screen's code is kept once fetched, so every test has new pages that nothing fetched yet.
  function unfetched(route: string, title: string): PageDef {
    const name = route.split('/').at(-1)!
    const component = async () => {
      // Noted before the possible failure, so the list counts attempts, not successes.
      fetched.push(route)
      if (!reachable) throw new TypeError('Failed to fetch dynamically imported module')
      return screen(name)
    }
    // Spreading makes a new PageDef object, and loaded screens are kept by object, so the one from
    // an earlier test is not found.
    return { ...page(route, title), component }
  }

  beforeEach(() => {
    reachable = true
    fetched = []
    feedbackState.toast = null
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Third in the tab list, hence index 2 among the nav buttons.
    const certTab = { route: 'pages/cert/Cert', label: '证书', icon: '', selectedIcon: '' }
    definePages(
      [...pages, unfetched('pages/cert/Cert', '证书'), unfetched('pages/cert/CertCourse', '选课')],
      { ...tabBar, tabs: [...tabs, certTab] },
      defaults,
    )
  })
  afterEach(() => vi.restoreAllMocks())
  // The registry is shared by the whole module; without this the later groups would see a third
  // tab button.
  afterAll(() => definePages(pages, tabBar, defaults))

  it('offline, is not even tried and the screen shown stays; a screen fetched before still opens', async () => {
    await launch('/pages/news/News')
    // Opens and leaves NewsDetail while online so that its screen is kept for the offline part.
    await navigateTo('NewsDetail')
    navigateBack()
    await settle()
    offline()
    log = []

    await host.findAll('nav button')[2]!.trigger('click')
    await settle()
    expect(toast()).toBe('网络未连接，无法打开，请联网后重试')
    // Cleared so that the next check proves a new message, not the one left by the tap.
    feedbackState.toast = null
    await expect(navigateTo('/pages/cert/CertCourse')).rejects.toThrow(/offline/)
    expect(toast()).toBe('网络未连接，无法打开，请联网后重试')
    // The loader was not called at all. That matters because a browser may remember a failed
    // module fetch, and the screen could then not open once online.
    expect(fetched).toEqual([])
    expect(routes()).toEqual(['pages/news/News'])
    expect(host.find('nav button[aria-current="page"]').text()).toBe('资讯')
    expect(log).toEqual([])

    await navigateTo('NewsDetail')
    expect(routes()).toEqual(['pages/news/News', 'pages/news/NewsDetail'])
    // Brings the real online state back. The page that was refused offline now opens, as no failed
    // attempt was kept for it.
    vi.restoreAllMocks()
    await switchTab('/pages/cert/Cert')
    expect(routes()).toEqual(['pages/cert/Cert'])
  })

  it('offline, is fetched when a service worker controls the page, as it keeps every screen', async () => {
    await launch('/pages/news/News')
    offline()
    // An object with any controller is enough, as only its presence is checked.
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { controller: {} } })
    try {
      await switchTab('/pages/cert/Cert')
    } finally {
      // Removes the own property, even after a failure, so that later tests run without a
      // controlling worker.
      Reflect.deleteProperty(navigator, 'serviceWorker')
    }
    expect(fetched).toEqual(['pages/cert/Cert'])
    expect(routes()).toEqual(['pages/cert/Cert'])
    expect(toast()).toBeUndefined()
  })

  it('online, says it cannot open, leaves the stack as it was and lets the next navigation go ahead', async () => {
    await launch('/pages/news/News')
    reachable = false
    await expect(switchTab('/pages/cert/Cert')).rejects.toThrow(/Failed to fetch/)
    expect(toast()).toBe('无法打开，请稍后重试')
    await expect(navigateTo('/pages/cert/CertCourse')).rejects.toThrow(/Failed to fetch/)
    expect(routes()).toEqual(['pages/news/News'])
    expect(log).toEqual([])

    // A rejected request must not block the queue: this one runs after two failures.
    await navigateTo('NewsDetail')
    expect(routes()).toEqual(['pages/news/News', 'pages/news/NewsDetail'])
  })
})

describe('browser history', () => {
  it('pops a page on the back gesture and never leaves the app at the root', async () => {
    await launch('/pages/login/login')
    await navigateTo('register')
    await navigateTo('/pages/news/NewsDetail')
    // Acts like the phone's gesture: the stack learns of it from popstate alone, with no
    // navigateBack() call.
    history.back()
    await settle()
    expect(routes()).toEqual(['pages/login/login', 'pages/login/register'])
    // The first step lands on the root's entry and pops register. The second lands on the guard
    // entry below it, where an entry for the root is pushed again and the stack stays as it is.
    history.back()
    history.back()
    await settle()
    expect(routes()).toEqual(['pages/login/login'])
    expect(log.filter((line) => line.includes('unload'))).toEqual(['NewsDetail unload', 'register unload'])
    // The guard entry was re-pushed: going back yet again still leaves the root where it is.
    history.back()
    await settle()
    expect(routes()).toEqual(['pages/login/login'])
    await navigateTo('register')
    history.back()
    await settle()
    expect(routes()).toEqual(['pages/login/login'])
  })

  it('jumps back several entries at once and neutralises forward entries', async () => {
    await launch('/pages/news/News')
    await navigateTo('NewsDetail')
    await navigateTo('/pages/course/CourseDetail')
    // One popstate arrives for both steps; the index stored in the entry, 0, tells that two pages
    // must close.
    history.go(-2)
    await settle()
    expect(routes()).toEqual(['pages/news/News'])
    // Leads to the entry of a closed page, index 1 while the top is 0, so the history is stepped
    // back by one. The next push then replaces the forward entries.
    history.forward()
    await settle()
    expect(routes()).toEqual(['pages/news/News'])
    await navigateTo('NewsDetail')
    history.back()
    await settle()
    expect(routes()).toEqual(['pages/news/News'])
  })

  it('returns to the root entry on relaunch so no stale entries stay behind', async () => {
    await launch('/pages/news/News')
    await navigateTo('NewsDetail')
    await navigateTo('/pages/course/CourseDetail')
    const length = history.length
    await reLaunch('/pages/login/login')
    await navigateTo('register')
    // Two entries lay above the root. The relaunch goes back over both, and pushing register drops
    // them and adds one, which leaves one fewer than before.
    expect(history.length).toBe(length - 1)
    history.back()
    await settle()
    expect(routes()).toEqual(['pages/login/login'])
  })
})

describe('page frame', () => {
  it('shows a title bar with a back button above the root and none without title', async () => {
    await launch('/pages/login/login')
    expect(host.find('.title-bar').exists()).toBe(false)
    expect(document.title).toBe('Velmora')
    await navigateTo('/pages/news/NewsDetail')
    const top = host.find('.page-frame.active')
    // NewsDetail has an empty title, so the frame and the document both show the default one.
    expect(top.find('h1').text()).toBe('首页')
    expect(document.title).toBe('首页')
    await top.find('button[aria-label="返回"]').trigger('click')
    await settle()
    expect(routes()).toEqual(['pages/login/login'])
  })

  it('hides and disables every page but the top one', async () => {
    await launch('/pages/news/News')
    await navigateTo('NewsDetail')
    // Frames stand in the order the pages were created, so the covered page comes first.
    const [under, top] = host.findAll('.page-frame')
    expect(under?.attributes()).toMatchObject({ 'aria-hidden': 'true', inert: '' })
    expect(top?.attributes('aria-hidden')).toBeUndefined()
    expect(top?.attributes('inert')).toBeUndefined()
    // Focus has to move into the new page, since the frame that held it is now inert.
    expect(top?.element.contains(document.activeElement)).toBe(true)
  })

  it('shows the tab bar on tab pages and switches tab on a tap', async () => {
    await launch('/pages/news/News')
    const buttons = host.findAll('nav button')
    expect(buttons.map((button) => button.text())).toEqual(['资讯', '课程'])
    expect(buttons[0]?.attributes('aria-current')).toBe('page')
    expect(buttons[0]?.find('img').attributes('src')).toBe('/static/tabbar/pages/news/News_fill.png')
    await buttons[1]?.trigger('click')
    await settle()
    expect(routes()).toEqual(['pages/course/Course'])
    expect(host.find('nav button[aria-current="page"]').text()).toBe('课程')
    await navigateTo('CourseDetail')
    // CourseDetail is no tab page, so the bar goes away while it is on top.
    expect(host.find('nav').exists()).toBe(false)
  })

  it('reports the bottom once per arrival', async () => {
    await launch('/pages/news/News')
    const scroller = host.find('.page-frame.active .page-scroll').element as HTMLElement
    const scrollTo = (scrollTop: number, scrollHeight = 2000) => {
      // There is no layout in the test DOM, so the sizes are set by hand. With a height of 600 in
      // 2000 and a margin of 50, the bottom counts as reached from scrollTop 1350.
      Object.defineProperties(scroller, {
        clientHeight: { value: 600, configurable: true },
        scrollHeight: { value: scrollHeight, configurable: true },
        scrollTop: { value: scrollTop, configurable: true, writable: true },
      })
      scroller.dispatchEvent(new Event('scroll'))
    }
    // 1000 is too far up; 1360 reports; 1400 is still the same arrival; going to 1000 resets the
    // watch, so the next 1400 reports again. With the content at 2040 the limit is 1390, and 1400
    // reports a third time because the height has changed.
    scrollTo(1000)
    scrollTo(1360)
    scrollTo(1400)
    scrollTo(1000)
    scrollTo(1400)
    scrollTo(1400, 2040) // a new page of rows came in, still within reach of the bottom
    expect(log).toEqual(['News bottom', 'News bottom', 'News bottom'])
  })

  it('refreshes only where pull-down is on and keeps the indicator until stopped', async () => {
    await launch('/pages/course/Course')
    startPullDownRefresh()
    await switchTab('/pages/news/News')
    log = []
    startPullDownRefresh()
    // Ignored, because the page is already refreshing; the log therefore holds one line.
    startPullDownRefresh()
    await flushPromises()
    expect(log).toEqual(['News refresh'])
    expect(host.find('.page-frame.active [role="status"]').text()).toBe('正在刷新')
    stopPullDownRefresh()
    await flushPromises()
    expect(host.find('.page-frame.active [role="status"]').text()).toBe('')
  })

  it('stops only the indicator of the page whose stop is called', async () => {
    await launch('/pages/course/Course')
    await switchTab('/pages/news/News')
    startPullDownRefresh()
    await flushPromises()
    const indicator = () => host.find('.page-frame.active [role="status"]').text()
    // Course is still alive behind News. Its stop changes its own flag, not that of the page on
    // top, so a late reply cannot end the wrong indicator.
    pullDownStops.get('Course')?.()
    await flushPromises()
    expect(indicator()).toBe('正在刷新')
    pullDownStops.get('News')?.()
    await flushPromises()
    expect(indicator()).toBe('')
  })

  it('refreshes when a pull from the top is released past the threshold', async () => {
    await launch('/pages/news/News')
    const scroller = host.find('.page-frame.active .page-scroll')
    const pull = async (distance: number) => {
      await scroller.trigger('pointerdown', { pointerType: 'mouse', button: 0, clientY: 100 })
      // Move and release go to the window, where a drag continues even when the pointer leaves the
      // scroller.
      window.dispatchEvent(new PointerEvent('pointermove', { clientY: 100 + distance, cancelable: true }))
      window.dispatchEvent(new PointerEvent('pointerup', { clientY: 100 + distance }))
    }
    // Too short a pull: releasing it must leave the log empty, so the line after the longer pull
    // can come from that one alone.
    await pull(60)
    expect(log).toEqual([])
    await pull(200)
    expect(log).toEqual(['News refresh'])
  })
})
