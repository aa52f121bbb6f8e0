import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, readConfig } from './config.ts'

describe('readConfig', () => {
  it('falls back to the demo defaults', () => {
    const config = readConfig({})
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: resolve('data'),
      databaseUrl: undefined,
      demo: false,
      demoUser: 'demo',
      demoPassword: 'demo1234',
      siteDomain: 'demo.velmora',
      timeZone: 'Asia/Shanghai',
      sessionDays: 30,
      trackUrl: '/track.png',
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
    ['VELMORA_SESSION_DAYS', '0'],
    ['VELMORA_SESSION_DAYS', '1.5'],
    ['VELMORA_TIME_ZONE', 'Mars/Olympus'],
    ['VELMORA_TRACK_URL', 'https://tracker.example/t.png'],
    ['LOG_LEVEL', 'loud'],
    ['VELMORA_SITE_DOMAIN', ' '],
    ['VELMORA_SMS_URL', 'ftp://sms.example/send'],
    ['VELMORA_SMS_URL', 'https://sms.example/send'], // without VELMORA_SMS_TOKEN
  ])('refuses %s=%j with a message naming the setting', (name, value) => {
    expect(() => readConfig({ [name]: value })).toThrow(ConfigError)
    expect(() => readConfig({ [name]: value })).toThrow(name)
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
