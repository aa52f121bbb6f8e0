/*
 * Mounts the video player on media elements whose playback and caption tracks are faked, drives it
 * by button clicks and hand-sent media events, and compares the element's properties, the rendered
 * text and the emitted events. Speed, captions and elder mode are module state shared between
 * players, which is why a second player mounted within a test takes over the first one's choices
 * and why the cleanup resets them.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setElderMode } from '../display.ts'
import { setCaptions, setPlaybackRate } from './playerPreferences.ts'
import VideoPlayer, { type Caption } from './VideoPlayer.vue'

const captions: Caption[] = [
  { src: '/demo/media/a.zh.vtt', language: 'zh-CN', label: '中文' },
  { src: '/demo/media/a.en.vtt', language: 'en', label: 'English' },
]

/**
 * The player is attached to the document because the focus check on document.activeElement works
 * only for connected elements.
 */
function mountPlayer(props: { captions?: Caption[] } = {}) {
  const wrapper = mount(VideoPlayer, {
    props: { src: '/demo/media/a.webm', autoplay: true, label: '太极', ...props },
    attachTo: document.body,
  })
  const video = wrapper.get('video').element as HTMLVideoElement
  const metadataReady = (duration = 100) => {
    // Both values are in place before the event, so a handler that reads them sees a video with
    // metadata. Own properties hide the prototype's read-only getters.
    Object.defineProperty(video, 'readyState', { value: 1, configurable: true })
    Object.defineProperty(video, 'duration', { value: duration, configurable: true })
    video.dispatchEvent(new Event('loadedmetadata'))
  }
  const button = (name: string | RegExp) => {
    // A string name is turned into a pattern and matches anywhere in the text, first button in
    // page order: '倍速' finds '倍速 1倍', and '全屏' would also find '退出全屏'.
    const found = wrapper.findAll('button').find((b) => b.text().replace(/\s+/g, ' ').match(name))
    if (!found) throw new Error(`no button ${String(name)}`)
    return found
  }
  return { wrapper, video, metadataReady, button }
}

// The device stand-in: happy-dom plays nothing and keeps no caption tracks, so play and pause only
// change the paused state and announce it, and each video keeps one mode per <track> it holds.
beforeEach(() => {
  // The paused state is changed before the event goes out, so listeners already read the new
  // value.
  const setPaused = (video: HTMLMediaElement, paused: boolean) => {
    Object.defineProperty(video, 'paused', { value: paused, configurable: true })
    video.dispatchEvent(new Event(paused ? 'pause' : 'play'))
  }
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    setPaused(this, false)
    return Promise.resolve()
  })
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    setPaused(this, true)
  })
  // Every read of textTracks builds a new list, so the mode objects are kept per track element;
  // without this map a mode the player sets would be lost at the next read. They start as
  // 'disabled', so a later 'hidden' comes from the player.
  const tracks = new WeakMap<Element, { mode: TextTrackMode }>()
  vi.spyOn(HTMLMediaElement.prototype, 'textTracks', 'get').mockImplementation(function (
    this: HTMLMediaElement,
  ) {
    const list = Array.from(this.querySelectorAll('track'), (element) => {
      if (!tracks.has(element)) tracks.set(element, { mode: 'disabled' })
      return tracks.get(element)!
    })
    return list as unknown as TextTrackList
  })
})

afterEach(() => {
  document.body.innerHTML = ''
  setElderMode(false)
  // These setters change the loaded module and can also write to localStorage, so they run before
  // the clear; clearing the storage alone would leave the old values in memory.
  setPlaybackRate(1)
  setCaptions(false)
  localStorage.clear()
  vi.restoreAllMocks()
})

