/**
 * Plays one sound clip through an Audio element and passes its end or failure to a single handler
 * for each, which a later registration replaces.
 */
export interface AudioPlayer {
  play(): void
  stop(): void
  onEnded(handler: () => void): void
  onError(handler: () => void): void
}

// One player per clip; once stopped it reports nothing more (an interrupted play() would reject).
export function createAudioPlayer(src: string): AudioPlayer {
  const audio = new Audio(src)
  let stopped = false
  let endedHandler: (() => void) | undefined
  let errorHandler: (() => void) | undefined
  // The element's error event and a rejected play() share this path, and neither gets through
  // after stop().
  const failed = () => {
    if (!stopped) errorHandler?.()
  }
  audio.addEventListener('ended', () => {
    if (!stopped) endedHandler?.()
  })
  audio.addEventListener('error', failed)
  return {
    play: () => void audio.play().catch(failed),
    stop: () => {
      stopped = true
      audio.pause()
    },
    onEnded: (handler) => void (endedHandler = handler),
    onError: (handler) => void (errorHandler = handler),
  }
}
