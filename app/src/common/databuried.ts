/*
 * Turns page views, sign-ins and learning time into events for the `init` of the sender it is
 * given. A page view finds its object by route, since each tracked page carries the id in its own
 * way, while learning time looks at the ids in the query alone. Both fall back to an empty id and
 * type, so the event is still sent when no object is known.
 */
import type { Smart } from './smart.ts'

type Query = Record<string, string>
type ObjectType = 'course' | 'resource' | 'cert' | ''

interface TrackedObject {
  objId: string
  type: ObjectType
}

const none: TrackedObject = { objId: '', type: '' }

// The id inside a record that travels as JSON text in a query value; unreadable text gives ''.
function memberOfJson(json: string | undefined, member: string): string {
  try {
    // A missing value becomes '', which JSON.parse rejects, so it ends in the catch like any other
    // unreadable text.
    const record: unknown = JSON.parse(json ?? '')
    const value = typeof record === 'object' && record !== null ? (record as Query)[member] : undefined
    // Ids may be numbers in the JSON: {"czId":42} gives '42'. Other types give ''.
    return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
  } catch {
    return ''
  }
}

/**
 * A Map rather than a plain object, so a path such as 'constructor' finds nothing inherited.
 */
const objectOfRoute = new Map<string, (query: Query) => TrackedObject>([
  ['/pages/course/CourseDetail', (query) => ({ objId: query.csId ?? '', type: 'course' })],
  [
    '/pages/resource/ResourceDetail',
    (query) => ({ objId: memberOfJson(query.resource, 'resId'), type: 'resource' }),
  ],
  ['/pages/cert/CertCourse', (query) => ({ objId: memberOfJson(query.cert, 'czId'), type: 'cert' })],
])

function objectOfQuery(query: Query): TrackedObject {
  // The order decides when several ids are present: csId, then resId, then czId. Empty text is
  // falsy and falls through to the next.
  if (query.csId) return { objId: query.csId, type: 'course' }
  if (query.resId) return { objId: query.resId, type: 'resource' }
  if (query.czId) return { objId: query.czId, type: 'cert' }
  return none
}

export function createDataburied(smart: Pick<Smart, 'init'>) {
  function signedIn(userId: string): void {
    smart.init('smart_u_login', { userId, loginName: userId })
  }

  return {
    // A page view; the scene is not reported.
    init(_scene: string, path: string, query: Query): void {
      const { objId, type } = objectOfRoute.get(path)?.(query) ?? none
      smart.init('smart_pv', { objId, type })
    },
    smart_Login: signedIn,
    smart_Sign: signedIn,
    addLearnTime(time: number, query: Query): void {
      const { objId, type } = objectOfQuery(query)
      smart.init('addLearnTime', { time, objId, type })
    },
  }
}
