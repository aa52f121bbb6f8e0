/*
 * Loads a fresh copy of the preferences module for each stored text and checks what it starts
 * with, offers and writes back. Fresh copies matter because the module's state is filled once, at
 * import.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { storage } from '../storage.ts'

// The module reads the device's choice once, when it loads.
async function loadWith(saved: string | null) {
  // Without the reset the import would return the copy already loaded; the storage is set before
  // it, since the import reads it.
  vi.resetModules()
  if (saved === null) localStorage.removeItem('velmora-player')
  else localStorage.setItem('velmora-player', saved)
  return import('./playerPreferences.ts')
}

afterEach(() => localStorage.clear())

describe('player preferences', () => {
  it.each([
    ['nothing stored', null, 1, false],
    ['unreadable', '{not json', 1, false],
    ['a speed not offered and a caption flag not a boolean', '{"rate":3,"captions":"yes"}', 1, false],
    ['a stored choice', '{"rate":1.5,"captions":true}', 1.5, true],
  ])('start from %s', async (_case, saved, rate, captions) => {
    const preferences = await loadWith(saved)
    expect([preferences.playbackRate.value, preferences.captionsOn.value]).toEqual([rate, captions])
  })

  it('offer five speeds from slower to twice as fast, written as the student reads them', async () => {
    const { SPEEDS, speedLabel } = await loadWith(null)
    expect(SPEEDS.map(speedLabel)).toEqual(['0.75倍', '1倍', '1.25倍', '1.5倍', '2倍'])
  })

  it('keep a choice on the device for the next load, through signing out, and ignore a speed not offered', async () => {
    const first = await loadWith(null)
    first.setPlaybackRate(2)
    // 0.5 is not offered, so 2 stays.
    first.setPlaybackRate(0.5)
    first.setCaptions(true)
    expect(first.playbackRate.value).toBe(2)
    // If this removed the player's key, the next load would start at 1 and false.
    storage.clear()
    const next = await loadWith(localStorage.getItem('velmora-player'))
    expect([next.playbackRate.value, next.captionsOn.value]).toEqual([2, true])
  })
})
