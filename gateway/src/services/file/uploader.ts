import type { Queryable } from '../../db/database.ts'
import { assertSignedIn, findSession, type Student } from '../../session.ts'

// The app's stored TokenBody is a few hundred characters; anything much longer is not one.
const MAX_HEADER_LENGTH = 4096

interface StoredTokenBody {
  header?: { SESSION_TOKEN?: unknown } | null
}

/** The session token in a "TOKEN" header: the JSON text of the app's stored TokenBody, or a bare token. */
function tokenOf(value: string | string[] | undefined): string | undefined {
  if (typeof value !== 'string' || value.length > MAX_HEADER_LENGTH) return undefined
  if (!value.trimStart().startsWith('{')) return value.trim()
  try {
    const token = (JSON.parse(value) as StoredTokenBody).header?.SESSION_TOKEN
    return typeof token === 'string' ? token : undefined
  } catch {
    return undefined
  }
}

/** The signed-in student of an upload; "007" without a live signed-in session, as for envelope calls. */
export async function uploaderOf(
  db: Queryable,
  tokenHeader: string | string[] | undefined,
  now: number,
): Promise<Student> {
  const found = await findSession(db, { SESSION_TOKEN: tokenOf(tokenHeader) }, now)
  assertSignedIn(found)
  const { studentId, siteId, tokenHash } = found.session
  return { studentId, siteId, tokenHash }
}