describe('VideoPlayer', () => {
  it('plays inline with the browser controls and a row with 倍速 under them', () => {
    const { wrapper, video } = mountPlayer()
    expect(video.getAttribute('src')).toBe('/demo/media/a.webm')
    expect([video.autoplay, video.controls, video.hasAttribute('playsinline')]).toEqual([true, true, true])
    expect(video.getAttribute('aria-label')).toBe('太极')
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['倍速 1倍'])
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

  it('seeks at once when the metadata is there, and otherwise as soon as it arrives', () => {
    const early = mountPlayer()
    early.wrapper.vm.seek(42)
    // Without metadata the seek is only held back; loadedmetadata then applies it.
    expect(early.video.currentTime).toBe(0)
    early.metadataReady()
    expect(early.video.currentTime).toBe(42)

    const late = mountPlayer()
    late.metadataReady()
    late.wrapper.vm.seek(17)
    expect(late.video.currentTime).toBe(17)
    late.video.dispatchEvent(new Event('loadedmetadata'))
    expect(late.video.currentTime).toBe(17)
  })

  it('plays at the speed chosen from 倍速, and the next video starts at it', async () => {
    const { wrapper, video, button } = mountPlayer()
    const speed = button('倍速')
    await speed.trigger('click')
    expect(speed.attributes('aria-expanded')).toBe('true')
    const menu = wrapper.get('[role="group"][aria-label="选择倍速"]')
    expect(menu.findAll('button').map((b) => [b.text(), b.attributes('aria-pressed')])).toEqual([
      ['0.75倍', 'false'],
      ['1倍', 'true'],
      ['1.25倍', 'false'],
      ['1.5倍', 'false'],
      ['2倍', 'false'],
    ])
    await button('1.5倍').trigger('click')
    // The default rate is set too because loading a new source resets playbackRate to it.
    expect([video.playbackRate, video.defaultPlaybackRate]).toEqual([1.5, 1.5])
    expect(wrapper.find('[aria-label="选择倍速"]').exists()).toBe(false)
    // The chosen menu button is gone, so focus has to return to the one that opened the menu.
    expect(document.activeElement).toBe(speed.element)
    expect(speed.text()).toBe('倍速 1.5倍')

    // The first player is still mounted; the speed arrives through the shared preferences, not
    // through props.
    const next = mountPlayer()
    expect(next.video.playbackRate).toBe(1.5)
    expect(next.button('倍速').text()).toBe('倍速 1.5倍')
  })

  it('closes the speeds with Escape, and takes up a speed set in the browser’s own menu', async () => {
    const { wrapper, video, button } = mountPlayer()
    await button('倍速').trigger('click')
    await wrapper.get('[aria-label="选择倍速"]').trigger('keydown', { key: 'Escape' })
    expect(wrapper.find('[aria-label="选择倍速"]').exists()).toBe(false)
    // Stands in for the browser's menu: the rate changes on the element first, and ratechange is
    // what tells the player.
    video.playbackRate = 1.25
    video.dispatchEvent(new Event('ratechange'))
    await wrapper.vm.$nextTick()
    expect(button('倍速').text()).toBe('倍速 1.25倍')
  })

  it('offers 字幕 only with captions, and shows or hides the first track, remembered for the next video', async () => {
    expect(mountPlayer().wrapper.find('[role="switch"]').exists()).toBe(false)

    const { wrapper, video } = mountPlayer({ captions })
    const tracks = wrapper.findAll('track').map((t) => t.attributes())
    expect(tracks).toEqual([
      expect.objectContaining({ kind: 'captions', src: captions[0]!.src, srclang: 'zh-CN', label: '中文' }),
      expect.objectContaining({ kind: 'captions', src: captions[1]!.src, srclang: 'en', label: 'English' }),
    ])
    const modes = () => Array.from(video.textTracks, (track) => track.mode)
    const captionSwitch = wrapper.get('[role="switch"]')
    // A hidden track still loads its cues but draws nothing, unlike a disabled one.
    expect([captionSwitch.attributes('aria-checked'), modes()]).toEqual(['false', ['hidden', 'hidden']])

    await captionSwitch.trigger('click')
    expect([captionSwitch.attributes('aria-checked'), modes()]).toEqual(['true', ['showing', 'hidden']])
    // The modes are read one tick after mounting, to leave the new player time to apply the
    // remembered choice to its tracks.
    const next = mountPlayer({ captions })
    await next.wrapper.vm.$nextTick()
    expect(Array.from(next.video.textTracks, (track) => track.mode)).toEqual(['showing', 'hidden'])

    await captionSwitch.trigger('click')
    expect(modes()).toEqual(['hidden', 'hidden'])
  })
})

describe('VideoPlayer in 长辈模式', () => {
  beforeEach(() => setElderMode(true))

  it('draws its own bar in place of the browser controls, and plays and pauses from it with the same events', async () => {
    const { wrapper, video, button } = mountPlayer({ captions })
    expect(video.controls).toBe(false)
    expect(wrapper.findAll('button').map((b) => b.text().replace(/\s+/g, ' '))).toEqual([
      '全屏',
      '后退15秒',
      '播放',
      '前进15秒',
      '倍速 1倍',
      '字幕 关',
    ])
    // The click ends in the faked play(), whose 'play' event makes the component emit and the
    // label turn to 暂停, which the next lookup needs.
    await button('播放').trigger('click')
    expect(wrapper.emitted('play')).toHaveLength(1)
    await button('暂停').trigger('click')
    expect(wrapper.emitted('pause')).toHaveLength(1)
    expect(button('播放').exists()).toBe(true)
  })

  it('reads the time against the length, and skips 15 s within the video, reporting the new position', async () => {
    const { wrapper, video, metadataReady, button } = mountPlayer()
    const readout = () => wrapper.get('.player-controls__time').text()
    expect(readout()).toBe('00:00 / --:--')
    // 765 s is 12 × 60 + 45, and the 200 s set next is 3 × 60 + 20.
    metadataReady(765)
    video.currentTime = 200
    video.dispatchEvent(new Event('timeupdate'))
    await wrapper.vm.$nextTick()
    expect(readout()).toBe('03:20 / 12:45')

    await button('前进15秒').trigger('click')
    expect(video.currentTime).toBe(215)
    expect(readout()).toBe('03:35 / 12:45')
    // 8 − 15 would be −7 and lands on 0; 760 + 15 would be 775 and stops at the length, 765.
    video.currentTime = 8
    await button('后退15秒').trigger('click')
    video.currentTime = 760
    await button('前进15秒').trigger('click')
    expect(video.currentTime).toBe(765)
    // Only 200 came from a sent timeupdate; the other three are reported by the skips themselves,
    // and the direct writes to currentTime report nothing.
    expect(wrapper.emitted('timeupdate')).toEqual([[200], [215], [0], [765]])
  })

  it('fills the window when the browser offers no full screen, until 退出全屏 or Escape', async () => {
    const { wrapper, button } = mountPlayer()
    const frame = wrapper.get('.video-player')
    await button('全屏').trigger('click')
    expect(frame.classes()).toContain('video-player--filled')
    await button('退出全屏').trigger('click')
    expect(frame.classes()).not.toContain('video-player--filled')
    await button('全屏').trigger('click')
    await frame.trigger('keydown', { key: 'Escape' })
    expect(frame.classes()).not.toContain('video-player--filled')
  })
})
