// Random ids for the app's own records, such as the id of a learning save: 32 hexadecimal digits.
export function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('')
}
