/*
 * Plays one recording at a time and reports its state through toasts and the isPlay flag.
 * playVoice either stops or starts, and the player's ended and error events both come back through
 * finished.
 */
import { onBeforeUnmount, ref } from 'vue'
import { hideToast, showToast } from '../platform/feedback.ts'
import { createAudioPlayer } from '../platform/media/index.ts'
import type { AudioPlayer } from '../platform/media/index.ts'

// One clip at a time: a tap while a clip plays only stops it. Every playback gets a new player.
export function useVoicePlayback() {
  const isPlay = ref(false)
  let player: AudioPlayer | null = null

  function finished(ended: AudioPlayer, title: string): void {
    // A stopped player may report late; once a newer clip has replaced it, its event must not
    // clear isPlay for that clip.
    if (player !== ended) return
    hideToast()
    showToast({ title, icon: 'none' })
    isPlay.value = false
  }

  function playVoice(fileUrl: string): void {
    if (isPlay.value) {
      showToast({ title: '停止播放', icon: 'none' })
      player?.stop()
      isPlay.value = false
      return
    }
    showToast({ title: '正在播放录音', icon: 'none' })
    const started = createAudioPlayer(fileUrl)
    player = started
    started.onEnded(() => finished(started, '播放结束'))
    started.onError(() => finished(started, '无法播放录音'))
    started.play()
    isPlay.value = true
  }

  onBeforeUnmount(() => player?.stop())

  return { isPlay, playVoice }
}
