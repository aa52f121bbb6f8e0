import type { FastifyInstance } from 'fastify'
import { envelopeSchema, ok } from '../envelope.ts'
import { studentOf } from '../session.ts'

export const PROBE_PATH = '/test/whoami.do'

/** A signed-in read that the product does not have yet: the session guard and the envelope, nothing else. */
export async function probeRoute(app: FastifyInstance): Promise<void> {
  app.post(
    PROBE_PATH,
    { schema: { body: envelopeSchema({}) }, preHandler: app.requireStudent },
    async (request) => ok({ custId: studentOf(request).studentId }),
  )
}
