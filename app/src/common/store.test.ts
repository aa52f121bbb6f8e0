/*
 * Pins what a sign-in leaves in storage and what the readers give back. The tests write through
 * `setTokenBody` or `setuserinfo` and read through `tokenBody` and `userInfo`, so both directions
 * pass through the storage module. Each one starts from an emptied localStorage and a clock held
 * at a fixed time, because the stored header takes REQ_TIME from `Date.now()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '../platform/storage.ts'
import { setTokenBody, setuserinfo, tokenBody, userInfo } from './store.ts'

/**
 * The nested `extra` has no place in the session body; it shows that the user record is stored
 * whole.
 */
const user = { custId: 'c1', siteId: 's1', loginName: 'li', photo: '/p.png', extra: { tags: [1] } }

beforeEach(() => {
  localStorage.clear()
  vi.useFakeTimers()
  vi.setSystemTime(1_700_000_000_000)
})
afterEach(() => vi.useRealTimers())

describe('setTokenBody', () => {
  it.each([
    {
      name: 'a full sign-in, CLIENT_OS forced to "A"',
      header: { CLIENT_OS: 'O', SESSION_TOKEN: 't1', UUID: 3, REQ_TIME: 5, SITE_ID: 'x' },
      user,
      stored: {
        header: {
          CLIENT_OS: 'A',
          SESSION_TOKEN: 't1',
          UUID: 3,
          REQ_TIME: 1_700_000_000_000,
          SITE_ID: 's1',
          __account_id: 'c1',
        },
        payload: { siteId: 's1', sites: 's1', siteIds: 's1' },
      },
    },
    {
      name: 'a user without siteId or custId',
      header: { SESSION_TOKEN: 't1', UUID: 'u' },
      user: { loginName: 'li' },
      stored: {
        header: { CLIENT_OS: 'A', SESSION_TOKEN: 't1', UUID: 'u', REQ_TIME: 1_700_000_000_000 },
        payload: {},
      },
    },
  ])('stores the session for $name, members in order', ({ header, user: record, stored }) => {
    setTokenBody(header, record)
    const body = tokenBody()
    expect(body).toEqual(stored)
    // `toEqual` ignores member order, so the JSON texts are compared as well to pin it.
    expect(JSON.stringify(body)).toBe(JSON.stringify(stored))
    expect(userInfo()).toEqual(record)
  })

  it('clears the whole storage first', () => {
    storage.set('uuid', 'device')
    storage.set('systemInfo', { brand: 'x' })
    setTokenBody({ SESSION_TOKEN: 't', UUID: 'u' }, user)
    expect(storage.get('uuid')).toBeUndefined()
    expect(storage.get('systemInfo')).toBeUndefined()
  })

  it('keeps only the second of two sessions, with its time', () => {
    setTokenBody({ SESSION_TOKEN: 'first', UUID: 'u' }, user)
    // Five seconds pass, so REQ_TIME tells which of the two sign-ins wrote the header.
    vi.setSystemTime(1_700_000_005_000)
    // This user has no siteId: the expected header has no SITE_ID, so the first session's "s1"
    // must not survive.
    setTokenBody({ SESSION_TOKEN: 'second', UUID: 'u' }, { custId: 'c2' })
    const body = tokenBody()
    expect(body && body.header).toEqual({
      CLIENT_OS: 'A',
      SESSION_TOKEN: 'second',
      UUID: 'u',
      REQ_TIME: 1_700_000_005_000,
      __account_id: 'c2',
    })
    expect(userInfo()).toEqual({ custId: 'c2' })
  })
})

describe('reading', () => {
  it('gives the empty value when nothing is stored', () => {
    expect(tokenBody()).toBe('')
    expect(userInfo()).toBe('')
  })

  it('gives fresh copies, so changing one leaves the stored record alone', () => {
    setTokenBody({ SESSION_TOKEN: 't', UUID: 'u' }, user)
    const body = tokenBody()
    // The check narrows away the '' of an empty storage; were nothing stored, the later
    // `toMatchObject` would still fail.
    if (body) body.payload.siteId = 'changed'
    const info = userInfo()
    if (info) info.custId = 'changed'
    expect(tokenBody()).toMatchObject({ payload: { siteId: 's1' } })
    expect(userInfo()).toMatchObject({ custId: 'c1' })
  })

  it('setuserinfo replaces the user record and leaves the session', () => {
    setTokenBody({ SESSION_TOKEN: 't', UUID: 'u' }, user)
    setuserinfo({ custId: 'c1', shortName: 'Li' })
    expect(userInfo()).toEqual({ custId: 'c1', shortName: 'Li' })
    expect(tokenBody()).toMatchObject({ header: { SESSION_TOKEN: 't' } })
  })
})
