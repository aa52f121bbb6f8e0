import { availableParallelism } from 'node:os'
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
      videoMaxMb: 2048,
      databaseUrl: undefined,
      demo: false,
      demoUser: 'demo',
      demoPassword: 'demo1234',
      demoAdminUser: 'admin',
      demoAdminPassword: 'admin1234',
      siteDomain: 'demo.velmora',
      timeZone: 'Asia/Shanghai',
      sessionDays: 30,
      staffIdleMinutes: 30,
      trackUrl: '/track.png',
      codeRequestsPerAddress: 200,
      trackRetentionDays: 180,
      trackToken: 'qtvr',
      newsSiteUrl: '',
      logLevel: 'info',
      workers: 1,
      shutdownGraceMs: 10_000,
      metricsToken: '',
    })
    expect(config.appDir).toMatch(/app[/\\]dist$/)
    expect(config.adminDir).toMatch(/admin[/\\]dist$/)
  })

  it('reads the settings it is given', () => {
    const config = readConfig({
      PORT: '9000',
      VELMORA_DEMO: '1',
      DATABASE_URL: 'postgres://u:p@db/velmora',
      VELMORA_SESSION_DAYS: '7',
      VELMORA_STAFF_IDLE_MINUTES: '15',
      VELMORA_TRACK_URL: '',
      VELMORA_ADMIN_DIR: 'build/console',
    })
    expect(config).toMatchObject({
      port: 9000,
      demo: true,
      databaseUrl: 'postgres://u:p@db/velmora',
      sessionDays: 7,
      staffIdleMinutes: 15,
      trackUrl: '',
      adminDir: resolve('build/console'),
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
    ['VELMORA_VIDEO_MAX_MB', '0'],
    ['VELMORA_SESSION_DAYS', '0'],
    ['VELMORA_SESSION_DAYS', '1.5'],
    ['VELMORA_STAFF_IDLE_MINUTES', '0'],
    ['VELMORA_STAFF_IDLE_MINUTES', '1441'],
    ['VELMORA_DEMO_ADMIN_PASSWORD', ''],
    ['VELMORA_CODES_PER_SITE', '0'],
    ['VELMORA_TRACK_EVENTS_PER_ADDRESS', 'many'],
    ['VELMORA_TRACK_RETENTION_DAYS', '-1'],
    ['VELMORA_TIME_ZONE', 'Mars/Olympus'],
    ['VELMORA_TRACK_URL', 'https://tracker.example/t.png'],
    ['LOG_LEVEL', 'loud'],
    ['VELMORA_WORKERS', '0'],
    ['VELMORA_WORKERS', 'all'],
    ['VELMORA_SHUTDOWN_GRACE_MS', 'soon'],
    ['VELMORA_SHUTDOWN_GRACE_MS', '600001'],
    ['VELMORA_SITE_DOMAIN', ' '],
    ['VELMORA_SMS_URL', 'ftp://sms.example/send'],
    ['VELMORA_SMS_URL', 'https://sms.example/send'], // without VELMORA_SMS_TOKEN
    // Trusting every hop, or a count of them, would let a client name its own address.
    ['VELMORA_TRUST_PROXY', 'true'],
    ['VELMORA_TRUST_PROXY', '1'],
    ['VELMORA_TRUST_PROXY', '10.0.0.0/33'],
    ['VELMORA_TRUST_PROXY', '127.0.0.1,proxy.example'],
    ['VELMORA_METRICS_TOKEN', 'short'],
    ['VELMORA_METRICS_TOKEN', 'sixteen chars ok'],
  ])('refuses %s=%j with a message naming the setting', (name, value) => {
    expect(() => readConfig({ [name]: value })).toThrow(ConfigError)
    expect(() => readConfig({ [name]: value })).toThrow(name)
  })

  it('reads "auto" workers as one per core', () => {
    expect(readConfig({ VELMORA_WORKERS: 'auto' }).workers).toBe(availableParallelism())
    expect(readConfig({ VELMORA_WORKERS: '3' }).workers).toBe(3)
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

  it('reads a metrics token, never echoing a refused one', () => {
    expect(readConfig({ VELMORA_METRICS_TOKEN: 'k7Qp2vXw9sLm4Tz8' }).metricsToken).toBe('k7Qp2vXw9sLm4Tz8')
    expect(() => readConfig({ VELMORA_METRICS_TOKEN: 'hunter2' })).not.toThrow('hunter2')
  })

  it('refuses a DATABASE_URL that is not PostgreSQL without echoing it', () => {
    const read = () => readConfig({ DATABASE_URL: 'mysql://root:hunter2@db' })
    expect(read).toThrow('DATABASE_URL')
    expect(read).not.toThrow('hunter2')
  })

  describe('storage', () => {
    const s3 = {
      VELMORA_STORAGE_URL: 's3://velmora-files/school/one/',
      VELMORA_S3_REGION: 'cn-east-1',
      VELMORA_S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
      VELMORA_S3_SECRET_ACCESS_KEY: 'wJalrXUtnFEMI-secret',
    }

    it('keeps files in the data folder by default, and in a bucket when told', () => {
      expect(readConfig({}).storage).toEqual({ kind: 'folder' })
      expect(readConfig({ ...s3, VELMORA_S3_ENDPOINT: 'http://minio.internal:9000' }).storage).toEqual({
        kind: 's3',
        bucket: 'velmora-files',
        prefix: 'school/one/',
        region: 'cn-east-1',
        endpoint: 'http://minio.internal:9000',
        credentials: { accessKeyId: 'AKIDEXAMPLE', secretAccessKey: 'wJalrXUtnFEMI-secret' },
      })
      // Without keys the SDK finds its own (environment, the machine's role).
      const { VELMORA_S3_ACCESS_KEY_ID: _id, VELMORA_S3_SECRET_ACCESS_KEY: _secret, ...withoutKeys } = s3
      expect(readConfig({ ...withoutKeys, VELMORA_STORAGE_URL: 's3://velmora-files' }).storage).toMatchObject(
        {
          prefix: '',
          endpoint: undefined,
          credentials: undefined,
        },
      )
    })

    it.each<[string, Record<string, string>, string]>([
      ['another scheme', { VELMORA_STORAGE_URL: 'file:///srv/velmora' }, 'VELMORA_STORAGE_URL must be s3://'],
      ['a bucket name S3 refuses', { VELMORA_STORAGE_URL: 's3://Velmora_Files' }, 'VELMORA_STORAGE_URL'],
      [
        'a prefix that climbs out',
        { VELMORA_STORAGE_URL: 's3://velmora-files/../other' },
        'VELMORA_STORAGE_URL',
      ],
      [
        'keys in the address',
        { VELMORA_STORAGE_URL: 's3://AKID:secret@velmora-files' },
        'VELMORA_STORAGE_URL',
      ],
      ['no region', { VELMORA_S3_REGION: '' }, 'VELMORA_S3_REGION must be set'],
      ['a key without its secret', { VELMORA_S3_SECRET_ACCESS_KEY: '' }, 'must be set together'],
      ['an endpoint that is no address', { VELMORA_S3_ENDPOINT: 'minio:9000' }, 'VELMORA_S3_ENDPOINT'],
      [
        'an endpoint with keys in it',
        { VELMORA_S3_ENDPOINT: 'https://AKID:secret@minio.internal' },
        'without credentials',
      ],
    ])('refuses %s, naming the setting and echoing no value', (_case, changes, message) => {
      const read = () => readConfig({ ...s3, ...changes })
      expect(read).toThrow(ConfigError)
      expect(read).toThrow(message)
      expect(read).not.toThrow(/secret|AKID/)
    })

    it('refuses S3 settings without the bucket, which would leave each machine its own files', () => {
      const { VELMORA_STORAGE_URL: _url, ...withoutUrl } = s3
      expect(() => readConfig(withoutUrl)).toThrow('VELMORA_S3_REGION is set without VELMORA_STORAGE_URL')
    })
  })
})
