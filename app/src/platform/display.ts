import { computed, reactive } from 'vue'
import { readDeviceSettings, saveDeviceSettings } from './deviceSettings.ts'

// How large the app draws its text, 长辈模式, and how fast it reads aloud: the device's own choices.
export type TextSize = 'standard' | 'large' | 'extra'
export type ReadingSpeed = 'slow' | 'normal'

export const TEXT_SCALES: Readonly<Record<TextSize, number>> = { standard: 1, large: 1.25, extra: 1.5 }
export const READING_RATES: Readonly<Record<ReadingSpeed, number>> = { slow: 0.8, normal: 1 }

export const DISPLAY_KEY = 'velmora-display'

interface DisplaySettings {
  textSize: TextSize
  elderMode: boolean
  readingSpeed: ReadingSpeed
}

const settings = reactive<DisplaySettings>(read())

export const textSize = computed<TextSize>(() => settings.textSize)
export const elderMode = computed(() => settings.elderMode)
// 长辈模式 always draws 特大 text, whatever size was chosen without it.
export const effectiveTextSize = computed<TextSize>(() => (settings.elderMode ? 'extra' : settings.textSize))
export const readingSpeed = computed<ReadingSpeed>(() => settings.readingSpeed)
export const readingRate = computed(() => READING_RATES[settings.readingSpeed])

function isTextSize(value: unknown): value is TextSize {
  return typeof value === 'string' && Object.hasOwn(TEXT_SCALES, value)
}

function isReadingSpeed(value: unknown): value is ReadingSpeed {
  return typeof value === 'string' && Object.hasOwn(READING_RATES, value)
}

function read(): DisplaySettings {
  const { textSize, elderMode, readingSpeed } = readDeviceSettings(DISPLAY_KEY)
  return {
    textSize: isTextSize(textSize) ? textSize : 'standard',
    elderMode: elderMode === true,
    readingSpeed: isReadingSpeed(readingSpeed) ? readingSpeed : 'normal',
  }
}

function save(): void {
  saveDeviceSettings(DISPLAY_KEY, settings)
  applyDisplay()
}

export function setTextSize(size: TextSize): void {
  if (!isTextSize(size)) return
  settings.textSize = size
  save()
}

export function setElderMode(on: boolean): void {
  settings.elderMode = on
  save()
}

export function setReadingSpeed(speed: ReadingSpeed): void {
  if (!isReadingSpeed(speed)) return
  settings.readingSpeed = speed
  save()
}

// The style sheet reads the scale and the mode from the root element.
export function applyDisplay(): void {
  const root = document.documentElement
  root.style.setProperty('--text-scale', String(TEXT_SCALES[effectiveTextSize.value]))
  root.toggleAttribute('data-elder', settings.elderMode)
}

// Messages stay long enough to read in 长辈模式; failures stay until tapped (null: no timer).
export function messageDuration(duration: number, failure: boolean): number | null {
  if (!settings.elderMode) return duration
  return failure ? null : Math.max(duration, 4000)
}
