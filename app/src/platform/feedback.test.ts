/*
 * Drives the toast, confirm and action sheet functions against a mounted FeedbackHost, so that
 * both the shared state and what the host draws from it are checked. A case calls a show function,
 * lets the host redraw with flushPromises, then acts on the drawn elements and checks the state or
 * the promised answer. The cases about durations run on fake timers.
 */
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setElderMode } from './display.ts'
import { currentToast, hideToast, showActionSheet, showConfirm, showToast } from './feedback.ts'
import FeedbackHost from './FeedbackHost.vue'

let host: VueWrapper
beforeEach(() => {
  // Focus works only on elements that are in the document, and the confirm cases read
  // document.activeElement.
  host = mount(FeedbackHost, { attachTo: document.body })
})
afterEach(() => {
  // The toast belongs to the module, not to the host, so unmounting alone would leave it for the
  // next case.
  hideToast()
  host.unmount()
  vi.useRealTimers()
})

describe('toast', () => {
  it('shows for its duration, 1500 ms by default, with the defaults filled in', async () => {
    vi.useFakeTimers()
    showToast({ title: '保存成功', icon: 'success' })
    expect(currentToast()).toEqual({
      title: '保存成功',
      icon: 'success',
      position: 'center',
      duration: 1500,
      mask: false,
      untilTapped: false,
    })
    await flushPromises()
    expect(host.find('[role="status"]').text()).toBe('保存成功')
    expect(host.find('[role="status"] svg').exists()).toBe(true)
    // The two steps pin the limit exactly: still shown at 1499 ms, gone at 1500.
    vi.advanceTimersByTime(1499)
    expect(currentToast()).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(currentToast()).toBeNull()
  })

  it('is replaced by a newer toast, whose own duration counts from then', () => {
    vi.useFakeTimers()
    showToast({ title: 'first' })
    vi.advanceTimersByTime(1000)
    showToast({ title: 'second', duration: 2000, position: 'bottom' })
    // The second toast appears at 1000 ms and runs until 3000. It is still there at 2999, so the
    // first toast's timer, due at 1500, did not hide it.
    vi.advanceTimersByTime(1999)
    expect(currentToast()).toMatchObject({ title: 'second', position: 'bottom' })
    vi.advanceTimersByTime(1)
    expect(currentToast()).toBeNull()
  })

  it('hides at once on request', async () => {
    showToast({ title: '网络连接出错', mask: true })
    await flushPromises()
    expect(host.find('.toast-mask').exists()).toBe(true)
    hideToast()
    await flushPromises()
    expect(currentToast()).toBeNull()
    // The status element stays in the page when no toast is shown; only its text goes.
    expect(host.find('[role="status"]').text()).toBe('')
  })
})

describe('toast in 长辈模式', () => {
  // The mode is module state too and would lengthen the toasts of later cases.
  afterEach(() => setElderMode(false))

  it('stays at least 4 s, and a failure stays until it is tapped', async () => {
    vi.useFakeTimers()
    setElderMode(true)
    showToast({ title: '保存成功', duration: 2000 })
    // The 2000 ms asked for is raised to the 4000 ms minimum, so the toast goes at exactly 4000.
    vi.advanceTimersByTime(3999)
    expect(currentToast()).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(currentToast()).toBeNull()

    showToast({ title: '网络连接出错', failure: true })
    // No timer is set for a failure in this mode, so even a minute changes nothing. The toast is
    // then drawn as a button, and tapping it is what hides it.
    vi.advanceTimersByTime(60_000)
    await flushPromises()
    const shown = host.find('[role="status"] button')
    expect(shown.text()).toContain('网络连接出错')
    await shown.trigger('click')
    expect(currentToast()).toBeNull()
  })

  it('leaves the standard durations alone when off', () => {
    vi.useFakeTimers()
    showToast({ title: '网络连接出错', failure: true })
    vi.advanceTimersByTime(1500)
    expect(currentToast()).toBeNull()
  })
})

describe('confirm', () => {
  it.each([
    [
      'the confirm button',
      (dialog: HTMLElement) => dialog.querySelector<HTMLElement>('.confirm-ok')?.click(),
      true,
    ],
    [
      'the cancel button',
      (dialog: HTMLElement) => dialog.querySelector<HTMLElement>('.confirm-cancel')?.click(),
      false,
    ],
    [
      'Escape',
      (dialog: HTMLElement) =>
        dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
      false,
    ],
  ])('answers through %s', async (_how, answer, expected) => {
    const result = showConfirm({ title: '提示', content: '确定要退出登录吗？' })
    await flushPromises()
    const dialog = host.find('[role="dialog"]')
    expect(dialog.attributes('aria-modal')).toBe('true')
    expect(dialog.text()).toContain('确定要退出登录吗？')
    // The confirm button takes the focus when the dialog opens; 确定 is its default text, as none
    // was given.
    expect(document.activeElement?.textContent?.trim()).toBe('确定')
    answer(dialog.element as HTMLElement)
    await expect(result).resolves.toBe(expected)
    await flushPromises()
    expect(host.find('[role="dialog"]').exists()).toBe(false)
  })

  it('uses the given button texts and cancels an older dialog that a newer one replaces', async () => {
    // Nothing is flushed between the two calls: the second call itself answers the first with
    // false, before the host has drawn either.
    const older = showConfirm({ content: 'a' })
    const newer = showConfirm({ content: 'b', confirmText: '删除', cancelText: '保留' })
    await expect(older).resolves.toBe(false)
    await flushPromises()
    expect(host.findAll('[role="dialog"] button').map((button) => button.text())).toEqual(['保留', '删除'])
    await host.find('.confirm-ok').trigger('click')
    await expect(newer).resolves.toBe(true)
  })
})

describe('action sheet', () => {
  it('answers the index tapped, or null on cancel or a tap beside it', async () => {
    const tapped = showActionSheet({ itemList: ['保存图片', '分享'] })
    await flushPromises()
    // Entries count from 0, so the second one answers 1. If it were not drawn, nothing would be
    // tapped and the promise below would stay pending until the case timed out.
    await host.findAll('.sheet-item')[1]?.trigger('click')
    await expect(tapped).resolves.toBe(1)

    const cancelled = showActionSheet({ itemList: ['保存图片'] })
    await flushPromises()
    await host.find('.sheet-cancel').trigger('click')
    await expect(cancelled).resolves.toBeNull()

    const dismissed = showActionSheet({ itemList: ['保存图片'] })
    await flushPromises()
    await host.find('.modal-mask').trigger('click')
    await expect(dismissed).resolves.toBeNull()
  })
})
