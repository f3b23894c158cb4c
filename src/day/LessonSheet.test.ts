/*
 * Checks the calculations behind the lesson sheet as plain functions, then the component that
 * displays them. Cards are built from bare lists of grades, so each case shows just the numbers
 * that matter. The component is mounted with a nearly empty sheet to which a test adds the fields
 * it needs, which shows that blocks without data stay away.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { CardSkill, LearningCardRecord, LessonSheetRecord } from '../api/records'
import LessonSheet from './LessonSheet.vue'
import { attentionPoints, independentShare, plannedSkills } from './sheet'

/**
 * The position decides id and name, counting from 1: card([5, null]) gives s1 "Onderdeel 1" with
 * grade 5 and s2 "Onderdeel 2" without a grade.
 */
function card(grades: (number | null)[]): LearningCardRecord {
  const skills: CardSkill[] = grades.map((grade, i) => ({ id: `s${i + 1}`, name: `Onderdeel ${i + 1}`, phase: 'basis', grade }))
  return { skills, course: 'Auto B', fingerprint: 'f' }
}

/**
 * Tests spread their own fields over this one, so a status row appears only for what they add.
 */
const sheet: LessonSheetRecord = { lesson_number: 12, exam: '', theory: '', payment: null, remark: '' }

let wrapper: VueWrapper | null = null
// A test that mounts twice unmounts the first component itself, as only the latest is remembered
// here.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
})

function show(props: Record<string, unknown>): VueWrapper {
  wrapper = mount(LessonSheet, { props: { sheet, ...props } })
  return wrapper
}

describe('independent share', () => {
  // Ungraded skills count in the total and the result is rounded down: 3 of 7 is 42.86 and gives
  // 42. Multiplying 0.29 by 100 yields slightly less than 29 in floating point, so rounding that
  // down would wrongly give 28. A card without skills gives null, not 0, because there is nothing
  // to divide by.
  it.each([
    ['3 of 7 graded 8 or more', [8, 9, 10, 7, 5, null, 1], 42],
    ['29 of 100 (no float error)', [...Array(29).fill(8), ...Array(71).fill(5)], 29],
    ['all independent', [8, 8], 100],
    ['none graded', [null, null], 0],
    ['no skills', [], null],
  ])('%s → %j', (_label, grades, share) => {
    expect(independentShare(card(grades))).toBe(share)
  })

  it('shows the row and fills the bar', () => {
    const w = show({ card: card([8, 9, 10, 7, 5, null, 1]) })
    expect(w.text()).toContain('42% bijna of helemaal zelfstandig')
    expect(w.find('.lesson-sheet__bar span').attributes('style')).toContain('width: 42%')
  })

  // An empty card and no card look the same to the user; a 0% row would suggest a student who had
  // been graded.
  it('leaves the row out for a card without skills', () => {
    expect(show({ card: card([]) }).text()).not.toContain('Leskaart')
    wrapper?.unmount()
    expect(show({ card: null }).text()).not.toContain('Leskaart')
  })
})

describe('points of attention', () => {
  // Takes the first four below 6 in card order, not the lowest: grades 5, 3, 1 and 2 are named,
  // and the sixth skill with a 4 drops out. The limit is strict, so 5.5 counts and 6 does not.
  it.each([
    ['five below 6 give the first four', [5, 3, 9, 1, 2, 4], ['Onderdeel 1', 'Onderdeel 2', 'Onderdeel 4', 'Onderdeel 5']],
    ['ungraded skills never count', [null, 6, 5.5, null], ['Onderdeel 3']],
    ['none', [6, 8, null], []],
  ])('%s', (_label, grades, names) => {
    expect(attentionPoints(card(grades))).toEqual(names)
  })

  it('shows the block only with points', () => {
    expect(show({ card: card([7, 8]) }).text()).not.toContain('Aandachtspunten')
    wrapper?.unmount()
    const w = show({ card: card([2, 8]) })
    expect(w.text()).toContain('Aandachtspunten')
    expect(w.findAll('.chip--attention').map((c) => c.text())).toEqual(['Onderdeel 1'])
  })
})

