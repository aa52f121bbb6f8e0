import { deviceIdentifier } from '../deviceIdentity.ts'

export interface AnonymousSession {
  SESSION_TOKEN?: unknown
  siteId?: unknown
  mchtId?: unknown
}

// The anonymous sign-in of the password and registration screens.
export function anonymousEnvelope(siteDomain: string) {
  const now = Date.now()
  return {
    header: { SESSION_TOKEN: now, UUID: deviceIdentifier(), CLIENT_OS: 'A', REQ_TIME: now },
    payload: { siteDomain },
  }
}

// The SMS-code screen signs in anonymously under a fixed placeholder token and no site.
export function smsAnonymousEnvelope(siteDomain: string, placeholderToken: string) {
  return { header: sessionHeader({ SESSION_TOKEN: placeholderToken }, 'O'), payload: { siteDomain } }
}

export function sessionHeader(
  session: AnonymousSession,
  clientOs: 'A' | 'O',
  uuid: unknown = deviceIdentifier(),
) {
  return {
    CLIENT_OS: clientOs,
    SESSION_TOKEN: session.SESSION_TOKEN,
    UUID: uuid,
    REQ_TIME: Date.now(),
    ...(session.siteId === undefined ? {} : { SITE_ID: session.siteId }),
  }
}
