/*
 * Checks the storage wrapper against localStorage, which the tests also write to directly to plant
 * broken and foreign entries. Values go in as JSON under a prefix and are parsed again on each
 * read, which is what the copy and falsy-value cases rest on.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getDeviceId } from './device.ts'
import { storage } from './storage.ts'

// Wipes foreign keys too, which storage.clear() would leave behind for the next test.
beforeEach(() => localStorage.clear())

describe('storage', () => {
  it('hands out a fresh copy on every read', () => {
    storage.set('USERINFO', { custId: '7', tags: ['a'] })
    const first = storage.get('USERINFO') as { tags: string[] }
    first.tags.push('changed')
    expect(storage.get('USERINFO')).toEqual({ custId: '7', tags: ['a'] })
    expect(storage.get('USERINFO')).not.toBe(storage.get('USERINFO'))
  })

  it('keeps text, numbers and falsy values as they were set', () => {
    // A stored null comes back as null, distinct from the undefined of an absent key, and '3' does
    // not turn into a number.
    for (const value of ['', 0, false, null, '3', [1, '2']]) {
      storage.set('uuid', value)
      expect(storage.get('uuid')).toEqual(value)
    }
  })

  it('answers undefined for an absent or unreadable key and after remove', () => {
    expect(storage.get('TOKEN')).toBeUndefined()
    // The prefix is spelled out so that the broken text lands where get('TOKEN') looks.
    localStorage.setItem('velmora:TOKEN', '{not json')
    expect(storage.get('TOKEN')).toBeUndefined()
    storage.set('TOKEN', { header: {} })
    storage.remove('TOKEN')
    expect(storage.get('TOKEN')).toBeUndefined()
  })

  it('clears only its own keys, leaving foreign keys and the device identifier', async () => {
    const deviceId = await getDeviceId()
    localStorage.setItem('other-app', 'kept')
    storage.set('TOKEN', 'x')
    storage.set('USERINFO', 'y')
    storage.clear()
    expect(storage.get('TOKEN')).toBeUndefined()
    expect(storage.get('USERINFO')).toBeUndefined()
    expect(localStorage.getItem('other-app')).toBe('kept')
    expect(await getDeviceId()).toBe(deviceId)
  })
})
