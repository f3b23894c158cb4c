// The rules of the exam-result form: when it may be sent, what it sends, what the header says.
import { lessonPath } from '../api/paths'

export const REASON_MIN = 5
export const REASON_MAX = 300

export interface ExamResultBody {
  passed: boolean
  /** the stored result the instructor saw when opening the lesson */
  previous: boolean | null
  reason: string
  close_course: boolean
}

export function canSubmitExamResult(form: { choice: boolean | null; reason: string; saving: boolean }): boolean {
  return form.choice !== null && !form.saving && form.reason.trim().length >= REASON_MIN
}

export function examResultBody(choice: boolean, previous: boolean | null, reason: string, closeCourse: boolean): ExamResultBody {
  return { passed: choice, previous, reason, close_course: choice && closeCourse }
}

/** The small line under "Examenuitslag". */
export function examResultSummary(savedHere: boolean, previous: boolean | null): string {
  if (savedHere) return 'Opgeslagen'
  if (previous === true) return 'Geslaagd'
  if (previous === false) return 'Niet geslaagd'
  return 'Leg de uitslag vast'
}

export function examResultPath(prefix: string, lessonId: string): string {
  return lessonPath(prefix, lessonId, 'exam-result')
}
