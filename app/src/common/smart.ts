/*
 * Sends tracking events as GET requests whose address carries one encoded record. createSmart
 * reads the system information and the route once and builds a single record; each `init` then
 * overwrites its event id and attributes and sends the whole of it. Nothing waits for the request,
 * and a rejected one is dropped, so tracking does not hold up the caller.
 */
import { storage } from '../platform/storage.ts'
import { encodeTrackingData } from './trackingEncoding.ts'

export { decodeTrackingData, encodeTrackingData } from './trackingEncoding.ts'

export const systemInfoKey = 'systemInfo'

export interface PlatformSystemInfo {
  model: string
  brand: string
  screenWidth: number
  screenHeight: number
  system: string
  version: string
  platform: string
}

export interface SystemInfoRecord {
  deviceId: string
  brand: string
  screenWidth: number
  screenHeight: number
  deviceOs: string
  deviceOsVersion: string
  devicePlatform: string
}

export interface EventRecord {
  sdkType: string
  sdkVersion: string
  siteId: string
  userId: string
  urlPath: string
  deviceId: string
  deviceOs: string
  pageOpenScene: string
  deviceOsVersion: string
  devicePlatform: string
  eventId: string
  time: number
  token: string
  /**
   * '' until the first event; `init` then puts an object here.
   */
  attributes: Record<string, unknown> | ''
}

export interface SmartDeps {
  http: { request(req: { url: string; method: 'GET' }): Promise<unknown> }
  getSystemInfo(): PlatformSystemInfo
  currentRoute(): string
  // The empty text switches sending off.
  trackUrl: string
  trackToken: string
  /**
   * Read once at creation, with Date.now as the default.
   */
  now?: () => number
}

function serialise(record: EventRecord): string {
  try {
    return JSON.stringify(record)
  } catch {
    // A BigInt or a circular reference in the attributes makes JSON.stringify throw; the event is
    // then sent with empty data rather than failing in the caller.
    return ''
  }
}

export function createSmart(deps: SmartDeps) {
  function getsystemInfo(): SystemInfoRecord {
    // A stored record wins over the platform, which is asked again only once the key is gone from
    // storage.
    const cached = storage.get(systemInfoKey) as SystemInfoRecord | undefined
    if (cached) return cached
    const info = deps.getSystemInfo()
    const record: SystemInfoRecord = {
      deviceId: info.model,
      brand: info.brand,
      screenWidth: info.screenWidth,
      screenHeight: info.screenHeight,
      deviceOs: info.system,
      deviceOsVersion: info.version,
      devicePlatform: info.platform,
    }
    storage.set(systemInfoKey, record)
    return record
  }

  function pageInfo(): string {
    return deps.currentRoute()
  }

  // Runs at creation, as does the route lookup below, so storage, getSystemInfo and currentRoute
  // must be ready before createSmart is called.
  const systemInfo = getsystemInfo()
  // One record per run: every event shares its time, route and device data.
  const record: EventRecord = {
    sdkType: 'vm',
    sdkVersion: '0.1.0',
    siteId: '',
    userId: '',
    urlPath: pageInfo(),
    deviceId: systemInfo.deviceId,
    deviceOs: systemInfo.deviceOs,
    pageOpenScene: 'app',
    deviceOsVersion: systemInfo.deviceOsVersion,
    devicePlatform: systemInfo.devicePlatform,
    eventId: '',
    time: (deps.now ?? Date.now)(),
    token: deps.trackToken,
    attributes: '',
  }

  function send(): void {
    // The record is turned into text here, before `send` returns, so a later `init` can change the
    // shared record without altering this request.
    const data = encodeURIComponent(encodeTrackingData(serialise(record)))
    // The token follows a second "?", inside the raw value of `data`: the tracking address expects that.
    const url = `${deps.trackUrl}?data=${data}?token=${encodeURIComponent(deps.trackToken)}`
    deps.http.request({ url, method: 'GET' }).catch(() => undefined)
  }

  function init(eventId: string, attributes: Record<string, unknown>): void {
    // Both members are set before the address is checked, so the record holds the last event even
    // when sending is off.
    record.eventId = eventId
    record.attributes = attributes
    if (deps.trackUrl !== '') send()
  }

  // Readonly binds only the type: this is the live object, and whoever holds it sees its event id
  // and attributes change with the next `init`.
  return { init, getsystemInfo, pageInfo, record: record as Readonly<EventRecord> }
}

export type Smart = ReturnType<typeof createSmart>
