import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import negotiate from '@fastify/accept-negotiator'
import fastifyStatic from '@fastify/static'
import type { AppSettings } from '@velmora/contract'
import type { FastifyInstance } from 'fastify'
import type { Config } from './config.ts'
import { ReplyCode, failure } from './envelope.ts'

/** What the app reads at run time, so that one build serves any deployment. */
function appSettings(config: Config): AppSettings {
  return {
    // "" makes the app call its own origin.
    baseUrl: '',
    siteDomain: config.siteDomain,
    trackUrl: config.trackUrl,
    trackToken: config.trackToken,
    newsSiteUrl: config.newsSiteUrl,
    smsSessionToken: config.smsSessionToken,
    registerUuid: config.registerUuid,
  }
}

function settingsScript(config: Config): string {
  // Escaping "<" keeps a value from closing the script element if the file is ever inlined.
  const json = JSON.stringify(appSettings(config)).replaceAll('<', '\\u003c')
  return `window.__VELMORA_SETTINGS__ = ${json};\n`
}

type Encoding = 'br' | 'gzip'
const brotliMax = { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }

/** A body made once at start, with its compressed copies where they are smaller, br first. */
function encodedCopies(body: Buffer): Map<Encoding, Buffer> {
  const copies: [Encoding, Buffer][] = [
    ['br', brotliCompressSync(body, brotliMax)],
    ['gzip', gzipSync(body, { level: constants.Z_BEST_COMPRESSION })],
  ]
  return new Map(copies.filter(([, copy]) => copy.length < body.length))
}

/** The built app at "/", and its run-time settings. */
export async function appPlugin(app: FastifyInstance): Promise<void> {
  const { config } = app
  const script = Buffer.from(settingsScript(config))
  const copies = encodedCopies(script)
  const offered = [...copies.keys()]
  app.get('/app-settings.js', async (request, reply) => {
    const encoding = negotiate(request.headers['accept-encoding'] ?? '', offered)
    reply
      .type('application/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-encoding')
    if (encoding === null) return reply.send(script)
    return reply.header('content-encoding', encoding).send(copies.get(encoding))
  })

  if (!existsSync(join(config.appDir, 'index.html'))) {
    app.log.warn({ appDir: config.appDir }, 'the app is not built: "/" answers 503')
    app.get('/', async (_request, reply) => reply.code(503).send(failure(ReplyCode.notBuilt, '应用尚未构建')))
    return
  }
  // The build writes .br and .gz copies beside each text file; the copy the browser accepts is sent. The app
  // holds no media, so nothing is asked for in ranges; the ETag alone revalidates.
  const shared = { preCompressed: true, cacheControl: false, acceptRanges: false, lastModified: false }
  // Vite puts a content hash in every name under assets/: kept for a year and never asked about again, so
  // these replies carry no validator either.
  await app.register(fastifyStatic, {
    ...shared,
    root: join(config.appDir, 'assets'),
    prefix: '/assets/',
    etag: false,
    setHeaders: (reply) => reply.header('cache-control', 'public, max-age=31536000, immutable'),
  })
  // Everything else may change in place, and the service worker and the manifest must be asked for anew so
  // that a new release reaches the phones.
  await app.register(fastifyStatic, {
    ...shared,
    root: config.appDir,
    decorateReply: false,
    setHeaders: (reply) => reply.header('cache-control', 'no-cache'),
  })
}
