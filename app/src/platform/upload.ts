import { DEFAULT_TIMEOUT_MS, exchange } from './transport.ts'
import type { HttpResponse } from './transport.ts'

export interface UploadOptions {
  url: string
  file: Blob
  name: string // the form part that carries the file
  fileName?: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
}

// A multipart POST; fails like a plain request (HttpError of kind timeout, network or status).
export function uploadFile(opts: UploadOptions): Promise<HttpResponse> {
  const form = new FormData()
  for (const [name, value] of Object.entries(opts.formData ?? {})) form.append(name, value)
  const named =
    opts.fileName === undefined ? opts.file : new File([opts.file], opts.fileName, { type: opts.file.type })
  form.append(opts.name, named)
  // The browser writes the multipart content type with its boundary; a caller's own would break it.
  const header = Object.fromEntries(
    Object.entries(opts.header ?? {}).filter(([name]) => name.toLowerCase() !== 'content-type'),
  )
  return exchange(
    globalThis.fetch,
    opts.url,
    { method: 'POST', headers: header, body: form },
    opts.timeout ?? DEFAULT_TIMEOUT_MS,
  )
}
