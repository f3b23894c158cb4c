// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { addressLine, ageOn, birthDateProblem, emailProblem, phoneProblem, POSTCODE } from './students-rules.ts'

// The pattern is anchored at both ends and takes at most one blank, so a leading blank or two
// blanks in the middle fail; callers trim first.
describe('the postcode rule', () => {
  it.each([
    ['1234 AB', true], ['1234AB', true], ['1234 ab', true], ['9999zz', true],
    ['0123 AB', false], ['1234 A', false], ['1234  AB', false], ['123 AB', false], ['12345 AB', false], ['1234 ABC', false], ['1234-AB', false], [' 1234 AB', false],
  ])('%s: %s', (postcode, accepted) => {
    expect(POSTCODE.test(postcode)).toBe(accepted)
  })
})

// Separators are stripped before counting: "030-1234567" becomes ten digits and passes, "06 1234
// 567" leaves nine and fails. Letters, as in "toestel 2", refuse the whole value, and a country
// code may not start with 0.
describe('phone numbers', () => {
  it.each([
    ['06 1234 5678', true], ['0612345678', true], ['030-1234567', true], ['(030) 123 45 67', true], ['+31 6 12345678', true], ['0031612345678', true],
    ['+44 20 7946 0958', true], ['+1 (555) 010-9999', true],
    ['12345', false], ['06 1234 567', false], ['06123456789', false], ['+0 123456789', false], ['06 1234 5678 toestel 2', false], ['++31612345678', false], ['', false],
  ])('%s: %s', (phone, accepted) => {
    expect(phoneProblem(phone) === undefined).toBe(accepted)
  })
})

describe('e-mail addresses', () => {
  it.each([
    ['naam@voorbeeld.nl', true], ['a.b+c@sub.voorbeeld.com', true],
    ['naam@voorbeeld', false], ['naam voorbeeld@x.nl', false], ['@voorbeeld.nl', false], ['naam@@voorbeeld.nl', false], ['<b>@x.nl', false],
  ])('%s: %s', (email, accepted) => {
    expect(emailProblem(email) === undefined).toBe(accepted)
  })
})

describe('date of birth', () => {
  // The late hour makes the zone count: by the UTC date someone born on 2011-03-11 would still be
  // 14 and be refused.
  const now = new Date('2026-03-10T23:30:00Z') // 11 March in Amsterdam
  // Both age limits are inclusive. Born 1925-03-12 is still 100 on 11 March 2026 and passes; born
  // a day earlier is 101 and fails.
  it.each([
    ['2008-03-11', undefined],
    ['2011-03-11', undefined],
    ['2011-03-12', 'Controleer de geboortedatum: een leerling is tussen 15 en 100 jaar oud.'],
    ['1925-03-12', undefined],
    ['1925-03-11', 'Controleer de geboortedatum: een leerling is tussen 15 en 100 jaar oud.'],
    ['2026-03-12', 'De geboortedatum ligt in de toekomst.'],
    ['2008-02-30', 'Vul de geboortedatum in als JJJJ-MM-DD.'],
    ['11-03-2008', 'Vul de geboortedatum in als JJJJ-MM-DD.'],
  ])('%s', (day, problem) => {
    expect(birthDateProblem(day, now, 'Europe/Amsterdam')).toBe(problem)
  })

  // In a year without 29 February the birthday counts from 1 March: on 28 February the day 28 is
  // below 29, so 2026 − 2008 − 1 = 17.
  it('counts whole years, a birthday on 29 February included', () => {
    expect(ageOn('2008-02-29', '2026-02-28')).toBe(17)
    expect(ageOn('2008-02-29', '2026-03-01')).toBe(18)
  })
})

// Parts that are null drop out together with their blank, and the postcode is put in its spaced
// upper-case form.
describe('the home address on one line', () => {
  it.each([
    [{ street: 'Dorpsstraat', number: '12', addition: 'A', postcode: '1234ab', city: 'Utrecht' }, 'Dorpsstraat 12 A, 1234 AB Utrecht'],
    [{ street: 'Dorpsstraat', number: null, addition: null, postcode: null, city: 'Bunnik' }, 'Dorpsstraat, Bunnik'],
  ])('%o', (parts, line) => {
    expect(addressLine(parts)).toBe(line)
  })
})
