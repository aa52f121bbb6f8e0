import type { FastifyInstance, FastifyReply } from 'fastify'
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

// What a JSON reply needs: not to be read as another type, nor by another site's page.
const apiHeaders: Headers = [
  ['x-content-type-options', 'nosniff'],
  ['cross-origin-resource-policy', 'same-origin'],
]

// Documents, scripts (the service worker takes its policy from its own script) and files get the full set.
const documentHeaders: Headers = [
  ['content-security-policy', appPolicy],
  ...apiHeaders,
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

function headersFor(reply: FastifyReply): Headers {
  const type = reply.getHeader('content-type')
  return typeof type === 'string' && type.startsWith('application/json') ? apiHeaders : documentHeaders
}

/**
 * The security headers, fixed at start and chosen by the reply's type once it is known. A header that the
 * route set itself (the article page's own policy) is kept.
 */
export const securityHeadersPlugin = fp(
  async (app: FastifyInstance) => {
    app.addHook('onSend', (_request, reply, payload, done) => {
      for (const [name, value] of headersFor(reply)) if (!reply.hasHeader(name)) reply.header(name, value)
      done(null, payload)
    })
  },
  { name: 'velmora-security-headers', fastify: '5.x' },
)
