import { settingDefaults, type AppSettings } from '@velmora/contract/settings'
import { injectedSettings, pageOrigin } from '../platform/deployment.ts'

// Deployment settings. The gateway serves a script that sets them before the app starts, so one build
// serves any deployment; without it every address falls back to the page's own origin.

export type Settings = AppSettings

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
  const trackUrl = text(source, 'trackUrl') ?? settingDefaults.trackUrl
  const newsSiteUrl = text(source, 'newsSiteUrl')
  return {
    baseUrl: baseUrl ? address(baseUrl, origin) : origin,
    siteDomain: text(source, 'siteDomain') ?? hostname(origin),
    // The empty text switches tracking off.
    trackUrl: trackUrl && address(trackUrl, origin),
    trackToken: text(source, 'trackToken') ?? settingDefaults.trackToken,
    newsSiteUrl: address(newsSiteUrl || settingDefaults.newsSitePath, origin),
    smsSessionToken: text(source, 'smsSessionToken') ?? settingDefaults.smsSessionToken,
    registerUuid: text(source, 'registerUuid') ?? settingDefaults.registerUuid,
  }
}

export const settings: Settings = readSettings(injectedSettings(), pageOrigin())

export const config = { baseUrl: settings.baseUrl, siteDomain: settings.siteDomain }
