import { openApiDocument } from '@velmora/contract'
import type { FastifyInstance } from 'fastify'

export const OPENAPI_PATH = '/openapi.json'

/** The contract as an OpenAPI document: the same schemas that the routes validate with. */
export async function openApiPlugin(app: FastifyInstance): Promise<void> {
  const document = JSON.stringify(openApiDocument())
  app.get(OPENAPI_PATH, async (_request, reply) =>
    reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(document),
  )
}
