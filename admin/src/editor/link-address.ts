const SCHEME = /^([a-z][a-z\d+.-]*):/i

/**
 * The address a link may carry in an article: http or https only, so that no script or other scheme reaches
 * a student's tap. An address typed without a scheme ("www.example.cn/a") is taken as https. Null when the
 * text is not such an address.
 */
export function linkAddress(typed: string): string | null {
  const text = typed.trim()
  if (text === '' || /\s/.test(text) || text.startsWith('/')) return null
  const scheme = SCHEME.exec(text)?.[1]?.toLowerCase()
  // "localhost:8080" reads as a scheme, but a port follows it: it is a host.
  const candidate = scheme === undefined || /^[a-z\d.-]+:\d+(\/|$)/i.test(text) ? `https://${text}` : text
  if (!URL.canParse(candidate)) return null
  const url = new URL(candidate)
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  if (url.hostname === '' || url.username !== '' || url.password !== '') return null
  return url.href
}
