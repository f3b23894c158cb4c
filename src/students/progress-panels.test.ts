/*
 * Checks how the progress panels go from a profile's cards, reports and coming lessons to what is
 * shown. A card is selected first, its lessons are gathered from reports and coming lessons, and
 * one of these becomes the selected entry. Average and homework are taken from the reports alone.
 * The small builders below fill the required fields, so a case states only what matters to it.
 */
import { describe, expect, it } from 'vitest'
import type { LessonSummary } from '../wire/day'
import { assessableLessons, averageScore, averageText, homeworkList, selectedCardOf, selectedEntryOf, type ProfileReport } from './progress-panels'

const cards = [{ course_id: 'b', course: 'Auto B' }, { course_id: 'a', course: 'Auto B automaat' }]
/**
 * `extra` is spread last, so a case can replace the whole assessment, also with null; it is not
 * merged with the default one.
 */
const report = (lessonId: string, at: string, courseId: string | null, extra: Partial<ProfileReport> = {}): ProfileReport => ({
  id: `r-${lessonId}`, lesson_id: lessonId, at, course_id: courseId, assessment: { homework: '', ratings: {} }, ...extra,
})
const coming = (id: string, start: string, course: string): LessonSummary => ({
  id, name: 'Iris', start, end: start, minutes: 60, status: 'confirmed', pickup: null, course,
})

describe('assessableLessons', () => {
  // Stored oldest first, so the newest-first order expected below can only come from the sort. The
  // second report has grades of its own but no assessment.
  const reports = [
    report('l1', '2026-03-01T09:00:00Z', 'b'),
    report('l2', '2026-03-05T09:00:00Z', 'a', { assessment: null, ratings: { x: 7 } }),
    report('l3', '2026-03-08T09:00:00Z', 'b'),
  ]
  const upcoming = [coming('l4', '2026-03-12T09:00:00Z', 'Auto B'), coming('l5', '2026-03-13T09:00:00Z', 'Auto B automaat'), coming('l3', '2026-03-08T09:00:00Z', 'Auto B')]

  // Reports are matched on course id, coming lessons on the exact course name, so 'Auto B' does
  // not take in 'Auto B automaat'. A report with a null assessment is listed, but as not assessed:
  // 'l2' shows this.
  it.each<[string, string, { id: string; assessed: boolean }[]]>([
    ['the first card: its reports newest first, then its coming lessons', 'b', [{ id: 'l3', assessed: true }, { id: 'l1', assessed: true }, { id: 'l4', assessed: false }]],
    ['the second card: matched by course id and by course name', 'a', [{ id: 'l2', assessed: false }, { id: 'l5', assessed: false }]],
  ])('%s', (_name, course, expected) => {
    const card = selectedCardOf(cards, course)
    expect(assessableLessons(reports, upcoming, card).map(({ id, assessed }) => ({ id, assessed }))).toEqual(expected)
  })

  // Lesson 'l3' is both in the reports and among the coming lessons. The ids of the reports are
  // collected first, and a coming lesson with a known id is dropped.
  it('lists a coming lesson that already has a report once, as the assessed entry', () => {
    const list = assessableLessons(reports, upcoming, selectedCardOf(cards, 'b'))
    expect(list.filter((entry) => entry.id === 'l3')).toEqual([{ id: 'l3', at: '2026-03-08T09:00:00Z', assessed: true, course: 'Auto B' }])
  })

  it('without reports the coming lesson is the selected entry, not assessed', () => {
    // No card has an empty course id, so the first card is taken. An entry id that is not found
    // falls back in the same way, and an empty list gives null.
    const list = assessableLessons([], [coming('l9', '2026-03-12T09:00:00Z', 'Auto B')], selectedCardOf(cards, ''))
    expect(selectedEntryOf(list, '')).toEqual({ id: 'l9', at: '2026-03-12T09:00:00Z', assessed: false, course: 'Auto B' })
    expect(selectedEntryOf(list, 'weg')?.id).toBe('l9')
    expect(selectedEntryOf([], '')).toBeNull()
  })

  it('an unknown course falls back to the first card', () => {
    expect(selectedCardOf(cards, 'x')).toBe(cards[0])
    expect(selectedCardOf([], 'x')).toBeNull()
  })
})

describe('averageScore', () => {
  // The mean runs over all grades together, not over the mean of each report: 7, 8 and 8 give 23 /
  // 3, so 7.7, where averaging 7.5 and 8 would give 7.8. Rounding adds a half on the tenths and
  // cuts off: 7.25 becomes 72.5 + 0.5 = 73, so 7.3, while 7.24 gives 72.9 and stays 7.2. The row
  // for 7.45 guards the small margin added for means stored just below the half.
  it.each<[string, ProfileReport[], number | null, string]>([
    ['7, 8 and 8', [report('1', '', null, { assessment: { ratings: { a: 7, b: 8 } } }), report('2', '', null, { assessment: { ratings: { c: 8 } } })], 7.7, '7.7'],
    ['grades that are not numbers are skipped', [report('1', '', null, { assessment: { ratings: { a: 7, b: 'goed', c: null, d: 8 } } })], 7.5, '7.5'],
    ['a report without an assessment counts its own grades', [report('1', '', null, { assessment: null, ratings: { a: 6 } }), report('2', '', null, { assessment: { ratings: { a: 8 } } })], 7, '7'],
    ['half up on the tenths: 7.25', [report('1', '', null, { assessment: { ratings: { a: 7, b: 7, c: 7, d: 8 } } })], 7.3, '7.3'],
    ['half up on the tenths: 7.45', [report('1', '', null, { assessment: { ratings: { a: 7.4, b: 7.5 } } })], 7.5, '7.5'],
    ['just under a half stays down: 7.24', [report('1', '', null, { assessment: { ratings: { a: 7.24 } } })], 7.2, '7.2'],
    ['no grades at all', [report('1', '', null, { assessment: null }), report('2', '', null, { assessment: { ratings: {} } })], null, '–'],
  ])('%s', (_name, reports, average, text) => {
    expect(averageScore(reports)).toBe(average)
    expect(averageText(averageScore(reports))).toBe(text)
  })
})

describe('homeworkList', () => {
  it('keeps the reports with homework of their assessment or of their own, in record order', () => {
    // An assessment, once present, decides alone: the fourth report has an empty homework there,
    // so its own text is not used. The third has no assessment and falls back to its own. Homework
    // of blanks only counts as none.
    const reports = [
      report('1', '', null, { assessment: { homework: 'Theorie hoofdstuk 3' } }),
      report('2', '', null, { assessment: { homework: '   ' } }),
      report('3', '', null, { assessment: null, homework: 'Video over rotondes' }),
      report('4', '', null, { assessment: { homework: '' }, homework: 'niet deze: de beoordeling heeft voorrang' }),
    ]
    expect(homeworkList(reports).map((r) => r.lesson_id)).toEqual(['1', '3'])
  })
})
