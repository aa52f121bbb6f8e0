import { isIP } from 'node:net'
import { availableParallelism } from 'node:os'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { settingDefaults } from '@velmora/contract'
import { readStorageSettings, type StorageSettings } from './storage/settings.ts'

export interface Config {
  port: number
  host: string
  /** How long a connection may go without a request: a new one until its headers, a kept-alive one between requests. */
  idleTimeoutMs: number
  /** Connections opened while this many are open are closed at once. */
  maxConnections: number
  /** Reverse proxies (addresses, ranges) whose X-Forwarded-For names the client; empty for none. */
  trustProxy: string[]
  dataDir: string
  /** Where uploads and the school's media lie: the data folder, or a bucket all gateway processes share. */
  storage: StorageSettings
  /** Megabytes (MiB) one student may upload in 24 hours. */
  uploadQuotaMb: number
  /** Uploads this process receives at once, in all and from one student. */
  uploadsInFlight: number
  uploadsInFlightPerStudent: number
  /** Megabytes (MiB) of the largest video the staff console may upload. */
  videoMaxMb: number
  /** A postgres:// address; unset means the SQLite file in the data directory. */
  databaseUrl: string | undefined
  demo: boolean
  demoUser: string
  demoPassword: string
  /** The demo administrator of the staff console (demo mode only). */
  demoAdminUser: string
  demoAdminPassword: string
  siteDomain: string
  timeZone: string
  sessionDays: number
  /** A staff session ends after this many minutes without a call. */
  staffIdleMinutes: number
  /** Path of the tracking address on this gateway; empty turns tracking off. */
  trackUrl: string
  trackToken: string
  appDir: string
  /** The built staff console, served at /admin/. */
  adminDir: string
  smsSessionToken: string
  registerUuid: string
  newsSiteUrl: string
  /** The SMS provider's address outside demo mode; empty for none. */
  smsUrl: string
  smsToken: string
  /** Ceilings an operator may need to raise, say for a classroom behind one address; all per hour. */
  anonymousSignInsPerAddress: number
  codeRequestsPerAddress: number
  codesPerSite: number
  trackEventsPerAddress: number
  trackRetentionDays: number
  logLevel: LogLevel
  /** Gateway processes sharing the port; more than one makes this process their primary. */
  workers: number
  /** How long a stopping process lets the calls in flight finish before it cuts their connections. */
  shutdownGraceMs: number
  /** Bearer token that opens /metrics to callers other than this machine; empty for none. */
  metricsToken: string
}

export type Env = Readonly<Record<string, string | undefined>>

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
type LogLevel = (typeof logLevels)[number]

const defaultAppDir = fileURLToPath(new URL('../../app/dist', import.meta.url))
const defaultAdminDir = fileURLToPath(new URL('../../admin/dist', import.meta.url))

export class ConfigError extends Error {
  override name = 'ConfigError'
}

