// For tests: the resumable video upload as a browser's tus client makes it, over fetch and node:http.
import { request } from 'node:http'
import { STAFF_COOKIE, VIDEO_UPLOAD_PATH } from '@velmora/contract'
import { expect } from 'vitest'

export interface TusReply {
  status: number
  headers: Headers
  text: string
}

const tusHeaders = (token: string | undefined) => ({
  'tus-resumable': '1.0.0',
  ...(token !== undefined && { cookie: `${STAFF_COOKIE}=${token}` }),
})

async function send(url: string, init: RequestInit): Promise<TusReply> {
  const response = await fetch(url, init)
  return { status: response.status, headers: response.headers, text: await response.text() }
}

/** POSTs the creation of an upload of `length` bytes. */
export const createUpload = (server: string, token: string | undefined, length: number) =>
  send(server + VIDEO_UPLOAD_PATH, {
    method: 'POST',
    headers: {
      ...tusHeaders(token),
      'upload-length': String(length),
      'upload-metadata': 'filetype dmlkZW8vd2VibQ==',
    },
  })

export const headUpload = (server: string, token: string | undefined, location: string) =>
  send(server + location, { method: 'HEAD', headers: tusHeaders(token) })

export const patchUpload = (
  server: string,
  token: string | undefined,
  location: string,
  offset: number,
  bytes: Uint8Array,
) =>
  send(server + location, {
    method: 'PATCH',
    headers: {
      ...tusHeaders(token),
      'upload-offset': String(offset),
      'content-type': 'application/offset+octet-stream',
    },
    body: bytes,
  })

/**
 * A PATCH of `bytes` whose connection drops after `sent` of them have gone, as a laptop's network does: the
 * gateway keeps what arrived.
 */
export async function interruptedPatch(
  server: string,
  token: string,
  location: string,
  offset: number,
  bytes: Uint8Array,
  sent: number,
): Promise<void> {
  const patch = request(server + location, {
    method: 'PATCH',
    headers: {
      ...tusHeaders(token),
      'upload-offset': String(offset),
      'content-type': 'application/offset+octet-stream',
      'content-length': String(bytes.length),
    },
  })
  patch.on('error', () => {})
  patch.write(bytes.subarray(0, sent))
  // Time for the bytes to reach the gateway's file before the line goes dead.
  await new Promise((resolve) => setTimeout(resolve, 300))
  patch.destroy()
}

/** The upload's id: the last segment of its address. */
export const uploadIdOf = (location: string) => location.split('/').at(-1) ?? ''

/** Uploads the bytes in chunks, as a client does; returns the upload's address and the last chunk's reply. */
export async function uploadVideo(server: string, token: string, bytes: Uint8Array, chunk = 64 * 1024) {
  const created = await createUpload(server, token, bytes.length)
  expect(created.status, created.text).toBe(201)
  const location = created.headers.get('location') ?? ''
  let last: TusReply | undefined
  for (let offset = 0; offset < bytes.length; offset += chunk) {
    last = await patchUpload(server, token, location, offset, bytes.subarray(offset, offset + chunk))
    if (last.status !== 204) break
  }
  return { location, uploadId: uploadIdOf(location), last: last! }
}
