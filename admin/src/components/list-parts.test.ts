/*
 * Mounts the two small parts found around a list, the row's publication buttons and the search
 * toolbar, and checks what they render and emit. Buttons are picked by position, so a test first
 * asserts their texts in order and then clicks by index. Emitted events are compared as lists of
 * argument lists, which checks the number of events and their payload together.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PublicationActions from './PublicationActions.vue'
import SearchToolbar from './SearchToolbar.vue'

const buttonTexts = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('button').map((b) => b.text())

describe('the publication actions of a list row', () => {
  it('offers withdrawing a published thing and publishing any other, and says which was asked', async () => {
    const published = mount(PublicationActions, { props: { status: 'published' } })
    expect(buttonTexts(published)).toEqual(['编辑', '撤回'])
    await published.findAll('button')[1]!.trigger('click')
    expect(published.emitted('setStatus')).toEqual([['withdrawn']])

    // Both states lead to the same offer; a fresh mount for each keeps the recorded events apart.
    for (const status of ['draft', 'withdrawn'] as const) {
      const unpublished = mount(PublicationActions, { props: { status } })
      expect(buttonTexts(unpublished)).toEqual(['编辑', '发布'])
      await unpublished.findAll('button')[1]!.trigger('click')
      expect(unpublished.emitted('setStatus')).toEqual([['published']])
    }
  })

  it('shows delete only where the list can delete, and edits on 编辑', async () => {
    const removed: string[] = []
    // Delete appears here and not in the test above, where the only difference in props, apart
    // from the status, is the onRemove listener.
    const wrapper = mount(PublicationActions, {
      props: { status: 'draft', onRemove: () => void removed.push('x') },
    })
    expect(buttonTexts(wrapper)).toEqual(['编辑', '发布', '删除'])
    await wrapper.findAll('button')[2]!.trigger('click')
    expect(removed).toHaveLength(1)
    await wrapper.findAll('button')[0]!.trigger('click')
    expect(wrapper.emitted('edit')).toHaveLength(1)
  })
})

describe('the search toolbar above a list', () => {
  function toolbar(slots: Record<string, string> = {}) {
    return mount(SearchToolbar, {
      props: { label: '搜索学员', placeholder: '姓名或手机号', modelValue: '' },
      slots,
      attachTo: document.body,
    })
  }

  it('names its keyword field and searches on submit, with Enter as with the button', async () => {
    const wrapper = toolbar()
    const field = wrapper.get('input')
    expect(field.attributes('aria-label')).toBe('搜索学员')
    expect(field.attributes('placeholder')).toBe('姓名或手机号')
    await field.setValue('王')
    expect(wrapper.emitted('update:modelValue')).toEqual([['王']])
    // A browser turns both Enter in the field and a click on a submit button into this one event.
    // The test fires it directly and then checks that the button has type submit.
    await wrapper.get('form').trigger('submit')
    expect(wrapper.emitted('search')).toHaveLength(1)
    expect(wrapper.get('button').attributes('type')).toBe('submit')
    wrapper.unmount()
  })

  it('puts the filters before the search button and the main action after a spacer', () => {
    const plain = toolbar()
    expect(plain.find('.grow').exists()).toBe(false)
    plain.unmount()
    const full = toolbar({ default: '<select aria-label="filter" />', actions: '<a>新建</a>' })
    // Only direct children of the form count, in document order. The first belongs to the keyword
    // field and is skipped below; the span is the spacer, absent when no actions are given.
    const order = [...full.get('form').element.children].map((child) => child.tagName.toLowerCase())
    expect(order.slice(1)).toEqual(['select', 'button', 'span', 'a'])
    full.unmount()
  })
})
