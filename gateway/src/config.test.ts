import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, readConfig } from './config.ts'

describe('readConfig', () => {
  it('falls back to the demo defaults', () => {
    const config = readConfig({})
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      idleTimeoutMs: 5000,
      maxConnections: 10_000,
      dataDir: resolve('data'),
      uploadQuotaMb: 200,
      uploadsInFlight: 64,
      uploadsInFlightPerStudent: 4,
      databaseUrl: undefined,
      demo: false,
      demoUser: 'demo',
      demoPassword: 'demo1234',
      siteDomain: 'demo.velmora',
      timeZone: 'Asia/Shanghai',
      sessionDays: 30,
      trackUrl: '/track.png',
      codeRequestsPerAddress: 200,
      trackRetentionDays: 180,
      trackToken: 'qtvr',
      newsSiteUrl: '',
      logLevel: 'info',
    })
    expect(config.appDir).toMatch(/app[/\\]dist$/)
  })

  it('reads the settings it is given', () => {
    const config = readConfig({
      PORT: '9000',
      VELMORA_DEMO: '1',
      DATABASE_URL: 'postgres://u:p@db/velmora',
      VELMORA_SESSION_DAYS: '7',
      VELMORA_TRACK_URL: '',
    })
    expect(config).toMatchObject({
      port: 9000,
      demo: true,
      databaseUrl: 'postgres://u:p@db/velmora',
      sessionDays: 7,
      trackUrl: '',
    })
  })

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PORT', '0'],
    ['VELMORA_IDLE_TIMEOUT_MS', '50'],
    ['VELMORA_IDLE_TIMEOUT_MS', '60001'], // Node wants the whole request's 60 s to be the longer
    ['VELMORA_MAX_CONNECTIONS', '0'],
    ['VELMORA_UPLOAD_QUOTA_MB', '0'],
    ['VELMORA_UPLOADS_IN_FLIGHT', 'many'],
    ['VELMORA_UPLOADS_IN_FLIGHT_PER_STUDENT', '2.5'],
    ['VELMORA_SESSION_DAYS', '0'],
    ['VELMORA_SESSION_DAYS', '1.5'],
    ['VELMORA_CODES_PER_SITE', '0'],
    ['VELMORA_TRACK_EVENTS_PER_ADDRESS', 'many'],
    ['VELMORA_TRACK_RETENTION_DAYS', '-1'],
    ['VELMORA_TIME_ZONE', 'Mars/Olympus'],
    ['VELMORA_TRACK_URL', 'https://tracker.example/t.png'],
    ['LOG_LEVEL', 'loud'],
    ['VELMORA_SITE_DOMAIN', ' '],
    ['VELMORA_SMS_URL', 'ftp://sms.example/send'],
    ['VELMORA_SMS_URL', 'https://sms.example/send'], // without VELMORA_SMS_TOKEN
    // Trusting every hop, or a count of them, would let a client name its own address.
    ['VELMORA_TRUST_PROXY', 'true'],
    ['VELMORA_TRUST_PROXY', '1'],
    ['VELMORA_TRUST_PROXY', '10.0.0.0/33'],
    ['VELMORA_TRUST_PROXY', '127.0.0.1,proxy.example'],
  ])('refuses %s=%j with a message naming the setting', (name, value) => {
    expect(() => readConfig({ [name]: value })).toThrow(ConfigError)
    expect(() => readConfig({ [name]: value })).toThrow(name)
  })

  it('reads the trusted proxies as a list, none by default', () => {
    expect(readConfig({}).trustProxy).toEqual([])
    expect(readConfig({ VELMORA_TRUST_PROXY: 'false' }).trustProxy).toEqual([])
    expect(readConfig({ VELMORA_TRUST_PROXY: '10.0.0.7, fd00::/8,loopback' }).trustProxy).toEqual([
      '10.0.0.7',
      'fd00::/8',
      'loopback',
    ])
  })

  it('reads an SMS provider only with its token', () => {
    const provider = { VELMORA_SMS_URL: 'https://sms.example/send', VELMORA_SMS_TOKEN: 's3cret' }
    expect(readConfig(provider)).toMatchObject({ smsUrl: provider.VELMORA_SMS_URL, smsToken: 's3cret' })
    expect(readConfig({})).toMatchObject({ smsUrl: '', smsToken: '' })
  })

  it('refuses a DATABASE_URL that is not PostgreSQL without echoing it', () => {
    const read = () => readConfig({ DATABASE_URL: 'mysql://root:hunter2@db' })
    expect(read).toThrow('DATABASE_URL')
    expect(read).not.toThrow('hunter2')
  })
})
