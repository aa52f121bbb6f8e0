import { createReadStream } from 'node:fs'
import { Readable } from 'node:stream'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import type { S3Settings } from './settings.ts'
import type { Storage } from './storage.ts'

/** The answer of a store for a key it has no object under (GetObject's NoSuchKey, HeadObject's NotFound). */
const absent = (error: unknown) =>
  error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404

const unlessAbsent = (error: unknown) => {
  if (absent(error)) return undefined
  throw error
}

// Every student's download holds a connection to the store while it lasts: far more than the SDK's 50.
const agent = { keepAlive: true, maxSockets: 1024 }

/** Objects in a bucket of S3 or of an S3-compatible store, a key below the settings' prefix. */
export function s3Storage({ bucket, prefix, region, endpoint, credentials }: S3Settings): Storage {
  const client = new S3Client({
    region,
    endpoint,
    // Stores of one's own are reached by path; S3 itself by the bucket's host name.
    forcePathStyle: endpoint !== undefined,
    credentials,
    // Checksums only where S3 requires them: many compatible stores know neither the trailing checksums nor
    // the chunked uploads that carry them.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: {
      connectionTimeout: 5000,
      // A download stalled this long, by the store or by a student who stopped reading, lets its connection go.
      socketTimeout: 60_000,
      httpAgent: agent,
      httpsAgent: agent,
    },
  })
  const Bucket = bucket
  const Key = (key: string) => prefix + key

  return {
    description: `s3://${bucket}/${prefix}${endpoint === undefined ? '' : ` at ${endpoint}`}`,
    async putFile(key, { path, size }) {
      // A known length: the file goes up as one plain stream.
      const Body = createReadStream(path)
      try {
        await client.send(new PutObjectCommand({ Bucket, Key: Key(key), Body, ContentLength: size }))
      } finally {
        Body.destroy()
      }
    },
    async putBytes(key, bytes) {
      await client.send(new PutObjectCommand({ Bucket, Key: Key(key), Body: bytes }))
    },
    async size(key) {
      const head = await client.send(new HeadObjectCommand({ Bucket, Key: Key(key) })).catch(unlessAbsent)
      return head?.ContentLength
    },
    async read(key, range) {
      const Range = range === undefined ? undefined : `bytes=${range.start}-${range.end}`
      const object = await client
        .send(new GetObjectCommand({ Bucket, Key: Key(key), Range }))
        .catch(unlessAbsent)
      if (object === undefined) return undefined
      if (!(object.Body instanceof Readable)) throw new Error('the S3 client gave no Node stream')
      return object.Body
    },
    async remove(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: Key(key) }))
    },
    close: async () => client.destroy(),
  }
}
