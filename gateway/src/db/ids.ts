import { randomBytes } from 'node:crypto'

/** A random row id: 16 hex characters. */
export function newId(): string {
  return randomBytes(8).toString('hex')
}

/** The shape of the ids the app may send back: ours, and those of imported data (letters, digits, "_", "-"). */
export const ID_PATTERN = '^[A-Za-z0-9_-]{1,64}$'

const ID_SHAPE = new RegExp(ID_PATTERN)

export const isIdShaped = (text: string): boolean => ID_SHAPE.test(text)
