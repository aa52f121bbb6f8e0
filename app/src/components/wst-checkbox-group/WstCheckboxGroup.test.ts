/*
 * Checks that the checkbox group edits the host's own records and reports each tap in three
 * events. The list is made reactive, so a `checked` flag written into a record shows up in the
 * boxes again without new props. The helpers tap a row, wait for the render and then read the
 * boxes, while the tests compare them with the records and the emitted events.
 */
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { WstCheckboxGroup } from './index.ts'

type Tag = { itaLbId: string; itaLbName: string; checked?: boolean }

function mountGroup(tags: Tag[]) {
  const value = reactive(tags)
  const group = mount(WstCheckboxGroup, {
    props: { value, idKey: 'itaLbId', textKey: 'itaLbName' },
    attachTo: document.body,
  })
  const boxes = () => group.findAll<HTMLInputElement>('input[type="checkbox"]')
  const ticked = () => boxes().map((box) => box.element.checked)
  // A tap on the row's text, as a finger would.
  const tap = async (index: number) => {
    group.findAll<HTMLElement>('.wst-checkbox-group__text')[index]!.element.click()
    await group.vm.$nextTick()
  }
  return { group, value, boxes, ticked, tap }
}

describe('WstCheckboxGroup', () => {
  it('shows records without checked unticked; a tap flips the record in place and reports it', async () => {
    const { group, value, boxes, ticked, tap } = mountGroup([
      { itaLbId: 't1', itaLbName: '书法' },
      { itaLbId: 't2', itaLbName: '太极' },
    ])
    expect(group.findAll('label').map((label) => label.text())).toEqual(['书法', '太极'])
    expect(boxes().map((box) => box.element.value)).toEqual(['t1', 't2'])
    expect(ticked()).toEqual([false, false])

    await tap(1)
    expect(value[1]!.checked).toBe(true)
    expect(ticked()).toEqual([false, true])
    expect(group.emitted('click')).toEqual([[1]])
    // `toBe` demands the very array the host passed in, not an equal copy.
    expect(group.emitted('input')![0]![0]).toBe(value)
    expect(group.emitted('change')).toEqual([[['t2']]])
  })

  // Both rows start ticked. Taps on 1 and then 0 report ['t1'] and then []; ticking t1 again gives
  // ['t1', 't2'], in row order and not in the order of the taps.
  it.each([
    ['unticks a ticked row', [0], [false, true], [['t2']]],
    ['ticks it again', [0, 0], [true, true], [['t2'], ['t1', 't2']]],
    ['flips rows one by one', [1, 0], [false, false], [['t1'], []]],
  ])('%s', async (_, taps, state, changes) => {
    const { group, ticked, tap } = mountGroup([
      { itaLbId: 't1', itaLbName: '书法', checked: true },
      { itaLbId: 't2', itaLbName: '太极', checked: true },
    ])
    for (const index of taps) await tap(index)
    expect(ticked()).toEqual(state)
    expect(group.emitted('click')).toEqual(taps.map((index) => [index]))
    expect(group.emitted('change')).toEqual(changes.map((ids) => [ids]))
  })
})