describe('today\'s practice', () => {
  it('names the planned skills in plan order, dropping unknown ids', () => {
    // The id "zz" is not on the card and is skipped, while s3 stays ahead of s1 as in the plan.
    const plan = { date: '2025-03-01', skills: ['s3', 'zz', 's1'], homework: '', note: '' }
    expect(plannedSkills(plan, card([1, 2, 3]))).toEqual(['Onderdeel 3', 'Onderdeel 1'])
  })

  it('tells when nothing was planned, and shows homework and the previous note', () => {
    const empty = show({ plan: null, card: card([5]) })
    expect(empty.text()).toContain('Bij de vorige les is niets gepland. Kies het bij het afronden van deze les voor de volgende keer.')
    expect(empty.text()).not.toContain('Vorige les')
    empty.unmount()
    const w = show({ plan: { date: '1 maart', skills: ['s1'], homework: 'Theorie hoofdstuk 3', note: 'Goed ingevoegd' }, card: card([5]) })
    expect(w.text()).toContain('Huiswerk Theorie hoofdstuk 3')
    expect(w.text()).toContain('Vorige les · 1 maart')
    expect(w.text()).toContain('Goed ingevoegd')
  })
})

describe('where the student stands', () => {
  // The colour follows the content of the field. For payment the amount decides: 4500 cents open
  // is bad, 0 is good.
  it.each([
    [{ theory: 'Gehaald' }, 'Theorie', 'pill--good'],
    [{ theory: 'Gepland' }, 'Theorie', 'pill--plain'],
    [{ exam: 'Aangevraagd' }, 'Examen', 'pill--warn'],
    [{ payment: { cents: 4500, label: '€ 45,00 open' } }, 'Betaling', 'pill--bad'],
    [{ payment: { cents: 0, label: 'Betaald' } }, 'Betaling', 'pill--good'],
  ])('%j shows %s as %s', (fields, label, kind) => {
    const w = show({ sheet: { ...sheet, ...fields } })
    const row = w.findAll('.lesson-sheet__row').find((r) => r.find('dt').text() === label)
    // If no row has the label, the optional chaining yields undefined and the assertion fails.
    expect(row?.find('.pill').classes()).toContain(kind)
    expect(w.text()).toContain('les 12')
  })

  it('leaves out the rows without a value', () => {
    const text = show({}).text()
    for (const label of ['Examen', 'Theorie', 'Betaling', 'Praktisch']) expect(text).not.toContain(label)
  })
})

describe('practical and actions', () => {
  it('offers navigation and calling with the pick-up and the number', async () => {
    // Keeps the click from opening a window and records the URL for the checks below.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const w = show({ pickup: ' Dorpsstraat 1, Utrecht ', phone: '06-12 34 56 78', sheet: { ...sheet, remark: 'Belt aan bij de achterdeur' } })
    expect(w.text()).toContain('Ophalen')
    expect(w.text()).toContain('Belt aan bij de achterdeur')
    const call = w.findAll('a').find((a) => a.text() === 'Bellen')
    // Spaces and the hyphen are removed from the number, and the leading 0 stays.
    expect(call?.attributes('href')).toBe('tel:0612345678')
    await w.findAll('a').find((a) => a.text() === 'Navigeren')!.trigger('click')
    const url = new URL(String(open.mock.calls[0][0]))
    expect(url.pathname).toBe('/maps/dir/')
    expect(url.searchParams.get('api')).toBe('1')
    expect(url.searchParams.get('destination')).toBe('Dorpsstraat 1, Utrecht')
  })

  // Unlike a disabled control, these links are left out altogether; a pick-up of blanks counts as
  // missing.
  it('hides the actions that would need a missing value', () => {
    const w = show({ pickup: '  ', phone: null })
    expect(w.findAll('a')).toHaveLength(0)
  })
})
