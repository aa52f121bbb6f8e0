import { randomBytes } from 'node:crypto'
import { copyFile, mkdir, open, rename, rm, stat, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { Readable } from 'node:stream'
import { isStorageKey, type Storage } from './storage.ts'

const absent = (error: unknown) => ['ENOENT', 'ENOTDIR'].includes((error as NodeJS.ErrnoException).code ?? '')

/** Undefined for a file that is not there, the error otherwise. */
const unlessAbsent = (error: unknown) => {
  if (absent(error)) return undefined
  throw error
}

/**
 * Objects as files of a folder, a key as its path below it: `uploads/<name>` in the data folder is where uploads
 * have always been. A folder that several machines mount serves them all.
 */
export function folderStorage(root: string): Storage {
  const pathOf = (key: string) => {
    if (!isStorageKey(key)) throw new Error(`not a storage key: ${key}`)
    return join(root, key)
  }
  /** Writes the file under a name of its own beside the target and renames it: no reader sees half of it. */
  async function placeBeside(target: string, write: (temporary: string) => Promise<void>) {
    const temporary = `${target}.${randomBytes(8).toString('hex')}.part`
    try {
      await write(temporary)
      await rename(temporary, target)
    } catch (error) {
      await rm(temporary, { force: true })
      throw error
    }
  }

  return {
    description: `folder ${root}`,
    async putFile(key, { path }) {
      const target = pathOf(key)
      await mkdir(dirname(target), { recursive: true })
      try {
        await rename(path, target)
      } catch (error) {
        // A folder mounted from elsewhere is another file system, where a file cannot be moved but copied.
        if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error
        await placeBeside(target, (temporary) => copyFile(path, temporary))
      }
    },
    async putBytes(key, bytes) {
      const target = pathOf(key)
      await mkdir(dirname(target), { recursive: true })
      await placeBeside(target, (temporary) => writeFile(temporary, bytes, { mode: 0o600 }))
    },
    async size(key) {
      const stats = await stat(pathOf(key)).catch(unlessAbsent)
      return stats?.isFile() ? stats.size : undefined
    },
    async read(key, range): Promise<Readable | undefined> {
      const file = await open(pathOf(key)).catch(unlessAbsent)
      if (file === undefined) return undefined
      const isFile = await file.stat().then(
        (stats) => stats.isFile(),
        () => false,
      )
      if (isFile) return file.createReadStream({ start: range?.start, end: range?.end })
      await file.close()
      return undefined
    },
    remove: (key) => rm(pathOf(key), { force: true }),
    close: async () => {},
  }
}
