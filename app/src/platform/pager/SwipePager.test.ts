/*
 * Checks the paging rule on plain numbers first, then the mounted component through hand-made
 * pointer events. The component tests press on a button inside the first page, so they also show
 * what a drag does to the content beneath it. The host here leaves `current` alone unless a test
 * sets it, which makes the emitted `change` a request and not a move.
 */
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { landingPage } from './swipe.ts'
import SwipePager from './SwipePager.vue'

describe('landingPage', () => {
  // At a width of 390 a drag counts as far from 78 px on. 30 px in 40 ms is 0.75 px/ms and passes
  // as a flick; 10 px in 5 ms is faster but under the 20 px a flick needs. At a width of 400 the
  // limit is 80 px, so 70 px stays.
  it.each([
    ['a long drag left', { current: 0, dx: -120, ms: 600 }, 1],
    ['a long drag right', { current: 1, dx: 120, ms: 600 }, 0],
    ['a short slow drag', { current: 0, dx: -30, ms: 600 }, 0],
    ['a short quick flick', { current: 0, dx: -30, ms: 40 }, 1],
    ['a tiny quick twitch', { current: 0, dx: -10, ms: 5 }, 0],
    ['a drag past the last page', { current: 2, dx: -200, ms: 300 }, 2],
    ['a drag before the first page', { current: 0, dx: 200, ms: 300 }, 0],
    ['a drag short of a fifth of a wide pager', { current: 0, dx: -70, ms: 600, width: 400 }, 0],
  ])('%s', (_, release, expected) => {
    // The row is spread last so that its own `width` can replace the default.
    expect(landingPage({ count: 3, width: 390, ...release })).toBe(expected)
  })
})

function pager(onTap = vi.fn()) {
  const wrapper = mount(SwipePager, {
    props: { current: 0, labels: ['一', '二'] },
    slots: { 'page-0': () => h('button', { onClick: onTap }, 'row'), 'page-1': () => h('p', 'two') },
  })
  // One pointer id throughout makes the events a single press; with `y` left out the move is
  // level.
  const at = (x: number, y = 300) => ({ pointerId: 7, isPrimary: true, button: 0, clientX: x, clientY: y })
  return { wrapper, at, row: wrapper.get('button') }
}

describe('SwipePager', () => {
  it('names its pages and keeps all but the current one inert', async () => {
    const { wrapper } = pager()
    // A present boolean attribute reads as an empty string, an absent one as undefined.
    const pages = () =>
      wrapper.findAll('section').map((page) => [page.attributes('aria-label'), page.attributes('inert')])
    expect(pages()).toEqual([
      ['一', undefined],
      ['二', ''],
    ])
    await wrapper.setProps({ current: 1 })
    expect(pages()).toEqual([
      ['一', ''],
      ['二', undefined],
    ])
  })

  it('leaves a mostly vertical move to the page scroller', async () => {
    const { wrapper, at, row } = pager()
    await row.trigger('pointerdown', at(200, 300))
    // 50 px sideways against 150 px up: past the slop, but mainly vertical.
    await row.trigger('pointermove', at(150, 150))
    await row.trigger('pointerup', at(100, 100))
    expect(wrapper.emitted('change')).toBeUndefined()
  })

  it('follows a drag, snaps back when the host keeps the page, and swallows the click the drag ends in', async () => {
    const onTap = vi.fn()
    const { wrapper, at, row } = pager(onTap)
    const track = () => wrapper.get('.swipe-pager__track').attributes('style')
    await row.trigger('pointerdown', at(300))
    await row.trigger('pointermove', at(180))
    // 180 - 300 gives -120 px in full, since a second page lies that way and the pull is not cut
    // to a third.
    expect(track()).toContain('translateX(calc(0% + -120px))')
    await row.trigger('pointerup', at(180))
    // Triggered pointer events produce no click of their own, so the one a browser would send
    // after the release is sent by hand.
    await row.trigger('click')
    expect(wrapper.emitted('change')).toEqual([[1]])
    expect(track()).toContain('translateX(calc(0% + 0px))')
    expect(onTap).not.toHaveBeenCalled()

    // A press that moves 2 px stays under the 8 px slop and is a tap. Its click must arrive, which
    // shows that the swallowing ended with the drag.
    await row.trigger('pointerdown', at(300))
    await row.trigger('pointerup', at(302))
    await row.trigger('click')
    expect(onTap).toHaveBeenCalledTimes(1)
  })

  it('drops a drag the browser cancels', async () => {
    const { wrapper, at, row } = pager()
    await row.trigger('pointerdown', at(300))
    await row.trigger('pointermove', at(100))
    await row.trigger('pointercancel', at(100))
    // A release 200 px from the start would be a long drag, so no `change` here means the cancel
    // ended the gesture.
    await row.trigger('pointerup', at(100))
    expect(wrapper.emitted('change')).toBeUndefined()
  })
})
