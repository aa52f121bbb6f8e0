/*
 * Keeps one reactive pair of speed and caption choice for the whole app, filled from device
 * storage at import and written back by the setters. Readers get computed views, so changes go
 * through the setters.
 */
import { computed, reactive } from 'vue'
import { readDeviceSettings, saveDeviceSettings } from '../deviceSettings.ts'

// The player's speed and captions, the device's own choices: the next video starts the same way.
export const PLAYER_KEY = 'velmora-player'

export const SPEEDS: readonly number[] = [0.75, 1, 1.25, 1.5, 2]

interface PlayerSettings {
  rate: number
  captions: boolean
}

/**
 * Runs at import, so SPEEDS must already be initialised above: read() checks the rate against it.
 */
const settings = reactive<PlayerSettings>(read())

export const playbackRate = computed(() => settings.rate)
export const captionsOn = computed(() => settings.captions)

export function isSpeed(value: unknown): value is number {
  return typeof value === 'number' && SPEEDS.includes(value)
}

export function speedLabel(rate: number): string {
  return `${rate}倍`
}

/**
 * Each field falls back alone: a rate of 3 with captions true gives 1 and true.
 */
function read(): PlayerSettings {
  const { rate, captions } = readDeviceSettings(PLAYER_KEY)
  return { rate: isSpeed(rate) ? rate : 1, captions: captions === true }
}

function save(): void {
  saveDeviceSettings(PLAYER_KEY, settings)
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
