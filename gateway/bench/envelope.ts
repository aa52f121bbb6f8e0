/** A signed-in service call as the app sends it: the options of a POST for fetch or autocannon. */
export function envelope(token: string, payload: object) {
  return {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ header: { SESSION_TOKEN: token, UUID: 1, CLIENT_OS: 'A' }, payload }),
  } as const
}

/** Envelope failures answer HTTP 200 too: a reply counts only when it says success. */
export const succeeded = (body: string) => body.startsWith('{"success":"1"')
