/*
 * Checks the pure form rules on small literal records, without a view, a server or mocks. Each
 * table runs one rule over many inputs: a validity case overrides a blank driven form, a tag case
 * compares the whole resulting text. The last test follows skill ids from three sources into one
 * list without duplicates.
 */
import { describe, expect, it } from 'vitest'
import { isFormValid, nextPlanChoicesOf, toggledTag, type FormInput, type LessonLike } from './finish-rules'

const card = { fingerprint: 'f', skills: [{ id: 'k1', name: 'Parkeren', grade: 6 }, { id: 'k2', name: 'Omkeren', grade: null }] }
const input = (over: Partial<FormInput>): FormInput => ({
  outcome: 'driven', correcting: false, grades: {}, correctionReason: '', cancelReason: '', lessonNote: '', ...over,
})

describe('isFormValid', () => {
  // A reason is demanded when correcting and a saved assessment come together. That same pair
  // lifts the need for a grade, so a correction with an empty grades map passes once its reason is
  // filled in.
  it.each<[string, LessonLike, Partial<FormInput>, boolean]>([
    ['driven without grades', { card }, {}, false],
    ['driven with a grade', { card }, { grades: { k1: 7 } }, true],
    ['driven on a card without skills', { card: { skills: [] } }, {}, true],
    ['driven without a card', {}, {}, true],
    ['a correction without reason', { card, assessment: { ratings: { k1: 7 } } }, { correcting: true, grades: { k1: 8 } }, false],
    ['a correction with only blanks as reason', { card, assessment: {} }, { correcting: true, correctionReason: '  ' }, false],
    ['a correction with reason and no grades left', { card, assessment: {} }, { correcting: true, correctionReason: 'Fout cijfer' }, true],
    ['assessing afresh without an assessment', { card }, { correcting: true, grades: { k2: 5 } }, true],
    ['finishing over a saved assessment needs no reason', { card, assessment: {} }, { grades: { k1: 7 } }, true],
    ['a cancellation without reason', { card }, { outcome: 'cancelled' }, false],
    ['a cancellation with reason', { card }, { outcome: 'cancelled', cancelReason: 'sick' }, true],
    ['"other" without a note', { card }, { outcome: 'no_show', cancelReason: 'other', lessonNote: ' \n' }, false],
    ['"other" with a note', { card }, { outcome: 'no_show', cancelReason: 'other', lessonNote: 'Auto kapot' }, true],
  ])('%s: %s', (_what, lesson, over, valid) => {
    expect(isFormValid(lesson, input(over))).toBe(valid)
  })
})

describe('toggledTag', () => {
  // Empty lines vanish in the split, so the third text becomes the lines "Mooi" and "Positief",
  // and removing the tag leaves "Mooi". "Positief extra" does not equal the tag, so there the tag
  // is appended.
  it.each([
    ['', 'Positief', 'Positief'],
    ['Positief', 'Positief', ''],
    ['Mooi\r\n\r\nPositief\r\n', 'Positief', 'Mooi'],
    ['Positief extra', 'Positief', 'Positief extra\nPositief'],
  ])('%j with %j gives %j', (text, tag, expected) => {
    expect(toggledTag(text, tag)).toBe(expected)
  })
})

describe('nextPlanChoicesOf', () => {
  it('lists planned, graded and chosen skills once, leaving nameless ones out', () => {
    // `old` is not on the card and takes its name from the assessment; `gone` and `nameless` have
    // a name in neither place. The walk takes k2 from the plan, k1 from the grades and `old` from
    // the next plan, and skips the repeated k2 and k1.
    const lesson: LessonLike = { card, assessment: { skills: { old: { name: 'Rotondes' } } } }
    expect(nextPlanChoicesOf(lesson, ['k2'], { k1: 7, k2: 5, gone: 4 }, ['old', 'k1', 'nameless'])).toEqual(['k2', 'k1', 'old'])
  })
})
