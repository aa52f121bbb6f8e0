/*
 * Checks how a stored record becomes display state, and how a change reaches storage and the root
 * element. Each case goes through loadWith, which plants the stored text and then imports the
 * module afresh. Storage and the root element outlive any one module instance, so both are wiped
 * after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// The module reads the device's choice once, when it loads.
async function loadWith(saved: string | null) {
  // Without this reset the import would return the cached module, still holding the settings of
  // the case before.
  vi.resetModules()
  if (saved === null) localStorage.removeItem('velmora-display')
  else localStorage.setItem('velmora-display', saved)
  return import('./display.ts')
}

afterEach(() => {
  localStorage.clear()
  document.documentElement.removeAttribute('style')
  document.documentElement.removeAttribute('data-elder')
})

describe('display settings', () => {
  it.each([
    ['nothing stored', null, 'standard', false, 1],
    ['unreadable', '{not json', 'standard', false, 1],
    [
      'an unknown size and speed',
      '{"textSize":"huge","elderMode":"yes","readingSpeed":0.5}',
      'standard',
      false,
      1,
    ],
    ['a stored choice', '{"textSize":"large","elderMode":false,"readingSpeed":"slow"}', 'large', false, 0.8],
    ['长辈模式, which means 特大', '{"textSize":"standard","elderMode":true}', 'extra', true, 1],
  ])('start from %s', async (_case, saved, size, elder, rate) => {
    // Members are judged one by one: elderMode counts only when it is exactly true, so "yes" gives
    // false, and the unlisted speed 0.5 gives the normal rate 1.
    const display = await loadWith(saved)
    display.applyDisplay()
    expect(display.effectiveTextSize.value).toBe(size)
    expect(display.readingRate.value).toBe(rate)
    expect(document.documentElement.style.getPropertyValue('--text-scale')).toBe(
      String(display.TEXT_SCALES[size as 'standard']),
    )
    expect(document.documentElement.hasAttribute('data-elder')).toBe(elder)
  })

  it('keep a change on the device and apply it at once; 长辈模式 off returns to the chosen size', async () => {
    const display = await loadWith(null)
    display.setTextSize('large')
    display.setElderMode(true)
    display.setReadingSpeed('slow')
    expect(document.documentElement.style.getPropertyValue('--text-scale')).toBe('1.5')
    expect(JSON.parse(localStorage.getItem('velmora-display')!)).toEqual({
      textSize: 'large',
      elderMode: true,
      readingSpeed: 'slow',
    })
    expect(display.readingRate.value).toBeLessThan(1)
    // The chosen size was kept all along; 1.5 was derived from the mode, so the scale falls back
    // to 1.25.
    display.setElderMode(false)
    expect(document.documentElement.style.getPropertyValue('--text-scale')).toBe('1.25')
    expect(document.documentElement.hasAttribute('data-elder')).toBe(false)
  })
})
