import { randomBytes } from 'node:crypto'
import { hash, verify } from '@node-rs/argon2'

// argon2id (the library's default algorithm) at the OWASP minimum: about 20 ms here.
const options = { memoryCost: 19456, timeCost: 2, parallelism: 1 }

export function hashPassword(password: string): Promise<string> {
  return hash(password, options)
}

// Made at start so that the first unknown login name costs no more than later ones.
const dummyHash = hashPassword(randomBytes(16).toString('hex'))

/**
 * Checks a password against a stored hash. Without a hash (no such account) it still runs a full
 * verification against a throwaway hash, so the answer takes as long either way.
 */
export async function verifyPassword(storedHash: string | undefined, password: string): Promise<boolean> {
  if (storedHash === undefined) {
    await verify(await dummyHash, password)
    return false
  }
  return verify(storedHash, password)
}
