import type { FastifyRequest } from 'fastify'
import type { StaffRecord } from './staff-accounts.ts'

/** The signed-in staff member of a console call, as the session says; never as the payload says. */
export interface Actor extends StaffRecord {
  siteId: string
  tokenHash: string
  /** When the call arrived: the time of its changes and of their audit entries. */
  now: number
}

declare module 'fastify' {
  interface FastifyRequest {
    staff: Actor | null
  }
}

/** The staff member of a request to a route that needs a staff session. */
export function actorOf(request: FastifyRequest): Actor {
  if (request.staff === null) throw new Error('route has no staff guard')
  return request.staff
}