export function readConfig(env: Env): Config {
  return {
    port: integer(env, 'PORT', 8080, (n) => n >= 1 && n <= 65535, 'a port number from 1 to 65535'),
    host: text(env, 'HOST', '0.0.0.0', { nonEmpty: true }),
    // At most the 60 s within which a whole request must arrive.
    idleTimeoutMs: integer(
      env,
      'VELMORA_IDLE_TIMEOUT_MS',
      5000,
      (n) => n >= 100 && n <= 60_000,
      'a whole number of milliseconds from 100 to 60000',
    ),
    maxConnections: integer(
      env,
      'VELMORA_MAX_CONNECTIONS',
      10_000,
      (n) => n >= 1,
      'a whole number of connections, at least 1',
    ),
    trustProxy: trustProxy(env),
    dataDir: resolve(process.cwd(), text(env, 'VELMORA_DATA_DIR', './data', { nonEmpty: true })),
    storage: readStorageSettings(env, (message) => new ConfigError(message)),
    // Twenty clips or pictures of the largest size a day: far beyond a student's comments and avatar.
    uploadQuotaMb: atLeastOne(env, 'VELMORA_UPLOAD_QUOTA_MB', 200, 'megabytes'),
    uploadsInFlight: atLeastOne(env, 'VELMORA_UPLOADS_IN_FLIGHT', 64, 'uploads'),
    // The picture control sends up to four pictures at once.
    uploadsInFlightPerStudent: atLeastOne(env, 'VELMORA_UPLOADS_IN_FLIGHT_PER_STUDENT', 4, 'uploads'),
    // Two hours of lecture at a classroom camera's rate.
    videoMaxMb: atLeastOne(env, 'VELMORA_VIDEO_MAX_MB', 2048, 'megabytes'),
    databaseUrl: databaseUrl(env),
    demo: env.VELMORA_DEMO === '1',
    demoUser: text(env, 'VELMORA_DEMO_USER', 'demo', { nonEmpty: true }),
    demoPassword: text(env, 'VELMORA_DEMO_PASSWORD', 'demo1234', { nonEmpty: true }),
    demoAdminUser: text(env, 'VELMORA_DEMO_ADMIN_USER', 'admin', { nonEmpty: true }),
    demoAdminPassword: text(env, 'VELMORA_DEMO_ADMIN_PASSWORD', 'admin1234', { nonEmpty: true }),
    siteDomain: text(env, 'VELMORA_SITE_DOMAIN', 'demo.velmora', { nonEmpty: true }),
    timeZone: timeZone(env),
    sessionDays: integer(
      env,
      'VELMORA_SESSION_DAYS',
      30,
      (n) => n >= 1,
      'a whole number of days, at least 1',
    ),
    staffIdleMinutes: integer(
      env,
      'VELMORA_STAFF_IDLE_MINUTES',
      30,
      (n) => n >= 1 && n <= 1440,
      'a whole number of minutes from 1 to 1440',
    ),
    trackUrl: trackUrl(env),
    trackToken: text(env, 'VELMORA_TRACK_TOKEN', settingDefaults.trackToken, { nonEmpty: true }),
    appDir: resolve(process.cwd(), text(env, 'VELMORA_APP_DIR', defaultAppDir, { nonEmpty: true })),
    adminDir: resolve(process.cwd(), text(env, 'VELMORA_ADMIN_DIR', defaultAdminDir, { nonEmpty: true })),
    smsSessionToken: text(env, 'VELMORA_SMS_SESSION_TOKEN', settingDefaults.smsSessionToken, {
      nonEmpty: true,
    }),
    registerUuid: text(env, 'VELMORA_REGISTER_UUID', settingDefaults.registerUuid, { nonEmpty: true }),
    newsSiteUrl: text(env, 'VELMORA_NEWS_SITE_URL', '', { nonEmpty: false }),
    ...smsProvider(env),
    anonymousSignInsPerAddress: perHour(env, 'VELMORA_ANONYMOUS_SIGN_INS_PER_ADDRESS', 1000),
    codeRequestsPerAddress: perHour(env, 'VELMORA_CODE_REQUESTS_PER_ADDRESS', 200),
    codesPerSite: perHour(env, 'VELMORA_CODES_PER_SITE', 1000),
    trackEventsPerAddress: perHour(env, 'VELMORA_TRACK_EVENTS_PER_ADDRESS', 10000),
    trackRetentionDays: integer(
      env,
      'VELMORA_TRACK_RETENTION_DAYS',
      180,
      (n) => n >= 1,
      'a whole number of days, at least 1',
    ),
    logLevel: oneOf(env, 'LOG_LEVEL', 'info', logLevels),
    workers: workers(env),
    shutdownGraceMs: integer(
      env,
      'VELMORA_SHUTDOWN_GRACE_MS',
      10_000,
      (n) => n <= 600_000,
      'a whole number of milliseconds up to 600000',
    ),
    metricsToken: metricsToken(env),
  }
}

function text(env: Env, name: string, fallback: string, { nonEmpty }: { nonEmpty: boolean }): string {
  const value = env[name] ?? fallback
  if (nonEmpty && value.trim() === '') throw new ConfigError(`${name} must not be empty`)
  return value
}

function integer(env: Env, name: string, fallback: number, valid: (n: number) => boolean, meaning: string) {
  const raw = env[name]
  if (raw === undefined) return fallback
  const value = /^\d+$/.test(raw.trim()) ? Number(raw) : NaN
  if (!Number.isSafeInteger(value) || !valid(value)) {
    throw new ConfigError(`${name} must be ${meaning}, got "${raw}"`)
  }
  return value
}

const atLeastOne = (env: Env, name: string, fallback: number, unit: string) =>
  integer(env, name, fallback, (n) => n >= 1, `a whole number of ${unit}, at least 1`)

