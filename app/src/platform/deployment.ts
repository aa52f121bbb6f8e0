// What the page was served with: the settings the gateway's script set before the app started, and the
// page's own origin, which every address falls back to.
declare global {
  interface Window {
    __VELMORA_SETTINGS__?: unknown
  }
}

export const injectedSettings = (): unknown => window.__VELMORA_SETTINGS__

export const pageOrigin = (): string => window.location.origin
