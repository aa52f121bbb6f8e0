/*
 * Mounts the sign-in field on its own and checks it from outside, through the attributes of the
 * rendered input and button and the payloads of its `input` event. Emitted text is never fed back
 * into the `value` prop, so what the element shows after typing is the field's own doing.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import SignInput from './SignInput.vue'
import type { SignInputProps } from './signInputProps.ts'

function field(props: Partial<SignInputProps> = {}) {
  return mount(SignInput, { props: { value: '', placeholder: '手机号', ...props } })
}

describe('SignInput', () => {
  it('shows the bound value and is named by its placeholder', () => {
    const input = field({ value: '138' }).get('input')
    expect(input.element.value).toBe('138')
    expect(input.attributes('aria-label')).toBe('手机号')
    expect(input.attributes('placeholder')).toBe('手机号')
  })

  it('reports every change of the text as typed, numbers included', async () => {
    const wrapper = field({ type: 'number' })
    await wrapper.get('input').setValue('0')
    await wrapper.get('input').setValue('007')
    // The payload stays a string: as a number, '007' would arrive as 7 and lose its zeros.
    expect(wrapper.emitted('input')).toEqual([['0'], ['007']])
  })

  // The limit counts whole characters, not UTF-16 units: three emoji are six units, and a limit of
  // 2 keeps two of them, four units long.
  it.each([
    { maxlength: 4, typed: '123456', sent: '1234' },
    { maxlength: 4, typed: '12', sent: '12' },
    { maxlength: 2, typed: '😀😀😀', sent: '😀😀' },
    { maxlength: -1, typed: '1'.repeat(200), sent: '1'.repeat(200) },
  ])('cuts text past maxlength $maxlength', async ({ maxlength, typed, sent }) => {
    const wrapper = field({ maxlength })
    await wrapper.get('input').setValue(typed)
    expect(wrapper.emitted('input')).toEqual([[sent]])
    // The prop is still '' here, so the field itself must write the cut text back; otherwise it
    // would show 123456 after sending 1234.
    expect(wrapper.get('input').element.value).toBe(sent)
  })

  it.each([
    { type: 'text', nativeType: 'text', inputmode: undefined, toggle: false },
    { type: 'number', nativeType: 'text', inputmode: 'numeric', toggle: false },
    { type: 'password', nativeType: 'password', inputmode: undefined, toggle: true },
  ] as const)('sets up a $type field', ({ type, nativeType, inputmode, toggle }) => {
    const wrapper = field({ type })
    expect(wrapper.get('input').attributes('type')).toBe(nativeType)
    expect(wrapper.get('input').attributes('inputmode')).toBe(inputmode)
    expect(wrapper.find('button').exists()).toBe(toggle)
  })

  it('lets a password be shown and hidden again without touching its value', async () => {
    const wrapper = field({ type: 'password', value: 'secret1' })
    // The same button is used after both clicks, so toggling must relabel it rather than replace
    // it.
    const toggle = wrapper.get('button')
    expect(toggle.attributes('aria-label')).toBe('显示密码')

    await toggle.trigger('click')
    expect(wrapper.get('input').attributes('type')).toBe('text')
    expect(toggle.attributes('aria-label')).toBe('隐藏密码')

    await toggle.trigger('click')
    expect(wrapper.get('input').attributes('type')).toBe('password')
    expect(wrapper.get('input').element.value).toBe('secret1')
    expect(wrapper.emitted('input')).toBeUndefined()
  })
})
