/*
 * Opens the full-screen picture view and drives it with synthetic click, keyboard, pointer and
 * history events, checking the dialog in the document, the history length and the menu held in
 * feedbackState. An open view outlives the test that opened it, so the cleanup has to close it
 * before the next one starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { feedbackState } from '../feedback.ts'
import { previewImage } from './index.ts'

const layer = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="图片预览"]')
const pictures = () =>
  [...document.querySelectorAll('.image-preview img')].map((img) => img.getAttribute('src'))
/**
 * Moves differ from presses only in x: the default 100 against 130 makes a 30 px sideways move.
 */
const pointer = (type: string, x = 100) =>
  new PointerEvent(type, { bubbles: true, isPrimary: true, button: 0, clientX: x, clientY: 300 })

afterEach(() => {
  // A view left open would make the next previewImage take over its history entry instead of
  // adding one.
  if (layer()) layer()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
  feedbackState.actionSheet?.answer(null)
  vi.useRealTimers()
})

describe('previewImage', () => {
  it('shows the pictures over the app with the close button focused, and adds one history entry', () => {
    const entries = history.length
    previewImage({ urls: ['/uploads/a', '/uploads/b'], current: '/uploads/b' })
    expect(pictures()).toEqual(['/uploads/a', '/uploads/b'])
    expect(document.activeElement?.textContent?.trim()).toBe('关闭')
    expect(layer()!.textContent).toContain('2 / 2')
    expect(history.length).toBe(entries + 1)
  })

  // The back gesture reaches unmount through the popstate listener, without the history.back()
  // that the view's own close adds.
  it.each([
    ['a tap', () => layer()!.click()],
    ['the close button', () => layer()!.querySelector('button')!.click()],
    ['Escape', () => layer()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['the back gesture', () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('closes on %s', (_, close) => {
    previewImage({ urls: ['/uploads/a'] })
    close()
    expect(layer()).toBeNull()
  })

  it('offers the menu on a long press and stays open; a short tap closes', async () => {
    vi.useFakeTimers()
    previewImage({ urls: ['/uploads/a'] })
    const view = layer()!
    view.dispatchEvent(pointer('pointerdown'))
    // The menu is due after 600 ms of holding: absent at 599, present one millisecond later.
    await vi.advanceTimersByTimeAsync(599)
    expect(feedbackState.actionSheet).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(feedbackState.actionSheet?.itemList).toEqual(['发送给朋友', '保存图片', '收藏'])
    view.dispatchEvent(pointer('pointerup'))
    // This click ends the long press and must not count as a closing tap.
    view.click()
    feedbackState.actionSheet!.answer(1)
    expect(layer()).not.toBeNull()

    view.dispatchEvent(pointer('pointerdown'))
    view.dispatchEvent(pointer('pointerup'))
    view.click()
    // Long enough for a press timer that was not cancelled to fire.
    await vi.advanceTimersByTimeAsync(1000)
    expect(feedbackState.actionSheet).toBeNull()
    expect(layer()).toBeNull()
  })

  it('offers the menu on the context-menu key and cancels a press that moves', async () => {
    vi.useFakeTimers()
    previewImage({ urls: ['/uploads/a'] })
    layer()!.dispatchEvent(pointer('pointerdown'))
    layer()!.dispatchEvent(pointer('pointermove', 130))
    await vi.advanceTimersByTimeAsync(1000)
    expect(feedbackState.actionSheet).toBeNull()
    layer()!
      .querySelector('button')!
      .dispatchEvent(new MouseEvent('contextmenu', { bubbles: true }))
    expect(feedbackState.actionSheet?.itemList).toHaveLength(3)
  })
})
