import { randomBytes } from 'node:crypto'
import { ID_PATTERN } from '@velmora/contract'

/** A random row id: 16 hex characters. */
export function newId(): string {
  return randomBytes(8).toString('hex')
}

/** The shape of the ids the app may send back: ours, and those of imported data (letters, digits, "_", "-"). */
export { ID_PATTERN }

const ID_SHAPE = new RegExp(ID_PATTERN)

export const isIdShaped = (text: string): boolean => ID_SHAPE.test(text)
