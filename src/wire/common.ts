// Building blocks of the wire schemas: nullable primitives and objects written as JSON Schema type
// lists (["string", "null"]), which Ajv checks and Fastify's serializer writes without trying
// alternatives one by one, and the failure answer that every route can give.
//
// The app imports these modules with `import type` only, so that no schema object reaches its bundle.
import { Type, type Static, type TSchema, type TUnsafe } from 'typebox'

type Primitive = 'string' | 'number' | 'integer' | 'boolean' | 'object' | 'array'

/** The schema's own JSON keywords (TypeBox's symbol keys left out), with `null` added to its type. */
export function Nullable<T extends TSchema & { type: Primitive }>(schema: T): TUnsafe<Static<T> | null> {
  const keywords: Record<string, unknown> = { ...Object.fromEntries(Object.entries(schema)) }
  return Type.Unsafe<Static<T> | null>({ ...keywords, type: [schema.type, 'null'] })
}

/** An optional text of the records: text, empty text or null, shown alike. */
export const OptionalText = () => Type.Optional(Nullable(Type.String()))

/** A text whose type says it is one of `known` or any other code, shown as the code itself. */
export function OpenText<Known extends string>(): TUnsafe<Known | (string & NonNullable<unknown>)> {
  return Type.Unsafe<Known | (string & NonNullable<unknown>)>({ type: 'string' })
}

/** A school, lesson, student, course, skill or note id: a text. */
export const Id = (maxLength = 64) => Type.String({ minLength: 1, maxLength })

/** A map of field name to Dutch sentences about that field. */
export const FieldErrors = Type.Record(Type.String(), Type.Array(Type.String()))

/** Every refusal and failure: a Dutch `message`, per field `errors` where given, a `code` for the app to act on. */
export const Failure = Type.Object({
  message: Type.String(),
  errors: Type.Optional(FieldErrors),
  code: Type.Optional(Type.String()),
})
export type Failure = Static<typeof Failure>

/** The answers of a route: its success record, and the failure record for every 4xx and 5xx. */
export function answers<Ok extends TSchema>(ok: Ok): { 200: Ok; '4xx': typeof Failure; '5xx': typeof Failure } {
  return { 200: ok, '4xx': Failure, '5xx': Failure }
}

/** The path parameter of every school route, under /schools/:schoolId. */
export const SchoolParams = Type.Object({ schoolId: Id() })
