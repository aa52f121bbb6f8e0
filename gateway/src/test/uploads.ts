import { randomBytes } from 'node:crypto'
import { request } from 'node:http'
import { expect } from 'vitest'
import { paths } from '../services/file/index.ts'

/** The TOKEN header as the app sends it: the JSON text of its stored TokenBody. */
export const storedTokenBody = (token: string) =>
  JSON.stringify({ header: { CLIENT_OS: 'A', SESSION_TOKEN: token, UUID: 3, REQ_TIME: 1 }, payload: {} })

export interface UploadReply {
  status: number
  text: string
}

/** Posts a form to an upload address; a null header sends no TOKEN at all. */
export async function postForm(
  url: string,
  form: FormData,
  tokenHeader: string | null,
): Promise<UploadReply> {
  const response = await fetch(url, {
    method: 'POST',
    headers: tokenHeader === null ? {} : { TOKEN: tokenHeader },
    body: form,
  })
  return { status: response.status, text: await response.text() }
}

export interface StreamedUpload {
  /** Sends more bytes of the file. */
  send(bytes: Uint8Array): void
  /** Ends the file and the form. */
  finish(): void
  /** Drops the connection half-way, as a phone that loses its network. */
  abort(): void
  /** The reply, as soon as the gateway sends it, whether or not the body has all been sent. */
  reply: Promise<UploadReply>
}

/**
 * A multipart upload whose file the caller feeds piece by piece, so that a test can see what the gateway does
 * while the body is still arriving. Over node:http, which hands over a reply that comes before the body ends.
 */
export function streamedUpload(
  url: string,
  tokenHeader: string,
  { fields, part }: { fields: Record<string, string>; part: string },
): StreamedUpload {
  const boundary = `----velmora${randomBytes(8).toString('hex')}`
  const upload = request(url, {
    method: 'POST',
    headers: { TOKEN: tokenHeader, 'content-type': `multipart/form-data; boundary=${boundary}` },
  })
  const reply = new Promise<UploadReply>((resolve, reject) => {
    upload.on('response', (response) => {
      let text = ''
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => (text += chunk))
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }))
    })
    upload.on('error', reject)
  })
  // An aborted upload's reply is of no interest; an unheard rejection would fail the run.
  reply.catch(() => {})
  const fieldParts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  )
  upload.write(
    `${fieldParts.join('')}--${boundary}\r\ncontent-disposition: form-data; name="${part}"; filename="upload"\r\n` +
      'content-type: application/octet-stream\r\n\r\n',
  )
  return {
    send: (bytes) => void upload.write(bytes),
    finish: () => void upload.end(`\r\n--${boundary}--\r\n`),
    abort: () => void upload.destroy(),
    reply,
  }
}

/** A voice clip or a picture uploaded as the app sends it, by its file part; the upload must succeed. */
export async function uploaded(
  serverUrl: string,
  token: string,
  part: 'record' | 'photo',
  bytes: Uint8Array,
): Promise<{ fileId: string; fileUrl: string }> {
  const form = new FormData()
  if (part === 'record') form.append('fileType', 'audio')
  form.append(part, new Blob([bytes]), 'upload')
  const path = part === 'record' ? paths.UPLOAD_FILE : paths.UPLOAD_IMG
  const reply = JSON.parse((await postForm(serverUrl + path, form, storedTokenBody(token))).text)
  expect(reply.success).toBe('1')
  return reply.data
}
