// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { holdsNul } from './no-nul.ts'

// A NUL counts at every depth and in member names as well as in values. The two characters
// backslash and zero are ordinary text, and undefined simply holds nothing, so both answer false.
describe('holdsNul', () => {
  it.each<[string, unknown, boolean]>([
    ['a plain text', 'Rustig gereden', false],
    ['a text with a NUL at the end', 'Rustig\u0000', true],
    ['a number, true and null', [3, true, null], false],
    ['a NUL deep in a list of objects', { a: [{ b: [{ c: 'x\u0000y' }] }] }, true],
    ['a NUL in a member name', { ratings: { 'skill\u0000': 7 } }, true],
    ['the text "\\0" (a backslash and a zero)', { note: '\\0' }, false],
    ['no value at all', undefined, false],
  ])('%s: %s', (_case, value, expected) => {
    expect(holdsNul(value)).toBe(expected)
  })
})
