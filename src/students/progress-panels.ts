// The rules of the profile's progress panels: which card is shown, which lessons can be assessed from
// it, the homework, the average score and the messages of the student reminder.
import type { ReminderResult } from '../day/cues'
import type { LessonSummary } from '../wire/day'

/** A learning card of the profile record, as far as these panels read it. */
export interface ProfileCard {
  course_id?: string | null
  course: string
  mastered?: number
  total?: number
  percent?: number
  [key: string]: unknown
}

/** An assessed lesson of the profile record. */
export interface ProfileReport {
  id: string
  lesson_id: string
  at: string
  course_id?: string | null
  assessment?: { homework?: string | null; ratings?: Record<string, unknown> | null } | null
  homework?: string | null
  ratings?: Record<string, unknown> | null
}

export interface AssessableLesson {
  id: string
  at: string
  assessed: boolean
  course: string
}

export function selectedCardOf(cards: readonly ProfileCard[], course: string): ProfileCard | null {
  return cards.find((card) => (card.course_id ?? '') === course) ?? cards[0] ?? null
}

/** Assessed lessons of the card's course (newest first), then its coming lessons not yet among them. */
export function assessableLessons(reports: readonly ProfileReport[], upcoming: readonly LessonSummary[], card: ProfileCard | null): AssessableLesson[] {
  const course = card?.course ?? ''
  const fromReports = reports
    .filter((report) => !card || (report.course_id ?? null) === (card.course_id ?? null))
    .map((report) => ({ id: report.lesson_id, at: report.at, assessed: typeof report.assessment === 'object' && report.assessment !== null, course }))
    .sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0))
  const known = new Set(fromReports.map((entry) => entry.id))
  const fromUpcoming = upcoming
    .filter((lesson) => !card || (lesson.course ?? '') === card.course)
    .filter((lesson) => !known.has(lesson.id))
    .map((lesson) => ({ id: lesson.id, at: lesson.start, assessed: false, course }))
  return [...fromReports, ...fromUpcoming]
}

export function selectedEntryOf(entries: readonly AssessableLesson[], id: string): AssessableLesson | null {
  return entries.find((entry) => entry.id === id) ?? entries[0] ?? null
}

/** The homework of a report: its assessment's, else its own. */
export function homeworkOf(report: ProfileReport): string {
  const own = report.assessment ? report.assessment.homework : report.homework
  return typeof own === 'string' ? own.trim() : ''
}

export function homeworkList(reports: readonly ProfileReport[]): ProfileReport[] {
  return reports.filter((report) => homeworkOf(report) !== '')
}

/** Every number among the grades, averaged, rounded half up on the tenths; null without any. */
export function averageScore(reports: readonly ProfileReport[]): number | null {
  const grades: number[] = []
  for (const report of reports) {
    const ratings = report.assessment ? report.assessment.ratings : report.ratings
    if (!ratings || typeof ratings !== 'object') continue
    for (const value of Object.values(ratings)) if (typeof value === 'number' && Number.isFinite(value)) grades.push(value)
  }
  if (grades.length === 0) return null
  const mean = grades.reduce((sum, grade) => sum + grade, 0) / grades.length
  // the small margin keeps a mean like 7.45, stored as 7.4499…, from rounding down
  return Math.floor(mean * 10 + 0.5 + 1e-9) / 10
}

/** 8, 7.5, or "–" without grades. */
export function averageText(average: number | null): string {
  return average === null ? '–' : String(average)
}

export const REMINDER_OFF = 'De herinnering is uitgezet.'

export const REMINDER_MESSAGES: Record<ReminderResult, string> = {
  past: 'Deze les begint te snel om nog een seintje te zetten.',
  denied: 'Zet meldingen aan voor Kovalo om een seintje te krijgen.',
  unsupported: 'Op deze telefoon kun je de herinnering niet laten afgaan. De keuze blijft bewaard.',
  granted: 'Je krijgt 30 minuten van tevoren een seintje.',
}

/** The switch stays on where the choice is kept, even when this phone cannot ring. */
export const reminderIsOn = (result: ReminderResult): boolean => result === 'granted' || result === 'unsupported'
