// The day statement's figures and its share text: pure functions of today's lessons.
import type { LessonSummary } from '../wire/day'
import { formatClock, formatLongDate } from '../planning/dates'
import { durationText, sortLessons } from './today'

export const STATEMENT_NOTE = 'Persoonlijke notities staan niet op deze dagstaat.'

/** The status as the statement shows it: the server's label, else the code itself. */
export function statementStatus(lesson: Pick<LessonSummary, 'status' | 'status_label'>): string {
  return lesson.status_label || lesson.status
}

/** Every lesson but the cancelled ones counts (a no-show does). */
export function countedLessons(lessons: readonly LessonSummary[]): LessonSummary[] {
  return lessons.filter((lesson) => lesson.status !== 'cancelled')
}

export interface StatementTotals {
  count: number
  minutes: number
  completed: number
}

export function statementTotals(lessons: readonly LessonSummary[]): StatementTotals {
  const counted = countedLessons(lessons)
  return {
    count: counted.length,
    minutes: counted.reduce((sum, lesson) => sum + (Number.isFinite(lesson.minutes) ? lesson.minutes : 0), 0),
    completed: lessons.filter((lesson) => lesson.status === 'completed').length,
  }
}

export const lessonWord = (count: number): string => (count === 1 ? 'les' : 'lessen')

/** The small line of a lesson card: course kind, vehicle and length. */
export function statementDetail(lesson: LessonSummary): string {
  return [lesson.type_label || lesson.course || '', lesson.vehicle ?? '', `${lesson.minutes} min`].filter((part) => part !== '').join(' · ')
}

export interface StatementHeader {
  /** the title date, "Dinsdag 4 maart" */
  date: string
  school: string
  instructor: string
}

export function statementHeader(now: number, timezone: string, school: string, instructor: string): StatementHeader {
  return { date: formatLongDate(now, timezone), school, instructor }
}

/** The text handed to the share sheet or the clipboard. */
export function shareTextOf(header: StatementHeader, lessons: readonly LessonSummary[], timezone: string): string {
  const lines: string[] = [`Dagstaat · ${header.date}`, [header.school, header.instructor].filter((part) => part !== '').join(' · '), '']
  for (const lesson of sortLessons(lessons)) {
    lines.push(`${formatClock(lesson.start, timezone)}–${formatClock(lesson.end, timezone)}  ${lesson.name}`)
    lines.push(`Ophalen: ${lesson.pickup || 'nog niet ingesteld'}`)
    lines.push([lesson.vehicle ?? '', statementStatus(lesson), `${lesson.minutes} min`].filter((part) => part !== '').join(' · '))
    lines.push('')
  }
  const totals = statementTotals(lessons)
  lines.push(`${totals.count} ${lessonWord(totals.count)} · ${durationText(totals.minutes)}`)
  lines.push(STATEMENT_NOTE)
  return lines.join('\n').replace(/\n{3,}/g, '\n\n')
}
