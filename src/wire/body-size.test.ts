// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { largestBody } from './body-size'
import { AssessmentBody, CancellationPreviewBody, ExamResultBody, FinishBody } from './lesson'
import { LoginBody } from './session'

/**
 * Counts UTF-8 bytes of the JSON text, not string length: '𝄞𝄞𝄞' is 3 × 4 + 2 quotes = 14 bytes,
 * though its quoted text has a length of 8.
 */
const bytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).length
/**
 * A schema under `additionalProperties` is what makes `largestBody` count a map; an empty `key`
 * leaves the keys without a `maxLength`.
 */
const map = (value: unknown, size: number, key: Record<string, unknown>) =>
  ({ type: 'object', maxProperties: size, propertyNames: { type: 'string', ...key }, additionalProperties: value })

describe('largestBody', () => {
  // Equality catches counting too much as well as too little. For the map, a key takes 2 + 2
  // bytes, the colon 1 and `false` 5, so two members make 20, and braces and a comma bring it to
  // 23.
  it.each([
    // each schema with the largest value it accepts
    ['a text of 3 four-byte characters', { type: 'string', maxLength: 3 }, '𝄞𝄞𝄞'],
    ['a text held to plain letters by its pattern', { type: 'string', maxLength: 3, pattern: '^[a-z][a-z0-9_]*$' }, 'abc'],
    ['a nullable text', { type: ['string', 'null'], maxLength: 1 }, '𝄞'],
    ['a choice of texts', { type: 'string', enum: ['driven', 'no_show'] }, 'no_show'],
    ['a bounded whole number', { type: 'integer', minimum: -1, maximum: 10 }, 10],
    ['any number', { type: 'number' }, -1.2345678901234567e-308],
    ['a flag', { type: 'boolean' }, false],
    ['a list', { type: 'array', maxItems: 2, items: { type: 'integer', minimum: 0, maximum: 99 } }, [99, 99]],
    ['an object', { type: 'object', additionalProperties: false, properties: { a: { type: 'boolean' }, bb: { type: 'null' } } }, { a: false, bb: null }],
    ['a map', map({ type: 'boolean' }, 2, { maxLength: 2, pattern: '^[a-z]+$' }), { ab: false, cd: false }],
  ])('counts %s exactly', (_name, schema, value) => {
    expect(largestBody(schema)).toBe(bytes(value))
  })

  it.each([
    ['a text without maxLength', { type: 'string' }],
    ['a list without maxItems', { type: 'array', items: { type: 'boolean' } }],
    ['an object that allows any member', { type: 'object', properties: { a: { type: 'boolean' } } }],
    ['a map without maxProperties', { type: 'object', additionalProperties: { type: 'boolean' }, propertyNames: { maxLength: 3 } }],
    ['a map whose keys have no length', map({ type: 'boolean' }, 3, {})],
    ['a value of any type', {}],
  ])('has no answer for %s', (_name, schema) => {
    // The call sits in a function so that `toThrow` can catch the error; the pattern matches the
    // shared ending of the messages, whichever bound is absent.
    expect(() => largestBody(schema)).toThrow(/no largest body/)
  })

  it('bounds every body the app sends', () => {
    // The order matters below: index 0 is the assessment and index 1 the finish. Optional members
    // count in full, and a text, list or map left unbounded in one of these schemas throws here.
    const limits = [AssessmentBody, FinishBody, CancellationPreviewBody, ExamResultBody, LoginBody].map((schema) => largestBody(schema))
    // a finish carries an assessment, and nothing takes more than a few hundred kilobytes
    expect(limits[1]).toBeGreaterThan(limits[0])
    for (const limit of limits) expect(limit).toBeLessThan(256 * 1024)
  })
})
