/*
 * Pins the rules of one assessment from the inside out: first the range a numeric field accepts,
 * then the verdict on a single value, then the reason of a correction, and last `checkAssessment`,
 * which applies the value rule to every recorded observation. Messages are compared as whole Dutch
 * sentences, so a change of wording fails here too. The `checkAssessment` cases run against one
 * small learning card, except the last test, which passes no card.
 */
import { describe, expect, it } from 'vitest'
import { checkAssessment, correctionReasonProblem, fieldRange, firstProblem, valueProblem } from './assessment-rules'
import type { LearningCardRecord, ObservationFieldDefinition } from './observations'

/**
 * The overrides are spread last and no `min` or `max` is set here, so a case that leaves a limit
 * out reaches the default for its kind.
 */
const field = (overrides: Partial<ObservationFieldDefinition>): ObservationFieldDefinition =>
  ({ label: 'Veld', kind: 'count', scope: 'skill', ...overrides })

describe('fieldRange', () => {
  // Fractional limits shrink the range to the whole numbers inside it: 0.5 is raised to 1 and 7.5
  // lowered to 7, because only whole values are accepted.
  it.each([
    ['a score without limits', { kind: 'score' }, 1, 10],
    ['a score with its max', { kind: 'score', max: 5 }, 1, 5],
    ['a score with a min of its own', { kind: 'score', min: 0, max: 10 }, 0, 10],
    ['a count', { kind: 'count', max: 20 }, 0, 20],
    ['a count without max', { kind: 'count' }, 0, Number.POSITIVE_INFINITY],
    ['minutes with a min', { kind: 'minutes', min: 5, max: 120 }, 5, 120],
    ['broken limits are rounded inwards', { kind: 'count', min: 0.5, max: 7.5 }, 1, 7],
  ] as const)('%s', (_name, definition, lowest, highest) => {
    expect(fieldRange(field(definition))).toEqual({ lowest, highest })
  })
})

describe('valueProblem', () => {
  // A 0 is refused for a plain score, whose lowest value is 1, but accepted for a count or for a
  // score with `min: 0`. Null means nothing recorded and passes before the kind is looked at,
  // while a boolean field refuses the number 1.
  it.each([
    [{ kind: 'score', label: 'Anticipatie', max: 10 }, 0, 'De waarneming "Anticipatie" moet minstens 1 zijn.'],
    [{ kind: 'score', label: 'Anticipatie', max: 10 }, 1, null],
    [{ kind: 'score', label: 'Anticipatie', max: 10 }, 11, 'De waarneming "Anticipatie" mag hoogstens 10 zijn.'],
    [{ kind: 'score', label: 'Anticipatie', min: 0, max: 10 }, 0, null],
    [{ kind: 'count', label: 'Remingreep', max: 20 }, 0, null],
    [{ kind: 'count', label: 'Remingreep', max: 20 }, 2.5, 'De waarneming "Remingreep" moet een heel getal zijn.'],
    [{ kind: 'count', label: 'Remingreep', max: 2 }, 3, 'De waarneming "Remingreep" mag hoogstens 2 zijn.'],
    [{ kind: 'minutes', label: 'Zelfstandige minuten', min: 5, max: 120 }, 0, 'De waarneming "Zelfstandige minuten" moet minstens 5 zijn.'],
    [{ kind: 'boolean', label: 'Regen' }, 1, 'De waarneming "Regen" moet ja of nee zijn.'],
    [{ kind: 'boolean', label: 'Regen' }, null, null],
  ] as const)('%j with %j', (definition, value, problem) => {
    expect(valueProblem(field(definition), value)).toBe(problem)
  })
})

describe('correctionReasonProblem', () => {
  // The length is taken after trimming: "  ab  " has six characters but counts as two, one short
  // of the minimum.
  it.each([
    ['', 'Vul de reden van de correctie in (minstens 3 tekens).'],
    ['  ab  ', 'Vul de reden van de correctie in (minstens 3 tekens).'],
    ['abc', null],
  ])('%j', (reason, problem) => {
    expect(correctionReasonProblem(reason)).toBe(problem)
  })
})

