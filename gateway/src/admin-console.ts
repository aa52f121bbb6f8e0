import { existsSync } from 'node:fs'
import { join, posix, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'

/**
 * The console's policy: stricter than the app's, as staff pages hold accounts and write content. Nothing
 * inline at all: Element Plus, Vue and the editor set their inline styles through the CSSOM, which the policy
 * does not govern (checked on every screen in Chromium), and the editor's own stylesheet ships in the bundle.
 * A library that writes style attributes into HTML (chart tooltips, say) would need 'unsafe-inline' here.
 */
export const consolePolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

const PREFIX = '/admin/'

/** A path of the console's router rather than of a file: a page address has no file extension. */
function isConsoleRoute(path: string): boolean {
  return !path.startsWith('assets/') && !posix.basename(path).includes('.')
}

function consoleHeaders(reply: FastifyReply): void {
  // Set here, the security-headers hook keeps them and adds the rest of the document set.
  reply.header('content-security-policy', consolePolicy)
  reply.header('x-frame-options', 'DENY')
}

/** The built staff console at /admin/, its page addresses answered with its index.html. */
export async function adminConsolePlugin(app: FastifyInstance): Promise<void> {
  const { adminDir } = app.config
  app.get('/admin', async (request, reply) => {
    const query = request.url.slice('/admin'.length)
    return reply.redirect(PREFIX + query, 301)
  })

  if (!existsSync(join(adminDir, 'index.html'))) {
    app.log.warn({ adminDir }, 'the staff console is not built: /admin/ answers 503')
    app.get(`${PREFIX}*`, async (_request, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('管理后台尚未构建（admin/dist 不存在）'),
    )
    return
  }

  const assetsDir = join(adminDir, 'assets') + sep
  await app.register(fastifyStatic, {
    root: adminDir,
    prefix: PREFIX,
    // Only sendFile: the route below decides between a file and the console's page.
    serve: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      const cache = path.startsWith(assetsDir) ? 'public, max-age=31536000, immutable' : 'no-cache'
      reply.header('cache-control', cache)
      consoleHeaders(reply)
    },
  })
  app.get<{ Params: { '*': string } }>(`${PREFIX}*`, async (request, reply) => {
    const path = request.params['*']
    // A missing file answers the gateway's 404; send refuses paths that climb out of the folder.
    return reply.sendFile(isConsoleRoute(path) ? 'index.html' : path)
  })
}
