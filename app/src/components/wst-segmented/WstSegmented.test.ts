/*
 * Checks which button of the segmented row counts as selected and what a tap emits. The row is
 * controlled by its host: a tap only reports a value, and the selection moves once the `value`
 * prop changes.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { WstSegmented } from './index.ts'

const sexList = [
  { code: '1', text: '男' },
  { code: '2', text: '女' },
]

/**
 * `props` is spread last, so a test can override the shared list and key.
 */
const mountRow = (props: Record<string, unknown>) =>
  mount(WstSegmented, { props: { dataList: sexList, nodeKey: 'code', ...props } })
const selected = (row: ReturnType<typeof mountRow>) =>
  row
    .findAll('button')
    .filter((button) => button.attributes('aria-pressed') === 'true')
    .map((b) => b.text())

describe('WstSegmented', () => {
  it.each<[unknown, string[]]>([
    ['2', ['女']],
    [1, []],
    ['', []],
    [undefined, []],
  ])('value %j selects %j', (value, shown) => {
    expect(selected(mountRow({ value }))).toEqual(shown)
  })

  it('emits input then change on every tap, the selected button again too, and waits for the value', async () => {
    const row = mountRow({ value: '1' })
    await row.findAll('button')[0]!.trigger('click')
    await row.findAll('button')[1]!.trigger('click')
    expect(row.emitted('input')).toEqual([['1'], ['2']])
    expect(row.emitted('change')).toEqual([['1'], ['2']])
    // The names come in order of first emission, which pins input before change; the native click
    // is recorded too and is filtered out.
    expect(Object.keys(row.emitted()).filter((name) => name !== 'click')).toEqual(['input', 'change'])
    expect(selected(row)).toEqual(['男'])
    await row.setProps({ value: '2' })
    expect(selected(row)).toEqual(['女'])
  })

  it.each([
    [undefined, 'flex-end'],
    ['left', 'flex-start'],
  ])('position %s packs the buttons to %s, keyed by id and labelled by text by default', (position, _) => {
    // Without `nodeKey` the value 7 is matched against `id`.
    const row = mount(WstSegmented, { props: { dataList: [{ id: 7, text: '七' }], value: 7, position } })
    expect(row.classes('wst-segmented--left')).toBe(position === 'left')
    expect(selected(row as never)).toEqual(['七'])
  })
})