/**
 * "Remmen" takes both skill fields and "Kijken" only the score. `critical_errors` has lesson scope
 * and stands in neither list, so the cases below can offer a known field in the wrong place.
 */
const card: LearningCardRecord = {
  course: 'Motor A',
  fingerprint: 'kaart',
  skills: [
    { id: 'rem', name: 'Remmen', phase: 'Basis', grade: null },
    { id: 'kijk', name: 'Kijken', phase: 'Basis', grade: 6 },
  ],
  observation_settings: {
    enabled: true,
    fingerprint: 'velden',
    fields: {
      anticipation: { label: 'Anticipatie', kind: 'score', scope: 'skill', max: 10 },
      brake_interventions: { label: 'Remingreep', kind: 'count', scope: 'skill', max: 20 },
      critical_errors: { label: 'Kritieke fout', kind: 'count', scope: 'lesson', max: 10 },
    },
    // The school's own choice of fields per skill: "Kijken" takes no brake interventions.
    skill_fields: { rem: ['brake_interventions', 'anticipation'], kijk: ['anticipation'] },
  },
}

describe('checkAssessment', () => {
  // Each input breaks exactly one rule, so the first problem is also the only one. The two
  // misplaced fields are in the dictionary, which is why they are named by label and not reported
  // as unknown.
  it.each([
    ['a score of 0', { observations: { skills: { kijk: { anticipation: 0 } } } }, 'De waarneming "Anticipatie" moet minstens 1 zijn.'],
    ['a field the school did not give the skill', { observations: { skills: { kijk: { brake_interventions: 1 } } } }, 'De waarneming "Remingreep" hoort niet bij het onderdeel "Kijken".'],
    ['a lesson field given per skill', { observations: { skills: { rem: { critical_errors: 0 } } } }, 'De waarneming "Kritieke fout" hoort niet bij het onderdeel "Remmen".'],
    ['a grade of 0', { ratings: { rem: 0 } }, 'Het cijfer voor "Remmen" moet een heel getal van 1 tot en met 10 zijn.'],
    ['a planned skill that left the card', { plan: ['weg'] }, 'Onbekend onderdeel "weg" in het plan voor de volgende les.'],
    ['a note of 501 characters', { note: 'x'.repeat(501) }, 'De notitie mag hoogstens 500 tekens hebben.'],
  ])('names %s', (_name, input, message) => {
    expect(firstProblem(checkAssessment(input, card).problems)).toBe(message)
  })

  it('gives back what to store: recorded values only, with their labels and the skills named', () => {
    // A count of 0 is a recorded value and stays; the nulls are dropped. "Kijken" is left without
    // observations, so its empty record is removed, yet it keeps its name in `skills` because the
    // plan mentions it. The repeated plan entry is stored once.
    const { problems, checked } = checkAssessment({
      ratings: { rem: 7 },
      observations: { skills: { rem: { brake_interventions: 0, anticipation: null }, kijk: { anticipation: null } }, lesson: { critical_errors: 1 } },
      plan: ['kijk', 'kijk'],
      note: 'Goed.',
      reason: '  ',
    }, card)
    // A member appears in `problems` only once a sentence is added to it, so an empty object means
    // the assessment is accepted.
    expect(problems).toEqual({})
    expect(checked).toEqual({
      ratings: { rem: 7 },
      observations: { skills: { rem: { brake_interventions: 0 } }, lesson: { critical_errors: 1 } },
      observation_labels: { brake_interventions: 'Remingreep', critical_errors: 'Kritieke fout' },
      skills: { rem: { name: 'Remmen' }, kijk: { name: 'Kijken' } },
      note: 'Goed.',
      homework: '',
      plan: ['kijk'],
      reason: '',
    })
  })

  it('refuses every grade without a card', () => {
    // Without a card there are no skills to look up, so any grade is for an unknown one; empty
    // members still pass.
    expect(firstProblem(checkAssessment({ ratings: { rem: 7 } }, null).problems)).toBe('Onbekend onderdeel "rem" op de leskaart.')
    expect(firstProblem(checkAssessment({ ratings: {}, plan: [] }, null).problems)).toBeNull()
  })
})
