import { describe, expect, it } from 'vitest'
import { requestedRange } from './range-serving.ts'

describe('requestedRange of a 1000-byte object', () => {
  it.each([
    [undefined, 'all'],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=500-', { start: 500, end: 999 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=999-999', { start: 999, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=1000-2000', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    // What HTTP lets a server ignore: all of it is sent instead.
    ['bytes=0-9,20-29', 'all'],
    ['bytes=9-0', 'all'],
    ['bytes=-', 'all'],
    ['items=0-9', 'all'],
    ['bytes=a-b', 'all'],
  ] as const)('%s asks for %j', (header, expected) => {
    expect(requestedRange(header, 1000)).toEqual(expected)
  })

  it('finds no satisfiable range in an empty object', () => {
    expect(requestedRange('bytes=0-', 0)).toBe('unsatisfiable')
    expect(requestedRange('bytes=-1', 0)).toBe('unsatisfiable')
    expect(requestedRange(undefined, 0)).toBe('all')
  })
})
