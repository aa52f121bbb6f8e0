/*
 * Checks that masking counts digits from the end, leaves separators alone and accepts short or
 * empty input.
 */
import { describe, expect, it } from 'vitest'
import { maskPhone } from './phone-mask.ts'

describe('the masked phone of the student list', () => {
  it.each([
    ['13812345678', '*******5678'],
    ['+86 138-1234-5678', '+** ***-****-5678'],
    ['5678', '5678'],
    ['', ''],
  ])('shows %s as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })
})
