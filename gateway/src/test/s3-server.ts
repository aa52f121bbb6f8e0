import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'
import type { S3Settings } from '../storage/settings.ts'

const BUCKET = 'velmora-test'

export interface TestS3 {
  /** Settings of the store with a prefix of their own, so that the tests sharing the store never meet. */
  settings(): S3Settings
  close(): Promise<void>
}

/** An S3-compatible store on a free port of this machine, keeping its objects in a temporary folder. */
export async function startS3Server(): Promise<TestS3> {
  const directory = await mkdtemp(join(tmpdir(), 'velmora-s3-'))
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: BUCKET }],
  })
  const { port } = await server.run()
  return {
    settings: () => ({
      kind: 's3',
      bucket: BUCKET,
      prefix: `run-${randomBytes(6).toString('hex')}/`,
      region: 'us-east-1',
      endpoint: `http://127.0.0.1:${port}`,
      // The test server's fixed key.
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    }),
    close: async () => {
      await server.close()
      await rm(directory, { recursive: true, force: true })
    },
  }
}
