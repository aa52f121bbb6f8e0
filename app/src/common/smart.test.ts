/*
 * Checks the tracking encoding and the sender that createSmart builds: the record made at
 * creation, the cached system information, the exact address of each request, and what happens
 * when sending fails or is off. The setup fixes the device, route and clock and decodes the sent
 * addresses back into records. System information goes through the real storage module, so what
 * one test caches could reach the next unless it is cleared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '../platform/storage.ts'
import { createSmart, decodeTrackingData, encodeTrackingData, type SmartDeps } from './smart.ts'

const phone = {
  model: 'Pixel 8',
  brand: 'google',
  screenWidth: 412,
  screenHeight: 915,
  system: 'Android 14',
  version: '1.2.0',
  platform: 'android',
}

/**
 * Overrides are spread last, so a test can replace any dependency. When it replaces `http`, the
 * returned fake sees no requests.
 */
function setup(overrides: Partial<SmartDeps> = {}) {
  const http = {
    request: vi.fn((_req: { url: string; method: 'GET' }) => Promise.resolve<unknown>('ignored')),
  }
  const getSystemInfo = vi.fn(() => phone)
  const smart = createSmart({
    http,
    getSystemInfo,
    currentRoute: () => 'pages/news/News',
    trackUrl: 'https://gw.example/track.png',
    trackToken: 'qtvr',
    // A fixed clock, so the expected record can name its time exactly.
    now: () => 1_700_000_000_000,
    ...overrides,
  })
  // What the tracking address would read back from each request.
  const sentRecords = () =>
    http.request.mock.calls.map(([req]) => {
      // Only the first '?' starts the query, so the value of `data` reads as
      // '<encoded>?token=qtvr'; the split keeps the part before the token.
      const raw = new URL(req.url).searchParams.get('data')!
      const [encoded] = raw.split('?token=')
      return JSON.parse(decodeTrackingData(encoded!)) as Record<string, unknown>
    })
  return { smart, http, getSystemInfo, sentRecords }
}

// createSmart caches the system information on its first run. Left in place, it would stop later
// tests from asking the platform and make the call count depend on test order.
beforeEach(() => localStorage.clear())

describe('tracking encoding', () => {
  // The samples cover empty text, characters outside ASCII, signs that mean something in a URL,
  // and the lowest and highest code points. The result may hold only letters, digits, '-' and '_',
  // which encodeURIComponent leaves as they are.
  it.each(['', '{"a":1}', '学习时间 🎓📚', 'a+b/c=d?&', '\u0000 ~ \u{10ffff}'])('round-trips %j', (text) => {
    const encoded = encodeTrackingData(text)
    expect(encoded).toMatch(/^[A-Za-z0-9_-]*$/)
    expect(decodeTrackingData(encoded)).toBe(text)
  })
})

