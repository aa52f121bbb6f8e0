// The gateway's trust token for each account that signed in on this device. It lives outside the app's
// storage prefix, so that neither a new session's clearing of that storage nor signing out forgets it.
const PREFIX = 'velmora-trust:'

function backing(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

export function trustTokenFor(account: string): string | undefined {
  return backing()?.getItem(PREFIX + account) ?? undefined
}

/**
 * Keeps the trust token of a sign-in reply's data for the account, and answers the data without it: the
 * token belongs to the device, not to the student's record.
 */
export function keepTrustToken<T extends object>(
  account: string,
  { trustToken, ...rest }: T & { trustToken?: unknown },
): Omit<T, 'trustToken'> {
  // An older gateway sends none; the device then stays as unknown to it as before.
  if (typeof trustToken === 'string' && trustToken !== '') backing()?.setItem(PREFIX + account, trustToken)
  return rest
}
