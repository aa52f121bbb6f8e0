import { injectedSettings, pageOrigin } from '../platform/deployment.ts'

// Deployment settings. The gateway serves a script that sets them before the app starts, so one build
// serves any deployment; without it every address falls back to the page's own origin.

export interface Settings {
  baseUrl: string
  siteDomain: string
  trackUrl: string
  trackToken: string
  newsSiteUrl: string
  smsSessionToken: string
  registerUuid: string
}

function text(source: unknown, member: keyof Settings): string | undefined {
  if (typeof source !== 'object' || source === null) return undefined
  const value: unknown = (source as Record<string, unknown>)[member]
  return typeof value === 'string' ? value : undefined
}

// A path alone ("/track.png") means the page's own host.
function address(value: string, origin: string): string {
  const absolute = value.startsWith('/') ? origin + value : value
  return absolute.replace(/\/+$/, '')
}

function hostname(origin: string): string {
  try {
    return new URL(origin).hostname
  } catch {
    return ''
  }
}

export function readSettings(source: unknown, origin: string): Settings {
  const baseUrl = text(source, 'baseUrl')
  const trackUrl = text(source, 'trackUrl') ?? '/track.png'
  const newsSiteUrl = text(source, 'newsSiteUrl')
  return {
    baseUrl: baseUrl ? address(baseUrl, origin) : origin,
    siteDomain: text(source, 'siteDomain') ?? hostname(origin),
    // The empty text switches tracking off.
    trackUrl: trackUrl && address(trackUrl, origin),
    trackToken: text(source, 'trackToken') ?? 'qtvr',
    newsSiteUrl: address(newsSiteUrl || '/site', origin),
    smsSessionToken: text(source, 'smsSessionToken') ?? '7301968243',
    registerUuid: text(source, 'registerUuid') ?? '0q8RwLm27Hdx5KzYb93NfTc6Ua4JpVe1',
  }
}

export const settings: Settings = readSettings(injectedSettings(), pageOrigin())

export const config = { baseUrl: settings.baseUrl, siteDomain: settings.siteDomain }
