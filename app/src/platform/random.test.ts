/*
 * Draws a hundred ids and checks the form of each; a repeat would shrink the set below 100.
 */
import { describe, expect, it } from 'vitest'
import { randomId } from './random.ts'

describe('random ids', () => {
  it('are 32 hexadecimal digits, a new one each time', () => {
    const ids = Array.from({ length: 100 }, randomId)
    ids.forEach((id) => expect(id).toMatch(/^[0-9a-f]{32}$/))
    expect(new Set(ids).size).toBe(100)
  })
})
