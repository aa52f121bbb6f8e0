/*
 * Checks the stored device identifier and the description read from the browser's user agent.
 * Storage, screen and agent are browser globals, so the cases replace them with stubs, which are
 * undone after each case; storage is emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getDeviceId, getSystemInfo } from './device.ts'

beforeEach(() => localStorage.clear())
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('device identifier', () => {
  it('is 32 hex characters, created once and stable', async () => {
    const id = await getDeviceId()
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    expect(await getDeviceId()).toBe(id)
    localStorage.clear()
    expect(await getDeviceId()).not.toBe(id)
  })

  it('rejects when the storage is unavailable', async () => {
    // `getItem` throws at once, yet the caller sees a rejected promise, because `getDeviceId` is
    // an async function.
    vi.stubGlobal('localStorage', {
      getItem() {
        throw new DOMException('denied', 'SecurityError')
      },
    })
    await expect(getDeviceId()).rejects.toThrow('denied')
  })
})

describe('system information', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240205.004) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.144 Mobile Safari/537.36',
      {
        model: 'Pixel 7',
        brand: 'Google',
        system: 'Android 14',
        platform: 'android',
        version: '120.0.6099.144',
      },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
      { model: 'K', brand: '', system: 'Android 10', platform: 'android', version: '124.0.0.0' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      { model: 'iPhone', brand: 'Apple', system: 'iOS 17.2.1', platform: 'ios', version: '17.2' },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/143.0.0.0 Safari/537.36',
      { model: '', brand: '', system: 'Linux', platform: 'linux', version: '143.0.0.0' },
    ],
  ])('reads %s', (agent, expected) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent)
    expect(getSystemInfo()).toMatchObject(expected)
  })

  it('reports the screen size and never throws', () => {
    vi.spyOn(screen, 'width', 'get').mockReturnValue(390)
    vi.spyOn(screen, 'height', 'get').mockReturnValue(844)
    expect(getSystemInfo()).toMatchObject({ screenWidth: 390, screenHeight: 844 })
    // The screen stubs still answer 390 and 844 here, but the expected sizes are 0: one failure
    // empties the whole record, not just the members read from the agent.
    vi.spyOn(navigator, 'userAgent', 'get').mockImplementation(() => {
      throw new Error('blocked')
    })
    expect(getSystemInfo()).toEqual({
      model: '',
      brand: '',
      screenWidth: 0,
      screenHeight: 0,
      system: '',
      version: '',
      platform: '',
    })
  })
})
