// Reading values that come from outside (replies, query parameters) without trusting their shape.

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

// A reply body that may still be JSON text (uploads answer text): parsed, or undefined when it is
// not JSON. A body that is not text is taken as parsed already.
export function parsedBody(body: unknown): unknown {
  if (typeof body !== 'string') return body
  try {
    return JSON.parse(body) as unknown
  } catch {
    return undefined
  }
}

// The record that a query parameter carries as JSON text; undefined when it is missing, not JSON
// or not a record.
export function recordOfJson(text: string | undefined): Record<string, unknown> | undefined {
  if (text === undefined || text === '') return undefined
  const value = parsedBody(text)
  return isRecord(value) ? value : undefined
}
