import { copyFile, mkdir, open, readdir, stat } from 'node:fs/promises'
import { join } from 'node:path'

export interface FileCount {
  files: number
  bytes: number
}

/** Flushes a file or a folder (its list of names) to the disk. */
export async function syncToDisk(path: string): Promise<void> {
  const handle = await open(path, 'r')
  try {
    await handle.sync()
  } finally {
    await handle.close()
  }
}

const vanished = (error: unknown) =>
  typeof error === 'object' && error !== null && 'code' in error && error.code === 'ENOENT'

/**
 * Copies the files of a folder and its subfolders into a new folder, each flushed to the disk. A file that goes
 * while the copy runs (the gateway's sweep removes unused uploads) is skipped; a missing folder copies as empty.
 */
export async function copyFolder(from: string, to: string): Promise<FileCount> {
  await mkdir(to)
  const count: FileCount = { files: 0, bytes: 0 }
  const entries = await readdir(from, { withFileTypes: true }).catch((error: unknown) => {
    if (vanished(error)) return []
    throw error
  })
  for (const entry of entries) {
    const source = join(from, entry.name)
    const target = join(to, entry.name)
    if (entry.isDirectory()) {
      const inner = await copyFolder(source, target)
      count.files += inner.files
      count.bytes += inner.bytes
    } else if (entry.isFile()) {
      try {
        await copyFile(source, target)
      } catch (error) {
        if (vanished(error)) continue
        throw error
      }
      await syncToDisk(target)
      count.files += 1
      count.bytes += (await stat(target)).size
    }
  }
  await syncToDisk(to)
  return count
}
