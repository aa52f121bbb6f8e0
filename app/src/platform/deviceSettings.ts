// Choices that belong to the device rather than to a student (text size, player speed…): each kept under
// a key of its own, outside the app's storage, so that signing out leaves them in place.

// The saved record's members, or nothing when there is none or it cannot be read; the caller checks each.
export function readDeviceSettings(key: string): Record<string, unknown> {
  try {
    const saved: unknown = JSON.parse(localStorage.getItem(key) ?? 'null')
    if (saved !== null && typeof saved === 'object') return saved as Record<string, unknown>
  } catch {
    // Unreadable or unavailable storage reads as nothing saved.
  }
  return {}
}

// A full or blocked storage keeps nothing; the choice still applies for this visit.
export function saveDeviceSettings(key: string, settings: object): void {
  try {
    localStorage.setItem(key, JSON.stringify(settings))
  } catch {
    // See above.
  }
}
