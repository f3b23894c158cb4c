/*
 * Checks the day statement's share text, totals and detail line against literal Dutch output. The
 * lessons come from one factory whose defaults describe a completed lesson, so a case names just
 * the fields it changes. Share text is compared as one whole string, which makes separators, blank
 * lines and order part of the expectation. The school zone is passed in explicitly, so the clock
 * times do not depend on the machine running the tests.
 */
import { describe, expect, it } from 'vitest'
import type { LessonSummary } from '../wire/day'
import { shareTextOf, statementDetail, statementTotals } from './statement'

const ZONE = 'Europe/Amsterdam'

/**
 * The end is computed from start and length, so the printed span and the minutes agree: 08:00Z
 * plus 45 gives 08:45Z. `extra` is spread last and therefore wins over the defaults, also with
 * null.
 */
function lesson(id: string, start: string, minutes: number, extra: Partial<LessonSummary> = {}): LessonSummary {
  const end = new Date(Date.parse(start) + minutes * 60_000).toISOString()
  return {
    id, name: `Leerling ${id}`, start, end, minutes, status: 'completed', status_label: 'Afgerond', type_label: 'Rijles',
    course: 'Auto B', vehicle: 'Volkswagen Golf · HX-201-K', pickup: 'Oudegracht 158, Utrecht', ...extra,
  }
}

const header = { date: 'Dinsdag 10 maart', school: 'Rijschool De Vaart', instructor: 'Sanne de Vries' }

describe('shareTextOf', () => {
  // On 10 March Amsterdam is one hour ahead of UTC, so 08:00Z prints as 09:00. The cancelled
  // lesson keeps its block but leaves the totals: 60 + 45 = 105 minutes, "1u 45m". With school and
  // instructor empty, the header's blank second line and the separator after it collapse into one
  // empty line.
  it.each<[string, typeof header, LessonSummary[], string]>([
    ['one lesson', header, [lesson('1', '2026-03-10T08:00:00Z', 60)], [
      'Dagstaat · Dinsdag 10 maart',
      'Rijschool De Vaart · Sanne de Vries',
      '',
      '09:00–10:00  Leerling 1',
      'Ophalen: Oudegracht 158, Utrecht',
      'Volkswagen Golf · HX-201-K · Afgerond · 60 min',
      '',
      '1 les · 1u',
      'Persoonlijke notities staan niet op deze dagstaat.',
    ].join('\n')],
    ['a cancelled lesson and a no-show, in the order of their start', header, [
      lesson('b', '2026-03-10T10:00:00Z', 60, { status: 'cancelled', status_label: 'Geannuleerd' }),
      lesson('a', '2026-03-10T08:00:00Z', 60),
      lesson('c', '2026-03-10T12:00:00Z', 45, { status: 'no_show', status_label: 'Niet verschenen' }),
    ], [
      'Dagstaat · Dinsdag 10 maart',
      'Rijschool De Vaart · Sanne de Vries',
      '',
      '09:00–10:00  Leerling a', 'Ophalen: Oudegracht 158, Utrecht', 'Volkswagen Golf · HX-201-K · Afgerond · 60 min', '',
      '11:00–12:00  Leerling b', 'Ophalen: Oudegracht 158, Utrecht', 'Volkswagen Golf · HX-201-K · Geannuleerd · 60 min', '',
      '13:00–13:45  Leerling c', 'Ophalen: Oudegracht 158, Utrecht', 'Volkswagen Golf · HX-201-K · Niet verschenen · 45 min', '',
      '2 lessen · 1u 45m',
      'Persoonlijke notities staan niet op deze dagstaat.',
    ].join('\n')],
    ['no pick-up, no vehicle and no status label', header, [lesson('1', '2026-03-10T08:00:00Z', 30, { pickup: null, vehicle: null, status: 'reserved', status_label: null })], [
      'Dagstaat · Dinsdag 10 maart',
      'Rijschool De Vaart · Sanne de Vries',
      '',
      '09:00–09:30  Leerling 1',
      'Ophalen: nog niet ingesteld',
      'reserved · 30 min',
      '',
      '1 les · 30 min',
      'Persoonlijke notities staan niet op deze dagstaat.',
    ].join('\n')],
    ['neither school nor instructor: one empty line after the title', { date: 'Dinsdag 10 maart', school: '', instructor: '' }, [lesson('1', '2026-03-10T08:00:00Z', 90)], [
      'Dagstaat · Dinsdag 10 maart',
      '',
      '09:00–10:30  Leerling 1',
      'Ophalen: Oudegracht 158, Utrecht',
      'Volkswagen Golf · HX-201-K · Afgerond · 90 min',
      '',
      '1 les · 1u 30m',
      'Persoonlijke notities staan niet op deze dagstaat.',
    ].join('\n')],
    ['no lessons', { ...header, instructor: '' }, [], 'Dagstaat · Dinsdag 10 maart\nRijschool De Vaart\n\n0 lessen · 0 min\nPersoonlijke notities staan niet op deze dagstaat.'],
  ])('%s', (_name, head, lessons, text) => {
    expect(shareTextOf(head, lessons, ZONE)).toBe(text)
  })
})

describe('statementTotals', () => {
  it('counts no-shows but not cancellations, and only completed lessons as done', () => {
    const lessons = [
      lesson('1', '2026-03-10T08:00:00Z', 60),
      lesson('2', '2026-03-10T10:00:00Z', 45, { status: 'no_show' }),
      lesson('3', '2026-03-10T12:00:00Z', 60, { status: 'cancelled' }),
    ]
    // The cancelled hour drops out of count and minutes (60 + 45 = 105), while the no-show stays
    // in both but is not completed.
    expect(statementTotals(lessons)).toEqual({ count: 2, minutes: 105, completed: 1 })
  })
})

describe('statementDetail', () => {
  // An empty type label falls back to the course just as null does, and empty parts are dropped
  // before joining, so no stray " · " remains.
  it.each<[string, Partial<LessonSummary>, string]>([
    ['type, vehicle and length', {}, 'Rijles · Volkswagen Golf · HX-201-K · 60 min'],
    ['the course without a type', { type_label: null }, 'Auto B · Volkswagen Golf · HX-201-K · 60 min'],
    ['only the length', { type_label: '', course: null, vehicle: '' }, '60 min'],
  ])('%s', (_name, extra, text) => {
    expect(statementDetail(lesson('1', '2026-03-10T08:00:00Z', 60, extra))).toBe(text)
  })
})
