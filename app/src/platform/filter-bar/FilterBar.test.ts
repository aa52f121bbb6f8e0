/*
 * Mounts the filter bar with one grid menu and one sort menu, taps buttons by their text, and
 * checks the emitted reports and the open panel. The sort list reports on the tap itself, while a
 * grid choice is held back until 确定.
 */
import { mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import FilterBar from './FilterBar.vue'
import type { MenuRecord } from './menu.ts'

const menus: MenuRecord[] = [
  {
    title: '资讯分类',
    key: 'catId',
    isSort: false,
    isMutiple: false,
    detailTitle: '请选择新闻分类',
    detailList: [
      { title: '全部分类', value: '' },
      { title: '健康养生', value: 'c1' },
      { title: '书法绘画', value: 'c2' },
    ],
  },
  {
    title: '排序',
    key: 'sorts',
    isSort: true,
    isMutiple: false,
    detailList: [
      { title: '时间由近至远', value: 'createDate=1' },
      { title: '时间由远至近', value: 'createDate=0' },
    ],
  },
]

/**
 * rows and page belong to no menu, so the expected reports leave them out.
 */
const query = { catId: 'c1', rows: 10, page: 3, sorts: 'createDate=0' }

async function tap(bar: VueWrapper, text: string) {
  // The text must match exactly, and a missing button throws, so a mistyped label cannot pass as a
  // tap without effect.
  const button = bar.findAll('button').find((b) => b.text() === text)
  if (!button) throw new Error(`no button "${text}"`)
  await button.trigger('click')
}

describe('FilterBar', () => {
  it.each([
    ['a tap in the sort list', ['排序', '时间由近至远'], { catId: 'c1', sorts: 'createDate=1' }],
    ['a grid choice and 确定', ['资讯分类', '书法绘画', '确定'], { catId: 'c2', sorts: 'createDate=0' }],
    ['全部分类 and 确定', ['资讯分类', '全部分类', '确定'], { catId: '', sorts: 'createDate=0' }],
    ['重置 and 确定', ['资讯分类', '书法绘画', '重置', '确定'], { catId: '', sorts: 'createDate=0' }],
    ['确定 without a new choice', ['资讯分类', '确定'], { catId: 'c1', sorts: 'createDate=0' }],
  ])('reports every menu key after %s, and closes', async (_, taps, report) => {
    const bar = mount(FilterBar, { props: { menus, value: query } })
    for (const text of taps) await tap(bar, text)
    // The outer list holds the emissions and the inner one the arguments, so this demands a single
    // report. A menu left alone reports the query's value, as catId stays c1 after a sort tap; 重置
    // gives '' rather than going back to c1.
    expect(bar.emitted('result')).toEqual([[report]])
    expect(bar.find('[role="region"]').exists()).toBe(false)
  })

  it('reports nothing for a grid choice left without 确定', async () => {
    const bar = mount(FilterBar, { props: { menus, value: query } })
    await tap(bar, '资讯分类')
    await tap(bar, '书法绘画')
    // A second tap on the open menu's title closes its panel and drops the pending choice.
    await tap(bar, '资讯分类')
    expect(bar.find('[role="region"]').exists()).toBe(false)
    await tap(bar, '排序')
    expect(bar.emitted('result')).toBeUndefined()
  })

  it('opens one panel at a time and marks the entries the query holds', async () => {
    const bar = mount(FilterBar, { props: { menus, value: query } })
    const pressed = () => bar.findAll('[aria-pressed="true"]').map((b) => b.text())
    await tap(bar, '资讯分类')
    expect(bar.get('h2').text()).toBe('请选择新闻分类')
    expect(pressed()).toEqual(['健康养生'])
    await tap(bar, '排序')
    expect(bar.findAll('[role="region"]')).toHaveLength(1)
    // The sort menu has no detailTitle, and its panel shows no heading.
    expect(bar.find('h2').exists()).toBe(false)
    expect(pressed()).toEqual(['时间由远至近'])
  })
})
