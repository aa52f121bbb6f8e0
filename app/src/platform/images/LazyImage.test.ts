/*
 * Mounts LazyImage with a fake IntersectionObserver and plays the moments when the picture is away
 * and then near. The image has no src until an entry says it intersects.
 */
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import LazyImage from './LazyImage.vue'

type Report = (entries: Partial<IntersectionObserverEntry>[]) => void

// Stands in for the browser's observer; the test says when the picture comes near.
function fakeObserver() {
  const observers: { report: Report; disconnect: ReturnType<typeof vi.fn> }[] = []
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      disconnect = vi.fn()
      constructor(report: Report) {
        // Keeps the component's callback, so that the test can call it as the browser would.
        observers.push({ report, disconnect: this.disconnect })
      }
      observe() {}
    },
  )
  return observers
}

afterEach(() => vi.unstubAllGlobals())

describe('LazyImage', () => {
  it('takes its address only once it comes near, and reports a failed load', async () => {
    const observers = fakeObserver()
    const image = mount(LazyImage, { props: { src: '/uploads/a.png' } })
    expect(image.attributes('src')).toBeUndefined()

    // A real observer also reports once at the start, near or not, so a report alone must not load
    // the picture.
    observers[0]!.report([{ isIntersecting: false }])
    await nextTick()
    expect(image.attributes('src')).toBeUndefined()

    observers[0]!.report([{ isIntersecting: true }])
    await nextTick()
    expect(image.attributes('src')).toBe('/uploads/a.png')
    // One sighting is enough, and the observer is released.
    expect(observers[0]!.disconnect).toHaveBeenCalled()

    await image.trigger('error')
    expect(image.emitted('error')).toHaveLength(1)
  })
})
