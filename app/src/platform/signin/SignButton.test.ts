/*
 * Mounts the button idle and busy, and checks that `rotate` swaps the visible label for a mark
 * while the button stays usable. The accessible name has to come from `aria-label`, as the busy
 * button has no text left.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import SignButton from './SignButton.vue'

describe('SignButton', () => {
  it.each([
    { rotate: false, text: '登 录', mark: false },
    { rotate: true, text: '', mark: true },
  ])(
    'with rotate $rotate shows "$text", keeps its name and reports every tap',
    async ({ rotate, text, mark }) => {
      const wrapper = mount(SignButton, { props: { label: '登 录', rotate } })
      const button = wrapper.get('button')
      expect(button.text()).toBe(text)
      expect(wrapper.find('[data-busy-mark]').exists()).toBe(mark)
      expect(button.attributes('aria-label')).toBe('登 录')
      expect(button.attributes('aria-busy')).toBe(String(rotate))

      // Both taps are reported in the busy case too, so holding back a second request falls to the
      // host.
      await button.trigger('click')
      await button.trigger('click')
      expect(wrapper.emitted('click')).toHaveLength(2)
    },
  )

  // Changes the prop on one mounted button, both ways, where the table above mounts each state
  // afresh.
  it('swaps label and mark as the busy state changes', async () => {
    const wrapper = mount(SignButton, { props: { label: '注册', rotate: false } })
    await wrapper.setProps({ rotate: true })
    expect(wrapper.find('[data-busy-mark]').exists()).toBe(true)
    await wrapper.setProps({ rotate: false })
    expect(wrapper.text()).toBe('注册')
    expect(wrapper.find('[data-busy-mark]').exists()).toBe(false)
  })
})
