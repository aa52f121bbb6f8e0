const SHORT_MS = 15

// Devices without a vibrator (and browsers without the API) simply stay still.
export function vibrateShort(): void {
  if (typeof navigator.vibrate === 'function') navigator.vibrate(SHORT_MS)
}
