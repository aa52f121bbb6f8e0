/*
 * Checks form rows, groups and forms, both alone and together on a small made-up page. Rows take
 * their title width from the form created last under the same `PageHooks` object, so creation
 * order and the choice of hooks decide the results. `mountScreen` controls both: it renders the
 * children in the given order and provides the hooks that stand for the page.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import { PageHooks, pageHooksKey } from '../../platform/navigation/page-hooks.ts'
import { WstForm, WstFormGroup, WstFormItem } from './index.ts'

const input = (id: string) => h('input', { id, value: 'x' })

// A screen of one page: the children in order, each a form, a group or a row.
function mountScreen(children: () => ReturnType<typeof h>[], hooks = new PageHooks()) {
  const screen = defineComponent({ setup: () => () => h('div', children()) })
  return mount(screen, { global: { provide: { [pageHooksKey as symbol]: hooks } } })
}

/**
 * The row hands its slot a `fieldId`, which becomes the input's id so that the label can point to
 * it.
 */
const row = (props: Record<string, unknown>) =>
  h(WstFormItem, props, { default: ({ fieldId }: { fieldId: string }) => input(fieldId) })

describe('WstFormItem', () => {
  it.each([
    ['left', true],
    ['top', true],
    ['bottom', false],
    ['', false],
  ])('titlePosition "%s" shows the row: %s', (titlePosition, shown) => {
    const screen = mountScreen(() => [h(WstForm, { titleWidth: 200 }), row({ title: '姓名', titlePosition })])
    // For 'bottom' and '' the whole row is absent, its input included, not just the title.
    expect(screen.find('.wst-form-item').exists()).toBe(shown)
    expect(screen.find('input').exists()).toBe(shown)
    if (shown) expect(screen.get('label').text()).toBe('姓名')
  })

  it('labels its input and shows the arrow only with right', () => {
    const screen = mountScreen(() => [row({ title: '邮箱', right: true }), row({ title: '姓名' })])
    const [email, name] = screen.findAll('.wst-form-item')
    expect(email!.get('label').attributes('for')).toBe(email!.get('input').attributes('id'))
    expect(email!.find('[data-glyph="iconicon_right"]').exists()).toBe(true)
    expect(name!.find('[data-glyph]').exists()).toBe(false)
  })

  it('takes the title width of the form created last on its page, at its creation', () => {
    const widthOf = (screen: ReturnType<typeof mountScreen>) =>
      screen.findAll('label').map((label) => label.attributes('style') ?? '')
    const hooks = new PageHooks()
    // Traced in creation order: 'a' comes before any form and gets no width, 'b' gets 200, and the
    // second form, given no width, publishes 150 for the last row. 'b' keeps 200 because a row
    // reads the width once.
    const first = mountScreen(
      () => [row({ title: 'a' }), h(WstForm, { titleWidth: 200 }), row({ title: 'b' }), h(WstForm), row({})],
      hooks,
    )
    expect(widthOf(first)).toEqual(['', 'width: calc(var(--u) * 200);', 'width: calc(var(--u) * 150);'])
    // Panels of one page share it; another page holds its own.
    const panel = mountScreen(() => [h(WstForm, { titleWidth: 320 }), row({})], hooks)
    expect(widthOf(panel)).toEqual(['width: calc(var(--u) * 320);'])
    // New hooks have no published width, although other pages have set theirs.
    expect(widthOf(mountScreen(() => [row({})]))).toEqual([''])
  })
})

describe('WstFormGroup', () => {
  // null means that the element must be absent. In the second case `showTitle: false` hides the
  // button too, even though `showButton` is set.
  it.each([
    [{ title: '基本信息', showButton: true, buttonText: '编辑', index: 3 }, '基本信息', '编辑'],
    [{ title: '基本信息', showTitle: false, showButton: true, buttonText: '编辑' }, null, null],
    [{ title: '基本信息' }, '基本信息', null],
  ])('%j shows title %s and button %s', async (props, title, button) => {
    const group = mount(WstFormGroup, { props, slots: { default: () => row({ title: '姓名' }) } })
    expect(group.find('h2').exists() ? group.get('h2').text() : null).toBe(title)
    expect(group.find('button').exists() ? group.get('button').text() : null).toBe(button)
    if (button) {
      await group.get('button').trigger('click')
      // 3 is the `index` prop of the first case, the only one that shows a button.
      expect(group.emitted('button-click')).toEqual([[3]])
    }
    expect(group.find('.wst-form-item').exists()).toBe(true)
  })
})

describe('WstForm', () => {
  it.each([
    [true, false],
    [false, true],
  ])('with footerFixed %s the footer scrolls with the body: %s', (footerFixed, inScroller) => {
    const form = mount(WstForm, {
      props: { footerFixed },
      slots: { main: '<p class="body">body</p>', footer: '<button class="ok">确定</button>' },
    })
    const scroller = form.get('.wst-form__body')
    expect(scroller.find('.body').exists()).toBe(true)
    expect(scroller.find('.ok').exists()).toBe(inScroller)
    // Exactly one footer in the form: when it is fixed it has to sit outside the scroller rather
    // than vanish or appear twice.
    expect(form.findAll('.ok')).toHaveLength(1)
  })
})
