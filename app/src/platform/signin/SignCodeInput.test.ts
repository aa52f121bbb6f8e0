/*
 * Covers a code field whose button asks for a code and then counts down before it can be used
 * again. The host drives the countdown through the exposed `start` and `end`; a tap by itself just
 * emits `getcode`. Fake timers step through the seconds, and the number of pending timers shows
 * whether the count has really stopped.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import SignCodeInput from './SignCodeInput.vue'

function codeField() {
  const wrapper = mount(SignCodeInput, {
    props: { type: 'number', value: '', placeholder: '验证码', maxlength: 4 },
  })
  const button = () => wrapper.get('button')
  return { wrapper, button }
}

async function elapse(seconds: number) {
  // The async form lets promise callbacks run as well, so Vue has rendered the new second before
  // the text is read.
  await vi.advanceTimersByTimeAsync(seconds * 1000)
}

describe('SignCodeInput', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('is a bound field with the same settings as a plain one', async () => {
    const { wrapper } = codeField()
    const input = wrapper.get('input')
    expect(input.attributes('aria-label')).toBe('验证码')
    expect(input.attributes('inputmode')).toBe('numeric')
    await input.setValue('123456')
    // Six digits go in and the emitted value is cut to the `maxlength` of 4.
    expect(wrapper.emitted('input')).toEqual([['1234']])
  })

  it('asks for a code on a tap while idle', async () => {
    const { wrapper, button } = codeField()
    expect(button().text()).toBe('获取验证码')
    await button().trigger('click')
    expect(wrapper.emitted('getcode')).toHaveLength(1)
  })

  it.each([
    { length: undefined, seconds: 60 },
    { length: 10, seconds: 10 },
  ])(
    'counts down $seconds s when started with $length and then ends by itself',
    async ({ length, seconds }) => {
      const { wrapper, button } = codeField()
      wrapper.vm.start(length)
      // `start` is called directly, so the new label is in the DOM one tick later.
      await wrapper.vm.$nextTick()
      expect(button().text()).toBe(`${seconds}秒后重新获取`)
      expect(button().attributes('disabled')).toBeDefined()

      // With 60 seconds, 59 have passed here and the label reads 1; the next second brings the
      // idle text back without showing 0.
      await elapse(seconds - 1)
      expect(button().text()).toBe('1秒后重新获取')

      await elapse(1)
      expect(button().text()).toBe('获取验证码')
      expect(button().attributes('disabled')).toBeUndefined()
      expect(vi.getTimerCount()).toBe(0)
    },
  )

  it('does not report taps during a countdown', async () => {
    const { wrapper, button } = codeField()
    wrapper.vm.start()
    await elapse(5)
    // Test utils dispatch nothing on a disabled element, so it is the disabled state that keeps
    // this tap from being reported.
    await button().trigger('click')
    expect(wrapper.emitted('getcode')).toBeUndefined()
  })

  it('returns to idle on end() and stops counting', async () => {
    const { wrapper, button } = codeField()
    wrapper.vm.start(30)
    await elapse(3)
    wrapper.vm.end()
    // 27 seconds were left, so waiting 30 would bring out any count that went on after `end`.
    await elapse(30)
    expect(button().text()).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
    await button().trigger('click')
    expect(wrapper.emitted('getcode')).toHaveLength(1)
  })

  it('restarts the count on a second start', async () => {
    const { wrapper, button } = codeField()
    wrapper.vm.start(10)
    await elapse(6)
    wrapper.vm.start(10)
    // 15 seconds after the first start its 10 would be over; the 1 still showing belongs to the
    // second count.
    await elapse(9)
    expect(button().text()).toBe('1秒后重新获取')
    // A second start that left the first timer running would give 2 here.
    expect(vi.getTimerCount()).toBe(1)
  })

  it('clears its timer when unmounted mid-count', async () => {
    const { wrapper } = codeField()
    wrapper.vm.start()
    // Nothing advances the clock, so the count is still under way and unmounting has to clear the
    // timer.
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
