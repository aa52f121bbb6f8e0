/*
 * Checks useVoicePlayback against a fake audio player, so no sound is needed. The media module is
 * replaced by a factory that records each created player in a shared list. A test taps clips
 * through playVoice, then reads that list, the isPlay flag and the current toast. It plays the
 * part of the device itself by calling end or fail on a recorded player.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { currentToast, hideToast } from '../platform/feedback.ts'
import { mountComposable } from './composable.fixture.ts'
import { useVoicePlayback } from './useVoicePlayback.ts'

interface FakePlayer {
  src: string
  play: ReturnType<typeof vi.fn>
  stop: ReturnType<typeof vi.fn>
  end(): void
  fail(): void
}

/**
 * vi.mock is moved above the imports, so the list its factory uses must come from vi.hoisted to
 * exist by then.
 */
const players = vi.hoisted(() => [] as FakePlayer[])
vi.mock('../platform/media/index.ts', () => ({
  createAudioPlayer(src: string) {
    let ended = () => undefined as void
    let failed = () => undefined as void
    const player: FakePlayer = {
      src,
      play: vi.fn(),
      stop: vi.fn(),
      // Looks up the handler when called, so one registered after the player was built is still
      // reached; storing ended itself would keep the empty default.
      end: () => ended(),
      fail: () => failed(),
    }
    players.push(player)
    return {
      play: player.play,
      stop: player.stop,
      onEnded: (handler: () => void) => void (ended = handler),
      onError: (handler: () => void) => void (failed = handler),
    }
  },
}))

function mountPlayback() {
  const { result: playback, wrapper } = mountComposable(useVoicePlayback)
  return { playback, wrapper }
}

beforeEach(() => {
  // Empties the array in place, because the mock factory holds this same array.
  players.length = 0
  hideToast()
})

describe('playing voice comments', () => {
  it('plays a tapped clip at once and says when it has ended', () => {
    const { playback } = mountPlayback()
    playback.playVoice('/uploads/a')
    expect(players.map((player) => player.src)).toEqual(['/uploads/a'])
    expect(players[0]!.play).toHaveBeenCalled()
    expect(playback.isPlay.value).toBe(true)
    expect(currentToast()).toMatchObject({ title: '正在播放录音', icon: 'none' })
    players[0]!.end()
    expect(playback.isPlay.value).toBe(false)
    expect(currentToast()).toMatchObject({ title: '播放结束', icon: 'none' })
  })

  it('stops the playing clip at a tap on another and starts nothing; a further tap starts it anew', () => {
    const { playback } = mountPlayback()
    playback.playVoice('/uploads/a')
    playback.playVoice('/uploads/b')
    expect(players[0]!.stop).toHaveBeenCalled()
    expect(players).toHaveLength(1)
    expect(playback.isPlay.value).toBe(false)
    expect(currentToast()).toMatchObject({ title: '停止播放', icon: 'none' })
    playback.playVoice('/uploads/b')
    expect(players.map((player) => player.src)).toEqual(['/uploads/a', '/uploads/b'])
    expect(players[1]!.play).toHaveBeenCalled()
    expect(playback.isPlay.value).toBe(true)
  })

  it('ends the playback when the clip cannot play, and stops a playing clip when the panel goes', () => {
    const { playback, wrapper } = mountPlayback()
    playback.playVoice('/uploads/broken')
    players[0]!.fail()
    expect(playback.isPlay.value).toBe(false)
    expect(currentToast()).toMatchObject({ title: '无法播放录音' })
    // The failure cleared isPlay, so this tap starts a second player, players[1], instead of
    // stopping.
    playback.playVoice('/uploads/a')
    wrapper.unmount()
    expect(players[1]!.stop).toHaveBeenCalled()
  })
})
