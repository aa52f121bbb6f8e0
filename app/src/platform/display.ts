import { computed, reactive } from 'vue'

// How large the app draws its text, 长辈模式, and how fast it reads aloud. Kept on the device under a key
// of its own, outside the app's storage, so that signing out leaves the student's choice in place.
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
  try {
    const saved: unknown = JSON.parse(localStorage.getItem(DISPLAY_KEY) ?? 'null')
    if (saved !== null && typeof saved === 'object') {
      const { textSize, elderMode, readingSpeed } = saved as Record<string, unknown>
      return {
        textSize: isTextSize(textSize) ? textSize : 'standard',
        elderMode: elderMode === true,
        readingSpeed: isReadingSpeed(readingSpeed) ? readingSpeed : 'normal',
      }
    }
  } catch {
    // Unreadable or unavailable storage falls back to the standard settings.
  }
  return { textSize: 'standard', elderMode: false, readingSpeed: 'normal' }
}

function save(): void {
  try {
    localStorage.setItem(DISPLAY_KEY, JSON.stringify(settings))
  } catch {
    // A full or blocked storage still applies the choice for this visit.
  }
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
