/*
 * Fakes the device's connection by stubbing the `navigator.onLine` getter and sending the matching
 * window event, then checks what the two listeners make of it. Both are registered inside one
 * effect scope, so stopping it plays the part of a component being torn down.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { onBackOnline, useOnline } from './network.ts'

function connect(online: boolean): void {
  // The getter changes before the event goes out, since `useOnline` reads it again inside its
  // listener and would otherwise copy the old state.
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online)
  window.dispatchEvent(new Event(online ? 'online' : 'offline'))
}

afterEach(() => vi.restoreAllMocks())

describe('the device network', () => {
  it('follows the device offline and online again, until the scope ends', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const scope = effectScope()
    const backOnline = vi.fn()
    const online = scope.run(() => {
      onBackOnline(backOnline)
      return useOnline()
    })!
    expect(online.value).toBe(false)

    connect(true)
    expect(online.value).toBe(true)
    connect(false)
    expect(online.value).toBe(false)
    expect(backOnline).toHaveBeenCalledTimes(1)

    scope.stop()
    connect(true)
    expect(online.value).toBe(false)
    expect(backOnline).toHaveBeenCalledTimes(1)
  })
})
