/*
 * Checks how readSettings turns whatever the settings script left behind into a full set of
 * settings. Each row names a source and only the members that should differ from `defaults`; the
 * test lays those over the defaults and compares the whole object, so a row also proves that the
 * other members stayed as they were.
 */
import { describe, expect, it } from 'vitest'
import { readSettings } from './config.ts'

const origin = 'https://school.example:8443'

/**
 * What a source without usable members gives for this origin: the host name drops the port 8443,
 * while the addresses built on the origin keep it.
 */
const defaults = {
  baseUrl: origin,
  siteDomain: 'school.example',
  trackUrl: `${origin}/track.png`,
  trackToken: 'qtvr',
  newsSiteUrl: `${origin}/site`,
  smsSessionToken: '7301968243',
  registerUuid: '0q8RwLm27Hdx5KzYb93NfTc6Ua4JpVe1',
}

describe('readSettings', () => {
  it.each([
    ['no settings script', undefined, {}],
    ['a non-object', 'baseUrl', {}],
    ['members that are not text', { baseUrl: 1, trackUrl: null, trackToken: ['x'], siteDomain: {} }, {}],
    ['an empty baseUrl', { baseUrl: '' }, {}],
    [
      'a baseUrl with a trailing slash',
      { baseUrl: 'https://gw.example/' },
      { baseUrl: 'https://gw.example' },
    ],
    ['a relative trackUrl', { trackUrl: '/t/track.png' }, { trackUrl: `${origin}/t/track.png` }],
    ['an empty trackUrl, tracking off', { trackUrl: '' }, { trackUrl: '' }],
    ['a relative news site', { newsSiteUrl: '/news/' }, { newsSiteUrl: `${origin}/news` }],
    [
      'every member given',
      {
        baseUrl: 'https://api.example',
        siteDomain: 'site.example',
        trackUrl: 'https://t.example/p.png',
        trackToken: 'abcd',
        newsSiteUrl: 'https://news.example',
        smsSessionToken: '1',
        registerUuid: 'u',
      },
      {
        baseUrl: 'https://api.example',
        siteDomain: 'site.example',
        trackUrl: 'https://t.example/p.png',
        trackToken: 'abcd',
        newsSiteUrl: 'https://news.example',
        smsSessionToken: '1',
        registerUuid: 'u',
      },
    ],
  ])('%s', (_name, source, expected) => {
    // `expected` is spread last, so '' in the tracking-off row replaces the default address.
    expect(readSettings(source, origin)).toEqual({ ...defaults, ...expected })
  })
})
