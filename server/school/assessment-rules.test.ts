// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { HttpError } from '../errors.ts'
import { MAX_ERRORS_PER_FIELD, checkAssessment, type AssessmentInput } from './assessment-rules.ts'
import type { LearningCard } from './course-card.ts'
import { observationSettings } from './observation-fields.ts'

/**
 * Checks that a faulty assessment body is refused with a 422 naming the fault, using one card
 * whose second skill is deliberately named "constructor".
 */
const card: LearningCard = {
  course: 'Auto B',
  course_id: 'auto-b',
  fingerprint: 'kaart-1',
  skills: [
    { id: 'parkeren', name: 'Parkeren', phase: 'Bijzondere verrichtingen', grade: 6 },
    { id: 'vreemd', name: 'constructor', phase: 'Overig', grade: null },
  ],
  observation_settings: observationSettings(true),
}

/**
 * Turns the expected throw into a return value. An accepted body ends in the "accepted" error and
 * anything but an HttpError is rethrown, so neither can pass for a refusal.
 */
function refusal(input: AssessmentInput): HttpError {
  try {
    checkAssessment(input, card)
  } catch (error) {
    if (error instanceof HttpError) return error
    throw error
  }
  throw new Error('accepted')
}

describe('checkAssessment', () => {
  // Every plain object inherits constructor, toString and hasOwnProperty, so a lookup that also
  // sees inherited members would take these keys for known ones.
  it.each([
    ['a lesson observation named after a member of every object', { observations: { lesson: { constructor: true } } }, 'Onbekende waarneming "constructor".'],
    ['a skill observation named "toString"', { observations: { skills: { parkeren: { toString: 1 } } } }, 'Onbekende waarneming "toString".'],
    ['an observation of a skill whose name is "constructor"', { observations: { skills: { vreemd: { parking: true } } } }, 'De waarneming "Parkeren" hoort niet bij het onderdeel "constructor".'],
    ['a grade for "hasOwnProperty"', { ratings: { hasOwnProperty: 7 } }, 'Onbekend onderdeel "hasOwnProperty" op de leskaart.'],
  ])('refuses %s with a sentence that names it', (_case, input, message) => {
    const error = refusal(input)
    expect(error.statusCode).toBe(422)
    expect(error.message).toBe(message)
  })

  // The 10,000 bad ratings must stop at the limit, keeping the first in key order, while the three
  // equal plan entries collapse into one sentence.
  it('names a few problems per field, not one for every bad key of a huge body', () => {
    const ratings = Object.fromEntries(Array.from({ length: 10_000 }, (_, i) => [`onbekend-${i}`, 7]))
    const error = refusal({ ratings, plan: ['x', 'x', 'x'] })
    expect(error.errors?.ratings).toHaveLength(MAX_ERRORS_PER_FIELD)
    expect(error.errors?.ratings?.[0]).toBe('Onbekend onderdeel "onbekend-0" op de leskaart.')
    expect(error.errors?.plan).toEqual(['Onbekend onderdeel "x" in het plan voor de volgende les.'])
  })
})
