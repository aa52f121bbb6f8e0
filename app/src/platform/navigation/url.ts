// Navigation targets: "/pages/a/B?x=1" (absolute) or "B?x=1", "../c/D" (relative to the current page's folder).

// A missing value (a record without the member) travels as an empty text, never as "undefined".
export function buildUrl(path: string, query: Record<string, string | number | undefined>): string {
  const pairs = Object.entries(query).map(
    ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value ?? ''))}`,
  )
  if (pairs.length === 0) return path
  return path + (path.includes('?') ? '&' : '?') + pairs.join('&')
}

export function parseUrl(url: string, from = ''): { route: string; query: Record<string, string> } {
  const mark = url.indexOf('?')
  const path = mark < 0 ? url : url.slice(0, mark)
  const search = mark < 0 ? '' : url.slice(mark + 1)
  return { route: resolveRoute(path, from), query: parseQuery(search) }
}

function resolveRoute(path: string, from: string): string {
  const base = path.startsWith('/') ? [] : from.split('/').slice(0, -1)
  const segments: string[] = []
  for (const segment of [...base, ...path.split('/')]) {
    if (segment === '..') segments.pop()
    else if (segment !== '.' && segment !== '') segments.push(segment)
  }
  return segments.join('/')
}

// fromEntries defines own properties, so a name like "__proto__" stays a plain key.
function parseQuery(search: string): Record<string, string> {
  const pairs = search
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair) => {
      const eq = pair.indexOf('=')
      return eq < 0 ? [decode(pair), ''] : [decode(pair.slice(0, eq)), decode(pair.slice(eq + 1))]
    })
  return Object.fromEntries(pairs)
}

// A hand-written "50%" must not make the whole value unreadable: each run of
// escapes is decoded on its own and kept raw when it is not valid UTF-8.
function decode(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run)
    } catch {
      return run
    }
  })
}