describe('sender', () => {
  it('builds the record once, members in order, and caches the system information', () => {
    const { smart, getSystemInfo } = setup()
    // Object.entries keeps the order of the members, which toEqual on plain objects would ignore;
    // JSON.stringify writes them in this same order.
    expect(Object.entries(smart.record)).toEqual([
      ['sdkType', 'vm'],
      ['sdkVersion', '0.1.0'],
      ['siteId', ''],
      ['userId', ''],
      ['urlPath', 'pages/news/News'],
      ['deviceId', 'Pixel 8'],
      ['deviceOs', 'Android 14'],
      ['pageOpenScene', 'app'],
      ['deviceOsVersion', '1.2.0'],
      ['devicePlatform', 'android'],
      ['eventId', ''],
      ['time', 1_700_000_000_000],
      ['token', 'qtvr'],
      ['attributes', ''],
    ])
    expect(storage.get('systemInfo')).toEqual({
      deviceId: 'Pixel 8',
      brand: 'google',
      screenWidth: 412,
      screenHeight: 915,
      deviceOs: 'Android 14',
      deviceOsVersion: '1.2.0',
      devicePlatform: 'android',
    })
    expect(smart.getsystemInfo()).toEqual(storage.get('systemInfo'))
    // Creation asked the platform once; the call just above was answered from storage.
    expect(getSystemInfo).toHaveBeenCalledTimes(1)
  })

  it('reuses cached system information instead of asking the platform', () => {
    // Has to be stored before setup(), because createSmart reads the cache while it is being
    // created.
    storage.set('systemInfo', {
      deviceId: 'cached',
      deviceOs: 'iOS 17',
      deviceOsVersion: '9',
      devicePlatform: 'ios',
    })
    const { smart, getSystemInfo } = setup()
    expect(getSystemInfo).not.toHaveBeenCalled()
    expect(smart.record).toMatchObject({ deviceId: 'cached', deviceOs: 'iOS 17', devicePlatform: 'ios' })
  })

  it('sends a GET to the tracking address with the token after a second "?"', () => {
    const { smart, http } = setup()
    smart.init('smart_pv', { objId: 'c1', type: 'course' })
    const { url, method } = http.request.mock.calls[0]![0]
    // Can be rebuilt after the event because the record has not changed since `init` sent it.
    const encoded = encodeURIComponent(encodeTrackingData(JSON.stringify(smart.record)))
    expect(method).toBe('GET')
    expect(url).toBe(`https://gw.example/track.png?data=${encoded}?token=qtvr`)
    expect([...new URL(url).searchParams.keys()]).toEqual(['data'])
  })

  it('sends events that share time and route and differ in id and attributes', () => {
    const { smart, sentRecords } = setup()
    smart.init('smart_pv', { objId: '', type: '' })
    smart.init('smart_u_login', { userId: 'u1', loginName: 'u1' })
    const [first, second] = sentRecords()
    expect(first).toMatchObject({ eventId: 'smart_pv', attributes: { objId: '', type: '' } })
    expect(second).toMatchObject({ eventId: 'smart_u_login', attributes: { userId: 'u1', loginName: 'u1' } })
    // With the two changing members taken out, the other twelve must be equal, time and route
    // included.
    const { eventId: _a, attributes: _b, ...firstRest } = first!
    const { eventId: _c, attributes: _d, ...secondRest } = second!
    expect(firstRest).toEqual(secondRest)
  })

  it('sends the empty text when the record cannot be serialised', () => {
    const { smart, http } = setup()
    // JSON.stringify throws on a BigInt. The request still goes out, with nothing between 'data='
    // and the token.
    smart.init('addLearnTime', { time: 10n })
    expect(http.request.mock.calls[0]![0].url).toBe('https://gw.example/track.png?data=?token=qtvr')
  })

  it('ignores a failing tracking address', async () => {
    const unhandled: unknown[] = []
    const listener = (reason: unknown) => unhandled.push(reason)
    // Listens on the process, since a rejection that `send` failed to catch would not reach the
    // caller of `init`.
    process.on('unhandledRejection', listener)
    // Not a vi.fn: a mock would itself handle the promise it returns.
    let calls = 0
    const failing = {
      request: () => {
        calls++
        return Promise.reject(new Error('offline'))
      },
    }
    const { smart } = setup({ http: failing })
    expect(() => smart.init('smart_pv', {})).not.toThrow()
    // Node reports unhandled rejections before the setImmediate callback runs, so the listener
    // must stay on until then.
    await new Promise((resolve) => setImmediate(resolve))
    process.off('unhandledRejection', listener)
    expect(calls).toBe(1)
    expect(unhandled).toEqual([])
  })

  it('sends nothing when tracking is off, but still keeps the last event', () => {
    const { smart, http } = setup({ trackUrl: '' })
    smart.init('smart_pv', { objId: 'x', type: 'cert' })
    expect(http.request).not.toHaveBeenCalled()
    // Only the request is skipped: `init` updates the record before it looks at the address.
    expect(smart.record).toMatchObject({ eventId: 'smart_pv', attributes: { objId: 'x', type: 'cert' } })
  })
})