const perHour = (env: Env, name: string, fallback: number) =>
  integer(env, name, fallback, (n) => n >= 1, 'a whole number per hour, at least 1')

function oneOf<T extends string>(env: Env, name: string, fallback: T, allowed: readonly T[]): T {
  const value = env[name] ?? fallback
  const found = allowed.find((candidate) => candidate === value)
  if (found === undefined)
    throw new ConfigError(`${name} must be one of ${allowed.join(', ')}, got "${value}"`)
  return found
}

function workers(env: Env): number {
  if (env.VELMORA_WORKERS?.trim() === 'auto') return availableParallelism()
  return integer(
    env,
    'VELMORA_WORKERS',
    1,
    (n) => n >= 1,
    '"auto" or a whole number of processes, at least 1',
  )
}

function databaseUrl(env: Env): string | undefined {
  const value = env.DATABASE_URL
  if (value === undefined || value === '') return undefined
  if (!/^postgres(ql)?:\/\//.test(value)) {
    // Never echo the value: it may carry a password.
    throw new ConfigError('DATABASE_URL must be a postgres:// address (leave it unset for SQLite)')
  }
  return value
}

function timeZone(env: Env): string {
  const value = text(env, 'VELMORA_TIME_ZONE', 'Asia/Shanghai', { nonEmpty: true })
  try {
    new Intl.DateTimeFormat('en', { timeZone: value })
  } catch {
    throw new ConfigError(`VELMORA_TIME_ZONE must be an IANA time zone such as Asia/Shanghai, got "${value}"`)
  }
  return value
}

function trackUrl(env: Env): string {
  const value = text(env, 'VELMORA_TRACK_URL', settingDefaults.trackUrl, { nonEmpty: false })
  if (value !== '' && !/^\/[\w\-./]*$/.test(value)) {
    throw new ConfigError(
      `VELMORA_TRACK_URL must be empty or a path on this gateway such as /track.png, got "${value}"`,
    )
  }
  return value
}

function smsProvider(env: Env): { smsUrl: string; smsToken: string } {
  const smsUrl = text(env, 'VELMORA_SMS_URL', '', { nonEmpty: false })
  const smsToken = text(env, 'VELMORA_SMS_TOKEN', '', { nonEmpty: false })
  if (smsUrl === '') return { smsUrl, smsToken }
  // Neither value is echoed: an address may carry credentials, and the token is one.
  if (!URL.canParse(smsUrl) || !/^https?:$/.test(new URL(smsUrl).protocol)) {
    throw new ConfigError('VELMORA_SMS_URL must be an http:// or https:// address')
  }
  if (smsToken.trim() === '') throw new ConfigError('VELMORA_SMS_TOKEN must be set with VELMORA_SMS_URL')
  return { smsUrl, smsToken }
}

// A short token could be guessed by trying; never echoed, as it is a secret.
function metricsToken(env: Env): string {
  const value = text(env, 'VELMORA_METRICS_TOKEN', '', { nonEmpty: false })
  if (value !== '' && !/^[\x21-\x7e]{16,}$/.test(value)) {
    throw new ConfigError('VELMORA_METRICS_TOKEN must be at least 16 printable characters without spaces')
  }
  return value
}

const proxyRanges = ['loopback', 'linklocal', 'uniquelocal']

// Proxies are named, never trusted wholesale or by hop count: the client writes the first entries of
// X-Forwarded-For itself, so only the hops added by known proxies say who the client is.
function trustProxy(env: Env): string[] {
  const value = (env.VELMORA_TRUST_PROXY ?? '').trim()
  if (value === '' || value === 'false') return []
  const entries = value.split(',').map((entry) => entry.trim())
  const bad = entries.find((entry) => !proxyRanges.includes(entry) && !isAddressOrRange(entry))
  if (bad !== undefined) {
    throw new ConfigError(
      `VELMORA_TRUST_PROXY must list proxy addresses or ranges such as 127.0.0.1,10.0.0.0/8 (or ${proxyRanges.join(', ')}), got "${bad}"`,
    )
  }
  return entries
}

function isAddressOrRange(entry: string): boolean {
  const [address = '', bits, ...rest] = entry.split('/')
  const version = isIP(address)
  if (version === 0 || rest.length > 0) return false
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128))
}
