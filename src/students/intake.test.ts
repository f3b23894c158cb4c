/*
 * Checks the intake's rules by calling the functions directly, with no screen and no request.
 * Tables of cases cover the postcode form, the transmission rule and the problem text of each
 * step; separate tests cover the check before saving and the body that is sent. Nearly all cases
 * start from one valid form and change a few fields, so a failing row points at the field it
 * changed. The problem texts are compared literally, so a change of wording in the rules needs the
 * same change here.
 */
import { describe, expect, it } from 'vitest'
import type { IntakeCourse } from '../wire/students'
import { emptyIntakeForm, isDutchPostcode, needsTransmission, newStudentBody, saveProblem, stepProblem, transmissionToSend } from './intake'

describe('the postcode rule', () => {
  // The blank is one optional whitespace character, so a tab passes and two blanks fail. The
  // pattern covers the whole text, which is why a third letter is refused.
  it.each([
    ['1234 AB', true], ['1234AB', true], ['1234 ab', true], ['1234\tAB', true], ['9999 Zz', true],
    ['0123 AB', false], ['1234 A', false], ['1234  AB', false], ['123 AB', false], ['1234 ABC', false], ['1234-AB', false], ['12a4 AB', false],
  ])('%j: %s', (postcode, accepted) => {
    expect(isDutchPostcode(postcode)).toBe(accepted)
  })
})

const course = (uses: boolean, fixed: 'manual' | 'automatic' | null): IntakeCourse => ({ id: 'c', name: 'Auto', uses_transmission: uses, transmission: fixed })

describe('the transmission rule', () => {
  // A fixed transmission wins over the chosen one, even where the course does not use
  // transmissions: fixed 'manual' with 'automatic' chosen sends 'manual'. Without a fixed one the
  // choice stands, and an empty choice becomes 'manual'.
  it.each([
    [course(true, null), '', true, 'manual'],
    [course(true, null), 'automatic', true, 'automatic'],
    [course(true, 'automatic'), 'manual', false, 'automatic'],
    [course(false, 'manual'), 'automatic', false, 'manual'],
    [course(false, null), 'automatic', false, 'automatic'],
    [course(false, null), '', false, 'manual'],
    [undefined, '', false, 'manual'],
  ] as const)('%j chosen %s', (c, chosen, asked, sent) => {
    expect(needsTransmission(c)).toBe(asked)
    expect(transmissionToSend(c, chosen)).toBe(sent)
  })
})

describe('the steps', () => {
  // A function, so each case gets a fresh form. Postcode, course and transmission stay empty,
  // which the steps allow.
  const filled = () => ({ ...emptyIntakeForm(), name: 'Fenna', birthDate: '2008-01-15', street: 'Dorpsstraat', city: 'Bunnik' })
  // Rows with two faults fix the order of the checks: birth date before street, postcode before
  // pickup address. The postcode is trimmed before it is tested, so ' 1234ab ' passes and blanks
  // count as empty. Step 2 has no check here, so even an empty name gives no problem.
  it.each([
    [0, {}, ''],
    [0, { name: '  ' }, 'Vul de naam van de leerling in.'],
    [1, {}, ''],
    [1, { birthDate: '' }, 'Vul de geboortedatum in.'],
    [1, { birthDate: '15-01-2008' }, 'Vul de geboortedatum in.'],
    [1, { birthDate: '', street: '' }, 'Vul de geboortedatum in.'],
    [1, { street: ' ' }, 'Vul straat en plaats in.'],
    [1, { city: '' }, 'Vul straat en plaats in.'],
    [1, { postcode: '0123 AB' }, 'Gebruik een postcode als 1234 AB, of laat het veld leeg.'],
    [1, { postcode: ' 1234ab ' }, ''],
    [1, { postcode: '  ' }, ''],
    [1, { pickupAtHome: false, pickupAddress: ' ' }, 'Vul het ophaaladres in, of zet ophalen op het huisadres aan.'],
    [1, { postcode: '1', pickupAtHome: false }, 'Gebruik een postcode als 1234 AB, of laat het veld leeg.'],
    [2, { name: '' }, ''],
  ])('step %d with %j', (step, change, problem) => {
    expect(stepProblem(step, { ...filled(), ...change })).toBe(problem)
  })

  it('asks for a course, and for the transmission where the course needs one', () => {
    expect(saveProblem(filled(), undefined)).toBe('Kies een opleiding.')
    expect(saveProblem(filled(), course(true, null))).toBe('Kies schakel of automaat.')
    expect(saveProblem({ ...filled(), transmission: 'automatic' }, course(true, null))).toBe('')
    expect(saveProblem(filled(), course(true, 'automatic'))).toBe('')
  })

  it('builds the body with trimmed texts, nulls for empty ones and the default status and source', () => {
    const form = { ...filled(), name: ' Fenna Wolters ', email: ' ', phone: ' 06 1 ', postcode: ' 1234 ab ', courseId: 'c', note: '' }
    // Trimming is all that happens to the postcode: ' 1234 ab ' keeps its small letters. The
    // form's note travels as `goal`, and picking up at home sends a null pickup address.
    expect(newStudentBody('id-1', form, course(true, 'automatic'))).toEqual({
      id: 'id-1', name: 'Fenna Wolters', email: null, phone: '06 1', birth_date: '2008-01-15', street: 'Dorpsstraat', number: null, addition: null,
      postcode: '1234 ab', city: 'Bunnik', pickup_same_as_home: true, pickup_address: null, course_id: 'c', transmission: 'automatic',
      source: 'phone', status: 'active', goal: null,
    })
    expect(newStudentBody('id-1', { ...form, pickupAtHome: false, pickupAddress: ' Station ' }, undefined).pickup_address).toBe('Station')
  })
})
