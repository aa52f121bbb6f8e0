import { randomInt } from 'node:crypto'

// Letters and digits that are hard to misread when the password is read out or copied by hand.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789'
const LENGTH = 12

/** A password handed to a staff member once, to be changed at the first sign-in: about 59 bits. */
export function oneTimePassword(): string {
  let password = ''
  for (let i = 0; i < LENGTH; i++) password += ALPHABET[randomInt(ALPHABET.length)]
  return password
}
