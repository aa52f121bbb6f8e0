import {
  Type,
  type Static,
  type TObject,
  type TOptional,
  type TProperties,
  type TSchema,
} from '@sinclair/typebox'
import { ReplyCode } from './codes.ts'

// Some clients send their header values as numbers; the bound applies to text.
const textOrNumber = (maxLength: number) =>
  Type.Unsafe<string | number>({ type: ['string', 'number'], maxLength })

/** The header of every call: the session and the device; the app sends further members, which pass. */
export const RequestHeader = Type.Object({
  SESSION_TOKEN: Type.Optional(textOrNumber(200)),
  UUID: Type.Optional(textOrNumber(128)),
})

export type RequestHeader = Static<typeof RequestHeader> & { [member: string]: unknown }

/** The JSON body of every call but the uploads. */
export interface RequestEnvelope<Payload = Record<string, unknown>> {
  header: RequestHeader
  payload: Payload
}

export type PayloadProperties<Properties extends TProperties, Required extends keyof Properties> = {
  [Key in keyof Properties]: Key extends Required ? Properties[Key] : TOptional<Properties[Key]>
}

/**
 * The schema of a payload with these members, of which `required` must be present. Members not named pass
 * unchecked: the app sends whole stored records.
 */
export function payload<Properties extends TProperties, Required extends keyof Properties & string = never>(
  properties: Properties,
  required: readonly Required[] = [],
): TObject<PayloadProperties<Properties, Required>> {
  const members = Object.fromEntries(
    Object.entries(properties).map(([key, schema]) => [
      key,
      (required as readonly string[]).includes(key) ? schema : Type.Optional(schema),
    ]),
  )
  return Type.Object(members) as TObject<PayloadProperties<Properties, Required>>
}

export type EnvelopeSchema<Payload extends TSchema> = TObject<{
  header: typeof RequestHeader
  payload: Payload
}>

/** The body schema of a call with this payload. */
export const requestEnvelope = <Payload extends TSchema>(payload: Payload): EnvelopeSchema<Payload> =>
  Type.Object({ header: RequestHeader, payload })

export const ReplyCodeSchema = Type.Unsafe<ReplyCode>({ type: 'string', enum: Object.values(ReplyCode) })

const replyMembers = {
  success: ReplyCodeSchema,
  /** Shown to the student as it is; "" on success. */
  message: Type.String(),
  /** A paged list's length in all. */
  totalCount: Type.Optional(Type.Integer({ minimum: 0 })),
  /** The page size applied. */
  pageSize: Type.Optional(Type.Integer({ minimum: 1 })),
}

/** The JSON reply of every call, always with HTTP 200; `data` is null unless `success` is "1". */
export const responseEnvelope = <Data extends TSchema>(data: Data) => Type.Object({ ...replyMembers, data })

export type ResponseEnvelope<Data = unknown> = Static<TObject<typeof replyMembers>> & { data: Data }
