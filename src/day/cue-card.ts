// The cue card's own rules: which lesson it shows and when, what it says about the time left, and the
// cues closed on it. Loaded with the card, not with the first page, and in the card's own file: only the
// card imports it (what the card says once a switch is refused comes with ./cues, which switches).
import type { LessonSummary } from '../api/records'
import { CUE_CARD_LEAD_MS, isCueStatus } from './cue-state'

export { CUE_CARD_LEAD_MS } from './cue-state'

/** Cues closed on the card, kept until their lesson ends: a closed cue stays closed when the card comes back. */
export const STORAGE_KEY_DISMISSED_CUES = 'kovalo-dismissed-cues'

interface DismissedCue {
  key: string
  end: number
}

/** A cue is the lesson at its time: a lesson moved to another start is cued again. */
export function dismissedCueKey(lesson: Pick<LessonSummary, 'id' | 'start'>): string {
  return `${lesson.id}@${lesson.start}`
}

function readDismissedEntries(now: number): DismissedCue[] {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(STORAGE_KEY_DISMISSED_CUES) ?? '[]')
    if (!Array.isArray(parsed)) return []
    return parsed.filter((e): e is DismissedCue =>
      typeof e === 'object' && e !== null && typeof (e as DismissedCue).key === 'string'
      && typeof (e as DismissedCue).end === 'number' && (e as DismissedCue).end > now)
  } catch {
    return []
  }
}

/** The keys of the cues closed on this device whose lesson has not ended. */
export function readDismissedCues(now: number): Set<string> {
  return new Set(readDismissedEntries(now).map((e) => e.key))
}

/** Remembers a closed cue until its lesson ends; entries of ended lessons are dropped on the way. */
export function rememberDismissedCue(lesson: Pick<LessonSummary, 'id' | 'start' | 'end'>, now: number): Set<string> {
  const key = dismissedCueKey(lesson)
  const end = Date.parse(lesson.end)
  const entries = readDismissedEntries(now).filter((e) => e.key !== key)
  if (Number.isFinite(end) && end > now) entries.push({ key, end })
  try {
    localStorage.setItem(STORAGE_KEY_DISMISSED_CUES, JSON.stringify(entries))
  } catch {
    // storage full or unavailable: the cue stays closed for as long as the card is shown
  }
  return new Set([...entries.map((e) => e.key), key])
}

/** Open lessons (confirmed or reserved) that have not ended, by start. */
export function upcomingCueLessons(lessons: readonly LessonSummary[], now: number): LessonSummary[] {
  const list = Array.isArray(lessons) ? lessons : []
  return list
    .map((lesson, index) => ({ lesson, index, start: Date.parse(lesson?.start ?? ''), end: Date.parse(lesson?.end ?? '') }))
    .filter((e) => e.lesson && isCueStatus(String(e.lesson.status)) && Number.isFinite(e.start) && Number.isFinite(e.end) && e.end > now)
    .sort((a, b) => (a.start === b.start ? a.index - b.index : a.start - b.start))
    .map((e) => e.lesson)
}

/** The first upcoming lesson not dismissed on the card that has started or starts within 45 minutes. */
export function cueLessonOf(upcoming: readonly LessonSummary[], dismissed: ReadonlySet<string>, now: number): LessonSummary | null {
  return upcoming.find((l) => !dismissed.has(dismissedCueKey(l)) && Date.parse(l.start) - now <= CUE_CARD_LEAD_MS) ?? null
}

/** The first upcoming lesson that has not started. */
export function nextCueLessonOf(upcoming: readonly LessonSummary[], now: number): LessonSummary | null {
  return upcoming.find((l) => Date.parse(l.start) > now) ?? null
}

/** "Je les is bezig", or the minutes to go rounded up, at least 1. */
export function cueWhenText(lesson: LessonSummary, now: number): string {
  const start = Date.parse(lesson.start)
  if (!Number.isFinite(start) || start <= now) return 'Je les is bezig'
  const minutes = Math.max(1, Math.ceil((start - now) / 60_000))
  return minutes === 1 ? 'Over 1 minuut' : `Over ${minutes} minuten`
}
