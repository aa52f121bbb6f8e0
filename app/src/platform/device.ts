/*
 * Supplies a lasting identifier for this browser and a description of the device it runs on. The
 * identifier comes from localStorage and is created on first request; the description is pieced
 * together from the user agent by patterns. They differ on failure: the identifier's promise
 * rejects, while the description falls back to empty values.
 */
import { randomId } from './random.ts'

// The device identifier lives outside the app's storage prefix, so clearing the app's storage keeps it.
const DEVICE_ID_KEY = 'velmora-device-id'

export async function getDeviceId(): Promise<string> {
  const stored = localStorage.getItem(DEVICE_ID_KEY)
  // A stored value of any other shape counts as absent and is overwritten below. Nothing is
  // awaited between reading and writing, so two calls in one page cannot each create an
  // identifier.
  if (stored && /^[0-9a-f]{32}$/.test(stored)) return stored
  const id = randomId()
  localStorage.setItem(DEVICE_ID_KEY, id)
  return id
}

export interface SystemInfo {
  model: string
  brand: string
  screenWidth: number
  screenHeight: number
  system: string // operating system name and version, e.g. "Android 14"
  version: string // browser version
  platform: string // "android", "ios", "windows", "macos", "linux" or ""
}

// Brands that phones name in their model text.
const BRANDS: [RegExp, string][] = [
  [/^(iPhone|iPad|iPod)/, 'Apple'],
  [/^HUAWEI/i, 'HUAWEI'],
  [/^HONOR/i, 'HONOR'],
  [/^(Redmi|MI |POCO|Xiaomi)/i, 'Xiaomi'],
  [/^OPPO/i, 'OPPO'],
  [/^vivo/i, 'vivo'],
  [/^(SM-|Galaxy)/, 'samsung'],
  [/^Pixel/, 'Google'],
  [/^OnePlus/i, 'OnePlus'],
]

export function getSystemInfo(): SystemInfo {
  try {
    const agent = navigator.userAgent
    const model = modelOf(agent)
    return {
      model,
      brand: BRANDS.find(([pattern]) => pattern.test(model))?.[1] ?? '',
      screenWidth: screen.width || 0,
      screenHeight: screen.height || 0,
      ...systemOf(agent, (navigator as { userAgentData?: { platform?: string } }).userAgentData?.platform),
      version: /(?:Edg|EdgA|Firefox|FxiOS|CriOS|Chrome|Version)\/([\d.]+)/.exec(agent)?.[1] ?? '',
    }
  } catch {
    return { model: '', brand: '', screenWidth: 0, screenHeight: 0, system: '', version: '', platform: '' }
  }
}

/**
 * Apple devices are known by name alone. For Android the text after the version is taken up to "
 * Build/", ";" or ")", so "Android 14; Pixel 7 Build/UQ1A)" gives "Pixel 7". Other agents give an
 * empty model, which matches no brand.
 */
function modelOf(agent: string): string {
  const apple = /\b(iPhone|iPad|iPod)\b/.exec(agent)
  if (apple?.[1]) return apple[1]
  // "Linux; Android 14; Pixel 7 Build/UQ1A..." or "...; Android 10; K)" in reduced agents.
  const android = /Android [\d.]+; ([^;)]+?)(?: Build\/[^;)]*)?[;)]/.exec(agent)
  return android?.[1]?.trim() ?? ''
}

/**
 * The order matters: Android agents also say "Linux" and iPhone agents "like Mac OS X", so the
 * narrower names are tested first.
 */
function systemOf(agent: string, hintedPlatform = ''): { system: string; platform: string } {
  const android = /Android ([\d.]+)/.exec(agent)
  if (android) return { system: `Android ${android[1]}`, platform: 'android' }
  const ios = /(?:iPhone|iPad|iPod).*? OS (\d+(?:_\d+)*)/.exec(agent)
  if (ios?.[1]) return { system: `iOS ${ios[1].replaceAll('_', '.')}`, platform: 'ios' }
  const windows = /Windows NT ([\d.]+)/.exec(agent)
  if (windows) return { system: `Windows ${windows[1]}`, platform: 'windows' }
  const mac = /Mac OS X (\d+(?:[._]\d+)*)/.exec(agent)
  if (mac?.[1]) return { system: `macOS ${mac[1].replaceAll('_', '.')}`, platform: 'macos' }
  if (/Linux/.test(agent)) return { system: 'Linux', platform: 'linux' }
  // Reached only when no pattern fits; without a hint both members are empty.
  return { system: hintedPlatform, platform: hintedPlatform.toLowerCase() }
}
