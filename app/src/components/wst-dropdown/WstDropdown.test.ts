/*
 * Runs the dropdown row through sequences of taps, mask clicks and `closePopup` calls, and checks
 * the popup, the current button and the emitted clicks after them. Being open and being current
 * are separate states: closing the popup leaves the current button as it was. Small readers take
 * both from the rendered DOM, so `run` waits for a render after each step before the next one acts
 * on the result.
 */
import { mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { WstDropdown } from './index.ts'
import type { DropdownButton } from './index.ts'

const plain = (text: string): DropdownButton => ({ text, customize: false })

function mountRow(buttons: DropdownButton[] = [plain('分类'), plain('排序')]) {
  return mount(WstDropdown, { props: { value: buttons }, slots: { default: '<p class="menu">menu</p>' } })
}

type Row = VueWrapper<InstanceType<typeof WstDropdown>>
const tap = (row: Row, index: number) => row.findAll('.wst-dropdown__button')[index]!.trigger('click')
const isOpen = (row: Row) => row.find('.wst-dropdown-popup').exists()
/**
 * Gives -1 while no button is current, which is the state before the first tap.
 */
const current = (row: Row) =>
  row.findAll('.wst-dropdown__button').findIndex((b) => b.classes('wst-dropdown__button--current'))
/**
 * A button without the attribute gives undefined, which differs from the text 'false'.
 */
const expanded = (row: Row) => row.findAll('.wst-dropdown__button').map((b) => b.attributes('aria-expanded'))

/**
 * A number is a tap on the button at that index.
 */
type Step = number | 'closePopup' | 'mask'
async function run(row: Row, steps: Step[]): Promise<void> {
  for (const step of steps) {
    if (step === 'closePopup') row.vm.closePopup()
    else if (step === 'mask') await row.get('.wst-dropdown-popup__mask').trigger('click')
    else await tap(row, step)
    // `closePopup` is called directly and returns no render to wait for, so the wait is made here
    // for all kinds of step.
    await row.vm.$nextTick()
  }
}

describe('WstDropdown', () => {
  it('starts closed with no current button and both arrows up', () => {
    const row = mountRow()
    expect(isOpen(row)).toBe(false)
    expect(current(row)).toBe(-1)
    expect(row.findAll('.wst-dropdown__arrow--up')).toHaveLength(2)
  })

  // Each row gives the steps, whether the popup ends open, and the current index. With [0, 1] the
  // first tap opens the popup and the second only moves it to button 1, while [0, 0] closes it and
  // keeps 0 current.
  it.each<[string, Step[], boolean, number]>([
    ['one tap opens', [0], true, 0],
    ['the same button twice closes', [0, 0], false, 0],
    ['the same button thrice opens again', [0, 0, 0], true, 0],
    ['another button while open keeps it open', [0, 1], true, 1],
    ['closePopup closes and keeps the current button', [1, 'closePopup'], false, 1],
    ['a tap after closePopup opens again', [0, 'closePopup', 0], true, 0],
    ['the mask closes and keeps the current button', [1, 'mask'], false, 1],
    ['a tap after the mask opens again', [1, 'mask', 1], true, 1],
  ])('%s', async (_, steps, open, index) => {
    const row = mountRow()
    await run(row, steps)
    expect(isOpen(row)).toBe(open)
    expect(current(row)).toBe(index)
    // Only the current button of an open popup is expanded: [0, 1] gives 'false', 'true', and any
    // closed state gives 'false' twice.
    expect(expanded(row)).toEqual([0, 1].map((i) => String(open && i === index)))
    // Taps alone are reported, so [1, 'mask', 1] emits [1] twice and nothing for the mask.
    expect(row.emitted('click')).toEqual(steps.filter((s) => typeof s === 'number').map((s) => [s]))
  })

  it('shows the slot in the open popup, labelled by the current title, with the arrow down', async () => {
    const row = mountRow()
    await tap(row, 1)
    const popup = row.get('[role="region"]')
    expect(popup.attributes('aria-label')).toBe('排序')
    expect(popup.find('.menu').exists()).toBe(true)
    expect(row.findAll('.wst-dropdown__button')[1]!.attributes('aria-controls')).toBe(popup.attributes('id'))
    const arrows = row.findAll('.wst-dropdown__arrow').map((a) => a.classes('wst-dropdown__arrow--down'))
    expect(arrows).toEqual([false, true])
  })

  it('never leaves the popup open for a customize button, yet reports it and makes it current', async () => {
    const row = mountRow([plain('分类'), { text: '筛选', customize: true }])
    // Opens the popup first, so the tap on the customize button has to close it and not merely
    // leave it closed.
    await tap(row, 0)
    await tap(row, 1)
    expect(isOpen(row)).toBe(false)
    expect(current(row)).toBe(1)
    await tap(row, 1)
    expect(isOpen(row)).toBe(false)
    expect(row.emitted('click')).toEqual([[0], [1], [1]])
    // The customize button has no popup to announce, so it carries no `aria-expanded` at all.
    expect(expanded(row)).toEqual(['false', undefined])
  })

  it('shows a named icon in place of the arrow', () => {
    const row = mountRow([plain('分类'), { text: '筛选', customize: true, iconClass: 'icon-filter' }])
    const [first, second] = row.findAll('.wst-dropdown__button')
    expect(first!.find('.wst-dropdown__arrow').exists()).toBe(true)
    expect(second!.find('.wst-dropdown__arrow').exists()).toBe(false)
    expect(second!.find('.wst-dropdown__icon').classes()).toContain('icon-filter')
  })

  it('shows a title the host changes at once, also in the open popup label', async () => {
    const buttons = [plain('分类'), plain('排序')]
    const row = mountRow(buttons)
    await tap(row, 0)
    // The popup stays open while the titles are replaced, so its label has to follow without
    // another tap.
    await row.setProps({ value: [plain('书法'), buttons[1]!] })
    expect(row.findAll('.wst-dropdown__text').map((t) => t.text())).toEqual(['书法', '排序'])
    expect(row.get('[role="region"]').attributes('aria-label')).toBe('书法')
  })
})
