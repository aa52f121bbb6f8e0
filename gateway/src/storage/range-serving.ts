import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ByteRange, Storage } from './storage.ts'

const SINGLE_RANGE = /^bytes=(\d*)-(\d*)$/

/**
 * The part of an object of `size` bytes that a Range header asks for: all of it without a header, or with one
 * this server does not take (several ranges, another unit, bad syntax), which HTTP lets it ignore; 'unsatisfiable'
 * for a range that lies wholly past the end.
 */
export function requestedRange(
  header: string | undefined,
  size: number,
): ByteRange | 'all' | 'unsatisfiable' {
  const [, first = '', last = ''] = SINGLE_RANGE.exec(header?.trim() ?? '') ?? []
  if (first === '' && last === '') return 'all'
  if (first === '') {
    // "-n": the last n bytes.
    const length = Number(last)
    return length === 0 || size === 0 ? 'unsatisfiable' : { start: Math.max(0, size - length), end: size - 1 }
  }
  const start = Number(first)
  const end = last === '' ? Infinity : Number(last)
  if (end < start) return 'all'
  return start >= size ? 'unsatisfiable' : { start, end: Math.min(end, size - 1) }
}

export interface ServedObject {
  storage: Storage
  key: string
  contentType: string
  /** Sent with the object's bytes, whole or in part. */
  headers: Readonly<Record<string, string>>
}

/**
 * Sends the object, or the range the request asks for, as it is read from the storage: 200 with all of it, 206
 * with the range, 416 for a range past its end. False, with nothing sent, when there is no such object.
 * (Not the reply itself: a reply is thenable, and awaiting it waits for the bytes to go and yields nothing.)
 */
export async function sendStored(
  request: FastifyRequest,
  reply: FastifyReply,
  { storage, key, contentType, headers }: ServedObject,
): Promise<boolean> {
  const size = await storage.size(key)
  if (size === undefined) return false
  const range = requestedRange(request.headers.range, size)
  reply.header('accept-ranges', 'bytes')
  if (range === 'unsatisfiable') {
    reply.code(416).header('content-range', `bytes */${size}`).send()
    return true
  }
  const part = range === 'all' ? undefined : range
  const bytes = await storage.read(key, part)
  if (bytes === undefined) return false
  reply.headers(headers).type(contentType)
  if (part === undefined) reply.header('content-length', size).send(bytes)
  else {
    reply
      .code(206)
      .header('content-range', `bytes ${part.start}-${part.end}/${size}`)
      .header('content-length', part.end - part.start + 1)
      .send(bytes)
  }
  return true
}
