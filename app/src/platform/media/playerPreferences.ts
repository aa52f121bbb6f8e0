import { computed, reactive } from 'vue'

// The player's speed and captions, kept on the device under a key of their own, outside the app's
// storage, so that the next video starts the same way and signing out leaves the choice in place.
export const PLAYER_KEY = 'velmora-player'

export const SPEEDS: readonly number[] = [0.75, 1, 1.25, 1.5, 2]

interface PlayerSettings {
  rate: number
  captions: boolean
}

const settings = reactive<PlayerSettings>(read())

export const playbackRate = computed(() => settings.rate)
export const captionsOn = computed(() => settings.captions)

export function isSpeed(value: unknown): value is number {
  return typeof value === 'number' && SPEEDS.includes(value)
}

export function speedLabel(rate: number): string {
  return `${rate}倍`
}

function read(): PlayerSettings {
  try {
    const saved: unknown = JSON.parse(localStorage.getItem(PLAYER_KEY) ?? 'null')
    if (saved !== null && typeof saved === 'object') {
      const { rate, captions } = saved as Record<string, unknown>
      return { rate: isSpeed(rate) ? rate : 1, captions: captions === true }
    }
  } catch {
    // Unreadable or unavailable storage starts at the normal speed without captions.
  }
  return { rate: 1, captions: false }
}

function save(): void {
  try {
    localStorage.setItem(PLAYER_KEY, JSON.stringify(settings))
  } catch {
    // A full or blocked storage still applies the choice to this video.
  }
}

export function setPlaybackRate(rate: number): void {
  if (!isSpeed(rate) || rate === settings.rate) return
  settings.rate = rate
  save()
}

export function setCaptions(on: boolean): void {
  settings.captions = on
  save()
}
