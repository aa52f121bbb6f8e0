import { storage } from '../platform/storage.ts'

export const tokenKey = 'TOKEN'
export const userKey = 'USERINFO'

// What a sign-in screen hands over; its other members (CLIENT_OS, REQ_TIME, ...) are not kept.
export interface SessionHeader {
  SESSION_TOKEN?: unknown
  UUID?: unknown
  [member: string]: unknown
}

// The sign-in reply's user record, kept whole.
export interface UserInfo {
  custId?: string
  siteId?: string
  photo?: string
  shortName?: string
  custName?: string
  loginName?: string
  [member: string]: unknown
}

// A ready-made request body: the request client sends `header` as is and merges into `payload`.
export type TokenBody = {
  header: {
    CLIENT_OS: 'A'
    SESSION_TOKEN?: unknown
    UUID?: unknown
    REQ_TIME: number
    SITE_ID?: unknown
    __account_id?: unknown
  }
  payload: { siteId?: unknown; sites?: unknown; siteIds?: unknown }
}

// Members whose source is missing are left out rather than stored as null.
function present<T extends Record<string, unknown>>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T
}

export function setTokenBody(header: SessionHeader, user: UserInfo): void {
  const body: TokenBody = {
    header: present({
      CLIENT_OS: 'A' as const,
      SESSION_TOKEN: header.SESSION_TOKEN,
      UUID: header.UUID,
      REQ_TIME: Date.now(),
      SITE_ID: user.siteId,
      __account_id: user.custId,
    }),
    payload: present({ siteId: user.siteId, sites: user.siteId, siteIds: user.siteId }),
  }
  // A new session starts from an empty storage, device cache and "uuid" included.
  storage.clear()
  storage.set(tokenKey, body)
  setuserinfo(user)
}

export function tokenBody(): TokenBody | '' {
  return (storage.get(tokenKey) as TokenBody | undefined) ?? ''
}

export function userInfo(): UserInfo | '' {
  return (storage.get(userKey) as UserInfo | undefined) ?? ''
}

export function setuserinfo(user: UserInfo): void {
  storage.set(userKey, user)
}
