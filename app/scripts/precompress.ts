import { readdir, readFile, writeFile } from 'node:fs/promises'
import { extname, join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

// Text formats only: pictures and media come compressed in their own formats.
const compressible = new Set(['.html', '.js', '.css', '.svg', '.json', '.webmanifest'])

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

// The gateway sends the copy that the browser accepts (br before gzip), else the plain file.
const encoders = [
  {
    suffix: '.br',
    encode: (data: Buffer) =>
      brotli(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  },
  { suffix: '.gz', encode: (data: Buffer) => gz(data, { level: constants.Z_BEST_COMPRESSION }) },
]

/** Writes a .br and a .gz copy beside every text file under `dir`, each only where it is smaller. */
export async function precompress(dir: string): Promise<void> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true })
  const files = entries.filter((entry) => entry.isFile() && compressible.has(extname(entry.name)))
  await Promise.all(
    files.map(async (entry) => {
      const path = join(entry.parentPath, entry.name)
      const data = await readFile(path)
      for (const { suffix, encode } of encoders) {
        const packed = await encode(data)
        if (packed.length < data.length) await writeFile(path + suffix, packed)
      }
    }),
  )
}

/** Compresses the build once everything is written, the service worker included. */
export function precompressPlugin(): Plugin {
  let outDir = ''
  return {
    name: 'velmora:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    // The PWA plugin writes the worker in its own closeBundle; "post" comes after it.
    closeBundle: { order: 'post', sequential: true, handler: () => precompress(outDir) },
  }
}
