/*
 * Mounts the update bar against a fake worker registration and plays the worker's part by calling
 * the callbacks the app handed over. Registration outlives a single mount, so the cases share one
 * set of options and `registered` fetches it for both.
 */
import { mount } from '@vue/test-utils'
import type { RegisterSWOptions } from 'virtual:pwa-register'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import UpdatePrompt from './UpdatePrompt.vue'

// The worker registration of a build, as the plugin's module offers it.
const worker = vi.hoisted(() => ({
  options: [] as RegisterSWOptions[],
  activate: vi.fn(async (_reloadPage?: boolean) => undefined),
}))
// Vitest moves this call above the imports, so the component loads the fake from the start.
vi.mock('./workerRegistration.ts', () => ({
  registerSW(options: RegisterSWOptions) {
    worker.options.push(options)
    return worker.activate
  },
}))

/**
 * The list is not emptied between cases, so a length of 1 also proves that further mounts did not
 * register again.
 */
const registered = () => {
  expect(worker.options).toHaveLength(1)
  return worker.options[0]!
}

describe('the update bar', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('appears once a new release waits, and a tap lets it take over and reloads into it', async () => {
    const bar = mount(UpdatePrompt)
    mount(UpdatePrompt)
    const status = bar.get('[role="status"]')
    expect(status.find('button').exists()).toBe(false)

    registered().onNeedRefresh!()
    await nextTick()
    const button = status.get('button')
    expect(button.text()).toBe('有新版本，点击更新')
    await button.trigger('click')
    expect(worker.activate).toHaveBeenCalledWith(true)
  })

  it('asks for a new release every hour while online', async () => {
    vi.useFakeTimers()
    mount(UpdatePrompt)
    const registration = { update: vi.fn(async () => undefined) }
    // The interval starts inside this callback, so the fake timers must be in place before it.
    registered().onRegisteredSW!('/sw.js', registration as unknown as ServiceWorkerRegistration)
    await vi.advanceTimersByTimeAsync(59 * 60 * 1000)
    expect(registration.update).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(60 * 1000)
    expect(registration.update).toHaveBeenCalledTimes(1)

    // The interval goes on ticking offline; only the request is skipped, and the count stays at 1.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000)
    expect(registration.update).toHaveBeenCalledTimes(1)
  })
})
