import { randomBytes } from 'node:crypto'

/** A random row id: 16 hex characters. */
export function newId(): string {
  return randomBytes(8).toString('hex')
}
