/*
 * Runs the choice field's helpers over tables of inputs. One shared option list feeds both the
 * search and the lookup; results are compared by id, so the expected arrays also fix the order of
 * the rows. The initials and the keyboard inset are checked on their own inputs.
 */
import { describe, expect, it } from 'vitest'
import { chosenOption, filterOptions, initialsOf, keyboardInset, type ChoiceOption } from './choice'

/**
 * Id 10 starts with id 1, so a lookup by prefix would fail here; option 3 has no detail, which the
 * search has to read as empty text.
 */
const options: ChoiceOption[] = [
  { id: '1', name: 'Sanne de Vries', detail: 'Utrecht' },
  { id: '2', name: 'Ruben Bakker', detail: 'Amersfoort' },
  { id: '3', name: 'Émile Zola' },
  { id: '10', name: 'IJsbrand Kok', detail: 'Zeist' },
]

describe('filterOptions', () => {
  it.each([
    ['', ['1', '2', '3', '10']],
    ['   ', ['1', '2', '3', '10']],
    ['sanne', ['1', ]],
    ['  BAKKER ', ['2']],
    ['vries utr', ['1']], // the end of the name, a space, the start of the detail
    ['foort', ['2']],
    ['émile', ['3']],
    ['ijsbrand', ['10']],
    ['e', ['1', '2', '3', '10']],
    ['zzz', []],
  ])('%j finds %j', (search, ids) => {
    expect(filterOptions(options, search).map((o) => o.id)).toEqual(ids)
  })
})

describe('chosenOption', () => {
  it.each([
    ['1', '1'], ['10', '10'], ['', null], ['01', null], ['99', null],
  ])('%j gives %j', (value, id) => {
    expect(chosenOption(options, value)?.id ?? null).toBe(id)
  })
})

describe('initialsOf', () => {
  it.each([
    ['Sanne de Vries', 'Sd'], ['  Ruben   Bakker ', 'RB'], ['Cher', 'C'], ['', ''], ['émile zola', 'éz'],
  ])('%j gives %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials)
  })
})

// A 480 px viewport shifted down by 40 leaves 800 - 480 - 40 = 280; one of 820 px would give -20,
// which is held at 0.
describe('keyboardInset', () => {
  it.each([
    [800, { height: 800, offsetTop: 0 }, 0],
    [800, { height: 480, offsetTop: 0 }, 320],
    [800, { height: 480, offsetTop: 40 }, 280],
    [800, { height: 820, offsetTop: 0 }, 0],
    [800, null, 0],
  ])('window %i with %j gives %i', (innerHeight, viewport, inset) => {
    expect(keyboardInset({ innerHeight, visualViewport: viewport as VisualViewport | null })).toBe(inset)
  })
})
