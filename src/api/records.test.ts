/*
 * Checks the rules that turn a lesson's status into a label and into open or settled, one table
 * for each.
 */
import { describe, expect, it } from 'vitest'
import { isOpenLesson, isSettledLesson, statusLabelOf } from './records'

describe('lesson status', () => {
  // The label 'constructor' must come back as text: a bare lookup in the label table would find
  // the inherited Object function.
  it.each([
    ['the server label wins', { status: 'confirmed', status_label: 'Bevestigd' }, 'Bevestigd'],
    ['built-in label without one', { status: 'no_show' }, 'Niet verschenen'],
    ['an empty server label counts as none', { status: 'reserved', status_label: '' }, 'Reservering'],
    ['a null server label counts as none', { status: 'completed', status_label: null }, 'Afgerond'],
    ['an unknown code shows as itself', { status: 'expired' }, 'expired'],
    ['a code that is an Object member name', { status: 'constructor' }, 'constructor'],
  ])('%s', (_name, lesson, label) => {
    expect(statusLabelOf(lesson)).toBe(label)
  })

  // Open and settled are not opposites: an unknown code such as 'expired' is neither, so one
  // cannot be derived by negating the other.
  it.each([
    ['confirmed', true, false],
    ['reserved', true, false],
    ['completed', false, true],
    ['cancelled', false, true],
    ['no_show', false, true],
    ['expired', false, false],
  ])('%s: open %s, settled %s', (status, open, settled) => {
    expect([isOpenLesson({ status }), isSettledLesson({ status })]).toEqual([open, settled])
  })
})
