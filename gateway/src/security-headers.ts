import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'

/** The app's policy: everything from the gateway itself, nothing inline but styles, no plugins. */
export const appPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ')

type Headers = readonly (readonly [name: string, value: string])[]

// What every reply needs: not to be read as another type, nor by another site's page.
const everyReplyHeaders: Headers = [
  ['x-content-type-options', 'nosniff'],
  ['cross-origin-resource-policy', 'same-origin'],
]

// Documents, the service worker's script (a worker takes its policy from its own script) and anything a
// browser could show as a page get the full set.
const documentHeaders: Headers = [
  ['content-security-policy', appPolicy],
  ...everyReplyHeaders,
  ['cross-origin-opener-policy', 'same-origin'],
  ['origin-agent-cluster', '?1'],
  ['referrer-policy', 'no-referrer'],
  ['strict-transport-security', 'max-age=31536000; includeSubDomains'],
  ['x-dns-prefetch-control', 'off'],
  ['x-download-options', 'noopen'],
  ['x-frame-options', 'SAMEORIGIN'],
  ['x-permitted-cross-domain-policies', 'none'],
  ['x-xss-protection', '0'],
]

// Types that never run script when opened on their own: the rest would only repeat, on every picture and
// stylesheet, headers that the document loading them already carries. SVG is not among them.
const inertType = /^(application\/json|text\/css|image\/(png|jpeg|gif|webp|avif)|audio\/|video\/|font\/)/

// The app's hashed code under /assets/ and the settings script are loaded by a document that has the set,
// never as a worker.
const isPageScript = (url: string) => url.startsWith('/assets/') || url.split('?')[0] === '/app-settings.js'

function headersFor(request: FastifyRequest, reply: FastifyReply): Headers {
  const type = reply.getHeader('content-type')
  const inert = typeof type === 'string' && inertType.test(type)
  return inert || isPageScript(request.url) ? everyReplyHeaders : documentHeaders
}

/**
 * The security headers, fixed at start and chosen by the reply's type once it is known. A header that the
 * route set itself (the article page's own policy) is kept.
 */
export const securityHeadersPlugin = fp(
  async (app: FastifyInstance) => {
    app.addHook('onSend', (request, reply, payload, done) => {
      for (const [name, value] of headersFor(request, reply))
        if (!reply.hasHeader(name)) reply.header(name, value)
      done(null, payload)
    })
  },
  { name: 'velmora-security-headers', fastify: '5.x' },
)
