import type { Env } from '../config.ts'

export interface S3Settings {
  kind: 's3'
  bucket: string
  /** Put before every key: empty, or segments each followed by "/". */
  prefix: string
  region: string
  /** An S3-compatible store's address, addressed by path; unset for the S3 of the region. */
  endpoint: string | undefined
  /** Unset: the SDK's own chain (environment, shared files, the machine's role). */
  credentials: { accessKeyId: string; secretAccessKey: string } | undefined
}

/** The data folder, or a bucket that every gateway process of the deployment shares. */
export type StorageSettings = { kind: 'folder' } | S3Settings

const S3_SETTINGS = [
  'VELMORA_S3_ENDPOINT',
  'VELMORA_S3_REGION',
  'VELMORA_S3_ACCESS_KEY_ID',
  'VELMORA_S3_SECRET_ACCESS_KEY',
] as const

const STORAGE_URL = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])(?:\/(.*))?$/
const PREFIX_SEGMENT = /^[\w-][\w.-]*$/

const given = (env: Env, name: string) => {
  const value = env[name]?.trim()
  return value === '' ? undefined : value
}

/**
 * The storage settings, or the error `refuse` makes with a message that names the setting. No value is ever
 * echoed: an address or a key may carry a secret.
 */
export function readStorageSettings(env: Env, refuse: (message: string) => Error): StorageSettings {
  const url = given(env, 'VELMORA_STORAGE_URL')
  if (url === undefined) {
    // S3 settings without the bucket would leave each machine with files of its own: a mistake, not a choice.
    const stray = S3_SETTINGS.find((name) => given(env, name) !== undefined)
    if (stray !== undefined) throw refuse(`${stray} is set without VELMORA_STORAGE_URL=s3://bucket/prefix`)
    return { kind: 'folder' }
  }
  const [, bucket = '', path = ''] = STORAGE_URL.exec(url) ?? []
  const segments = path.split('/').filter((segment) => segment !== '')
  if (bucket === '' || !segments.every((segment) => PREFIX_SEGMENT.test(segment))) {
    throw refuse(
      'VELMORA_STORAGE_URL must be s3://bucket or s3://bucket/prefix: a bucket name of 3 to 63 lowercase letters, ' +
        'digits, dots and hyphens, a prefix of letters, digits, "_", "-" and "."',
    )
  }
  const region = given(env, 'VELMORA_S3_REGION')
  if (region === undefined) {
    throw refuse(
      'VELMORA_S3_REGION must be set with VELMORA_STORAGE_URL (any name, such as us-east-1, for a store without regions)',
    )
  }
  return {
    kind: 's3',
    bucket,
    prefix: segments.map((segment) => `${segment}/`).join(''),
    region,
    endpoint: endpoint(env, refuse),
    credentials: credentials(env, refuse),
  }
}

function endpoint(env: Env, refuse: (message: string) => Error): string | undefined {
  const value = given(env, 'VELMORA_S3_ENDPOINT')
  if (value === undefined) return undefined
  const url = URL.canParse(value) ? new URL(value) : undefined
  if (url === undefined || !/^https?:$/.test(url.protocol) || url.username !== '' || url.password !== '') {
    throw refuse('VELMORA_S3_ENDPOINT must be an http:// or https:// address without credentials in it')
  }
  return value
}

function credentials(env: Env, refuse: (message: string) => Error): S3Settings['credentials'] {
  const accessKeyId = given(env, 'VELMORA_S3_ACCESS_KEY_ID')
  const secretAccessKey = given(env, 'VELMORA_S3_SECRET_ACCESS_KEY')
  if (accessKeyId === undefined && secretAccessKey === undefined) return undefined
  if (accessKeyId === undefined || secretAccessKey === undefined) {
    throw refuse('VELMORA_S3_ACCESS_KEY_ID and VELMORA_S3_SECRET_ACCESS_KEY must be set together, or neither')
  }
  return { accessKeyId, secretAccessKey }
}
