/*
 * Checks the tab strip alone, then wired to a pager through useTabHost. The strip is controlled: a
 * tap only emits `input`, and a `change` carrying the index follows once the host has written the
 * new name into `value`. In the second group a tap thus travels from name to index to pager, while
 * a swipe comes back from the pager as an index, is turned into a name and takes the same path.
 */
import { mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import { SwipePager } from '../../platform/pager/index.ts'
import { useTabHost, WstTabs } from './index.ts'
import type { TabRecord } from './index.ts'

const tabs: TabRecord[] = [
  { label: '课程目录', name: 'chapter' },
  { label: '评论', name: 'comment' },
]

/**
 * Gives a list, so that no marked tab, or two of them, show up in the comparison.
 */
const marked = (wrapper: VueWrapper) =>
  wrapper.findAll('[role="tab"][aria-selected="true"]').map((tab) => tab.text())

async function tapTitle(wrapper: VueWrapper, label: string) {
  // The label must match the whole text; a missing title throws, so a mistyped label can't pass
  // for a tap without effect.
  const title = wrapper.findAll('[role="tab"]').find((tab) => tab.text() === label)
  if (!title) throw new Error(`no tab "${label}"`)
  await title.trigger('click')
}

describe('WstTabs', () => {
  it('emits nothing at creation and marks the tab of its value', () => {
    const strip = mount(WstTabs, { props: { value: 'comment', tabs } })
    expect(strip.emitted()).not.toHaveProperty('change')
    expect(strip.emitted()).not.toHaveProperty('input')
    expect(marked(strip)).toEqual(['评论'])
  })

  it('reports every tap as input, the current title included, and changes of value as an index', async () => {
    const strip = mount(WstTabs, { props: { value: 'chapter', tabs } })
    await tapTitle(strip, '课程目录')
    await tapTitle(strip, '评论')
    expect(strip.emitted('input')).toEqual([['chapter'], ['comment']])
    // `value` is still 'chapter', as nothing here writes the emitted name back, so no change is
    // due before setProps.
    expect(strip.emitted('change')).toBeUndefined()
    await strip.setProps({ value: 'comment' })
    expect(strip.emitted('change')).toEqual([[1]])
  })

  it('marks nothing and reports nothing for a value that names no tab; of two equal names the first counts', async () => {
    // 'comment' now stands at indexes 1 and 2; the mark and the `[[1]]` expected below belong to
    // the first.
    const twins = [...tabs, { label: '评论二', name: 'comment' }]
    const strip = mount(WstTabs, { props: { value: 'chapter', tabs: twins } })
    await strip.setProps({ value: 'nothing' })
    expect(marked(strip)).toEqual([])
    expect(strip.emitted('change')).toBeUndefined()
    await strip.setProps({ value: 'comment' })
    expect(marked(strip)).toEqual(['评论'])
    expect(strip.emitted('change')).toEqual([[1]])
  })
})

// A screen holding the strip and a pager as the detail screens do.
const Host = defineComponent({
  setup() {
    const host = useTabHost(tabs)
    return () =>
      h(
        WstTabs,
        {
          value: host.currentTabName.value,
          tabs,
          // Only the name is written here; the index waits for the strip's `change`, which
          // handelTabChange stores.
          onInput: (name: string) => (host.currentTabName.value = name),
          onChange: host.handelTabChange,
        },
        () =>
          h(
            SwipePager,
            {
              current: host.currentTabIndex.value,
              labels: tabs.map((tab) => tab.label),
              onChange: host.handelSwiperChange,
            },
            { 'page-0': () => h('p', 'chapters'), 'page-1': () => h('p', 'comments') },
          ),
      )
  },
})

type Step = (host: VueWrapper) => Promise<void>
const tap =
  (label: string): Step =>
  (host) =>
    tapTitle(host, label)
/**
 * Drags from x = 200 in two equal moves: dx = -150 goes through 125 to 50, towards the next page,
 * and 150 through 275 to 350. The fixed clientY keeps the drag horizontal.
 */
const swipe =
  (dx: number): Step =>
  async (host) => {
    const pager = host.get('.swipe-pager')
    const at = (x: number) => ({ pointerId: 1, isPrimary: true, button: 0, clientX: x, clientY: 300 })
    await pager.trigger('pointerdown', at(200))
    await pager.trigger('pointermove', at(200 + dx / 2))
    await pager.trigger('pointermove', at(200 + dx))
    await pager.trigger('pointerup', at(200 + dx))
  }

describe('the tab host pattern', () => {
  it.each([
    ['nothing at creation', [], 'chapter', 0],
    ['a tap on the other title', [tap('评论')], 'comment', 1],
    ['a tap on the current title', [tap('课程目录')], 'chapter', 0],
    ['a swipe to the next page', [swipe(-150)], 'comment', 1],
    ['a swipe past the first page', [swipe(150)], 'chapter', 0],
    ['a tap, then a swipe back', [tap('评论'), swipe(150)], 'chapter', 0],
  ])('%s: strip and pager agree', async (_, steps: Step[], name, index) => {
    const host = mount(Host)
    for (const step of steps) await step(host)
    // A page counts as shown when it has no `inert` attribute.
    const shown = host.findAll('.swipe-pager__page').map((page) => page.attributes('inert') === undefined)
    expect(marked(host)).toEqual([tabs.find((tab) => tab.name === name)!.label])
    expect(shown).toEqual(tabs.map((_, i) => i === index))
    // Index 1 gives -100%; for index 0, -0 prints as plain 0. The 0px means no drag offset is left
    // over.
    expect(host.get('.swipe-pager__track').attributes('style')).toContain(
      `translateX(calc(${-index * 100}% + 0px))`,
    )
  })
})
