import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import VideoPlayer from './VideoPlayer.vue'

function mountPlayer() {
  const wrapper = mount(VideoPlayer, { props: { src: '/demo/media/a.webm', autoplay: true, label: '太极' } })
  const video = wrapper.get('video').element as HTMLVideoElement
  const metadataReady = () => Object.defineProperty(video, 'readyState', { value: 1, configurable: true })
  return { wrapper, video, metadataReady }
}

describe('VideoPlayer', () => {
  it('plays inline with the browser controls', () => {
    const { video } = mountPlayer()
    expect(video.getAttribute('src')).toBe('/demo/media/a.webm')
    expect([video.autoplay, video.controls, video.hasAttribute('playsinline')]).toEqual([true, true, true])
    expect(video.getAttribute('aria-label')).toBe('太极')
  })

  it('reports the player events, the time update with the position in seconds', () => {
    const { wrapper, video } = mountPlayer()
    for (const event of ['play', 'pause', 'ended', 'error']) video.dispatchEvent(new Event(event))
    video.currentTime = 12.3
    video.dispatchEvent(new Event('timeupdate'))
    expect(Object.keys(wrapper.emitted())).toEqual(
      expect.arrayContaining(['play', 'pause', 'ended', 'error']),
    )
    expect(wrapper.emitted('timeupdate')).toEqual([[12.3]])
  })

  it('seeks at once when the metadata is there, and otherwise as soon as it arrives', async () => {
    const early = mountPlayer()
    early.wrapper.vm.seek(42)
    expect(early.video.currentTime).toBe(0)
    early.metadataReady()
    early.video.dispatchEvent(new Event('loadedmetadata'))
    expect(early.video.currentTime).toBe(42)

    const late = mountPlayer()
    late.metadataReady()
    late.wrapper.vm.seek(17)
    expect(late.video.currentTime).toBe(17)
    late.video.dispatchEvent(new Event('loadedmetadata'))
    expect(late.video.currentTime).toBe(17)
  })
})
