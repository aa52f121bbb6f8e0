/*
 * Gathers the contract's tables into one OpenAPI 3.1 document. The served calls, the uploads, the
 * unserved names and the staff console's paths are written in that order into one map keyed by
 * path, so a later entry for the same path would replace an earlier one. Served calls and uploads
 * share one reply builder, which pairs the success envelope with the common failure shape. The
 * finished object goes through JSON once, which leaves the caller a plain copy that shares nothing
 * with the contract's schemas.
 */
import { Type, type TSchema } from '@sinclair/typebox'
import { adminOpenApiPaths } from './admin/openapi.ts'
import { ReplyCode } from './codes.ts'
import { endpoints, uploadEndpoints } from './endpoints.ts'
import { responseEnvelope } from './envelope.ts'
import { aliases, api, unserved, type ApiName } from './paths.ts'

/**
 * Taken from ReplyCode itself, so a code added there joins the documented failures without a
 * change here.
 */
const failed = Object.values(ReplyCode).filter((code) => code !== ReplyCode.ok)

/** Any other reply: a code of its own, a message to show, no data. */
const failureReply = Type.Object({
  success: Type.Unsafe({ type: 'string', enum: failed }),
  message: Type.String(),
  data: Type.Null(),
})

/**
 * Paths begin with a slash, so the first piece of the split is empty and the service is the
 * second: "/news-service/api/newsArticle/queryById.do" gives "news-service".
 */
const serviceOf = (path: string) => path.split('/')[1] ?? ''

/**
 * Reads the alias table backwards, from target to alias: RESOURCE_LIST gives "Also named RES_LIST
 * in the catalogue." A name without aliases gives "", which the caller turns into undefined so
 * that the JSON step drops the description.
 */
const otherNames = (name: ApiName): string => {
  const names = Object.entries(aliases).flatMap(([alias, target]) => (target === name ? [alias] : []))
  return names.length === 0 ? '' : `Also named ${names.join(', ')} in the catalogue.`
}

/**
 * Success and failure both come with HTTP 200, so a client has to tell them apart by the body;
 * hence the oneOf. The paged flag changes only the description, not the schema.
 */
function reply(data: TSchema, paged: boolean) {
  const success = responseEnvelope(data)
  return {
    description: paged
      ? 'The envelope, HTTP 200; a page also carries totalCount and pageSize'
      : 'The envelope, always with HTTP 200',
    content: { 'application/json': { schema: { oneOf: [success, failureReply] } } },
  }
}

/** The OpenAPI 3.1 document of every call the gateway serves, from the contract's own schemas. */
export function openApiDocument(): Record<string, unknown> {
  const paths: Record<string, unknown> = {}
  for (const call of Object.values(endpoints)) {
    paths[call.path] = {
      post: {
        operationId: call.name,
        summary: call.summary,
        description: otherNames(call.name) || undefined,
        tags: [serviceOf(call.path)],
        requestBody: { required: true, content: { 'application/json': { schema: call.body } } },
        responses: { 200: reply(call.data, call.paged) },
      },
    }
  }
  for (const upload of Object.values(uploadEndpoints)) {
    paths[upload.path] = {
      post: {
        operationId: upload.name,
        summary: upload.summary,
        tags: [serviceOf(upload.path)],
        parameters: [
          {
            name: 'TOKEN',
            in: 'header',
            required: true,
            description: 'the stored session as JSON text, or the bare session token',
            schema: { type: 'string' },
          },
        ],
        requestBody: {
          required: true,
          content: { 'multipart/form-data': { schema: { type: 'object', description: upload.form } } },
        },
        responses: { 200: reply(upload.data, false) },
      },
    }
  }
  // Named by the app's catalogue, called by nothing: listed so the document covers the whole catalogue.
  for (const name of unserved) {
    paths[api[name]] = {
      post: {
        operationId: name,
        summary: 'In the catalogue, not served',
        deprecated: true,
        tags: [serviceOf(api[name])],
        responses: {
          404: {
            description: 'Always: success "404", message "接口不存在"',
            content: { 'application/json': { schema: failureReply } },
          },
        },
      },
    }
  }
  // The staff console's service, under its own paths and session.
  Object.assign(paths, adminOpenApiPaths())
  const document = {
    openapi: '3.1.0',
    info: {
      title: 'Velmora service gateway',
      version: '1',
      description: 'Every call is a POST of the JSON envelope { header, payload }, answered with HTTP 200.',
    },
    paths,
  }
  // Plain JSON: TypeBox's own markers are symbols, which JSON leaves out.
  return JSON.parse(JSON.stringify(document)) as Record<string, unknown>
}
