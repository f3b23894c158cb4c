// The largest body a request schema accepts, in bytes of JSON text: what a route's `bodyLimit` is
// set to, so that a larger body is refused (413) before it is read whole, parsed or validated.
//
// Counted generously for every honest body: each text at its `maxLength` in characters of 4 bytes
// (the most UTF-8 takes; quotes, backslashes and line breaks escape to 2; 1 byte where its pattern
// allows only letters, digits, "_" and "-"), each number as its
// longest JSON form (24 characters, or the digits of its bounds), each list at `maxItems` and each
// map at `maxProperties` members with keys at their longest. A schema that leaves a text, list or
// map without a bound has no largest body: that is a mistake of the schema, and throws.
//
// Server-side only: the app takes nothing but types from src/wire.

const BYTES_PER_CHARACTER = 4
/** The longest JSON form of a number, such as -1.2345678901234567e-308. */
const NUMBER_TEXT = 24

type Schema = Record<string, unknown>

function bound(schema: Schema, keyword: string, where: string): number {
  const value = schema[keyword]
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`${where}: no ${keyword}, so no largest body`)
  return value
}

const utf8 = (text: string) => new TextEncoder().encode(text).length

/** A pattern made only of character classes of letters, digits, "_" and "-", such as ^[a-z][a-z0-9_]*$. */
const PLAIN_PATTERN = /^\^(?:\[[A-Za-z0-9_-]+\](?:[*+?]|\{\d+(?:,\d*)?\})?)+\$$/

function textBytes(schema: Schema, where: string): number {
  // A text held to plain letters and digits by its pattern takes one byte per character.
  const perCharacter = typeof schema.pattern === 'string' && PLAIN_PATTERN.test(schema.pattern) ? 1 : BYTES_PER_CHARACTER
  return 2 + perCharacter * bound(schema, 'maxLength', where)
}

function numberBytes(schema: Schema, integer: boolean): number {
  const { minimum, maximum } = schema
  if (integer && typeof minimum === 'number' && typeof maximum === 'number' && Number.isFinite(minimum) && Number.isFinite(maximum)) {
    return Math.max(String(minimum).length, String(maximum).length)
  }
  return NUMBER_TEXT
}

/** The largest JSON text, in bytes, of a list of `count` items of `item` bytes each. */
function listBytes(count: number, item: number): number {
  return 2 + count * item + Math.max(0, count - 1)
}

function objectBytes(schema: Schema, where: string): number {
  if (schema.patternProperties !== undefined) throw new Error(`${where}: pattern properties have no longest key; bound the keys by propertyNames`)
  const properties = (schema.properties ?? {}) as Record<string, Schema>
  const members = Object.entries(properties).map(([name, member]) => utf8(JSON.stringify(name)) + 1 + largestBody(member, `${where}.${name}`))
  const extra = schema.additionalProperties
  if (typeof extra === 'object' && extra !== null) {
    // a map: at most maxProperties members with keys of propertyNames
    const key = textBytes((schema.propertyNames ?? {}) as Schema, `${where} (keys)`)
    const member = key + 1 + largestBody(extra, `${where}.*`)
    members.push(...Array.from({ length: bound(schema, 'maxProperties', where) }, () => member))
  } else if (extra !== false) {
    throw new Error(`${where}: members of any name are allowed, so no largest body`)
  }
  return listBytes(members.length, 0) + members.reduce((sum, bytes) => sum + bytes, 0)
}

/** The largest JSON text, in bytes, that `schema` accepts; throws where the schema leaves it unbounded. */
export function largestBody(schema: unknown, where = 'body'): number {
  const node = schema as Schema
  if (Array.isArray(node.enum)) return Math.max(...node.enum.map((value) => utf8(JSON.stringify(value))))
  if (node.const !== undefined) return utf8(JSON.stringify(node.const))
  for (const keyword of ['anyOf', 'oneOf'] as const) {
    const options = node[keyword]
    if (Array.isArray(options)) return Math.max(...options.map((option, index) => largestBody(option, `${where}[${index}]`)))
  }
  const types = Array.isArray(node.type) ? (node.type as string[]) : [node.type as string]
  return Math.max(...types.map((type) => {
    switch (type) {
      case 'null': return 4
      case 'boolean': return 5
      case 'integer': return numberBytes(node, true)
      case 'number': return numberBytes(node, false)
      case 'string': return textBytes(node, where)
      case 'array': return listBytes(bound(node, 'maxItems', where), largestBody(node.items, `${where}[]`))
      case 'object': return objectBytes(node, where)
      default: throw new Error(`${where}: a value of any type, so no largest body`)
    }
  }))
}

/**
 * The limit of a small form's body whose schema leaves a member without a largest size (a date or a
 * time checked by its format): far above what such a form sends (a few hundred bytes with its note),
 * far below the server's default of a mebibyte.
 */
export const SMALL_BODY_LIMIT = 32 * 1024
