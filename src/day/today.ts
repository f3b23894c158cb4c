// What the today screen derives from the day's lessons, the day route and the clock. Pure, no Vue:
// the screen only reads these values. Travel times, gaps and the "tight" verdict come from the server.
import type { DayRoute, LessonSummary, RouteLeg } from '../api/records'
import { statusLabelOf } from '../api/records'
import { formatClock, formatLongDate, minuteOfInstant } from '../planning/zone-clock'

export type TodayRouteView = 'timeline' | 'map' | 'next'
export type StopState = 'done' | 'next' | 'later'

/** A pin of the route map. */
export interface MapStop {
  id: string
  /** the number on the pin: the stop's place among all route stops, from 1 */
  n: number
  lat: number
  lng: number
  state: StopState
}

export const INACTIVE_COLOR = '#a15b43'
export const OPEN_COLOR = 'var(--ok)'

function ms(instant: string | null | undefined): number {
  if (typeof instant !== 'string' || instant === '') return Number.NaN
  return Date.parse(instant)
}

export function isSettled(lesson: Pick<LessonSummary, 'status'>): boolean {
  return lesson.status === 'completed' || lesson.status === 'cancelled' || lesson.status === 'no_show'
}

export function isOpen(lesson: Pick<LessonSummary, 'status'>): boolean {
  return !isSettled(lesson)
}

function isDropped(lesson: Pick<LessonSummary, 'status'>): boolean {
  return lesson.status === 'cancelled' || lesson.status === 'no_show'
}

/** Settled, or its end is at or before now. A lesson whose end cannot be read counts by its status only. */
export function isPast(lesson: LessonSummary, now: number): boolean {
  if (isSettled(lesson)) return true
  const end = ms(lesson.end)
  return Number.isFinite(end) && end <= now
}

export function endsAfter(lesson: LessonSummary, now: number): boolean {
  const end = ms(lesson.end)
  return !Number.isFinite(end) || end > now
}

function hasStarted(lesson: LessonSummary, now: number): boolean {
  const start = ms(lesson.start)
  return Number.isFinite(start) && start <= now
}

/** By start, earliest first; equal (or unreadable) starts keep their order. */
export function sortLessons(lessons: readonly LessonSummary[]): LessonSummary[] {
  const list = Array.isArray(lessons) ? lessons.filter((l) => l && typeof l === 'object') : []
  return list
    .map((lesson, index) => ({ lesson, index, start: ms(lesson.start) }))
    .sort((a, b) => {
      const x = Number.isFinite(a.start) ? a.start : Number.POSITIVE_INFINITY
      const y = Number.isFinite(b.start) ? b.start : Number.POSITIVE_INFINITY
      return x === y ? a.index - b.index : x - y
    })
    .map((entry) => entry.lesson)
}

/** The open lesson in progress; else the first open lesson that has not ended; else none. */
export function focusLessonOf(sorted: readonly LessonSummary[], now: number): LessonSummary | null {
  const open = sorted.filter(isOpen)
  return open.find((l) => hasStarted(l, now) && endsAfter(l, now))
    ?? open.find((l) => endsAfter(l, now))
    ?? null
}

/** "45 min", "1u", "1u 5m". */
export function durationText(minutes: number): string {
  const m = Number.isFinite(minutes) ? Math.max(0, Math.floor(minutes)) : 0
  const h = Math.floor(m / 60)
  const r = m % 60
  if (h === 0) return `${r} min`
  return r === 0 ? `${h}u` : `${h}u ${r}m`
}

/** The pill on the next-lesson card. */
export function countdownText(lesson: LessonSummary, now: number): string {
  if (hasStarted(lesson, now) && endsAfter(lesson, now)) return 'Nu bezig'
  const start = ms(lesson.start)
  if (!Number.isFinite(start)) return 'Nu bezig'
  const n = Math.ceil((start - now) / 60_000)
  if (n <= 0) return 'Nu bezig'
  if (n === 1) return 'Over 1 minuut'
  if (n < 60) return `Over ${n} minuten`
  return `Over ${durationText(n)}`
}

/** "Goedemorgen" before 12, "Goedemiddag" before 18, else "Goedenavond", by the school's clock. */
export function greetingOf(now: number, timeZone: string, firstName = ''): string {
  const hour = Math.floor(minuteOfInstant(now, timeZone) / 60)
  const word = hour < 12 ? 'Goedemorgen' : hour < 18 ? 'Goedemiddag' : 'Goedenavond'
  const name = typeof firstName === 'string' ? firstName.trim() : ''
  return name === '' ? word : `${word}, ${name}`
}

/** "Dinsdag 4 maart" in the school's zone. */
export function dateLineOf(now: number, timeZone: string): string {
  return formatLongDate(now, timeZone)
}

/** "09:30 – 10:30". */
export function timeSpanOf(lesson: LessonSummary, timeZone: string): string {
  return `${formatClock(lesson.start, timeZone)} – ${formatClock(lesson.end, timeZone)}`
}

export function statusLabel(lesson: LessonSummary): string {
  return statusLabelOf(lesson)
}

export function statusColorOf(lesson: LessonSummary): string {
  if (typeof lesson.status_color === 'string' && lesson.status_color.trim() !== '') return lesson.status_color.trim()
  return isDropped(lesson) ? INACTIVE_COLOR : OPEN_COLOR
}

export function filled(value: string | null | undefined): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** Lesson type (or course), vehicle and, unless left out, pick-up, joined by " · ". */
export function metaLineOf(lesson: LessonSummary, withPickup = true): string {
  const kind = filled(lesson.type_label) || filled(lesson.course)
  const parts = [kind, filled(lesson.vehicle), withPickup ? filled(lesson.pickup) : '']
  return parts.filter((p) => p !== '').join(' · ')
}

/** The first blank-separated word of a name. */
export function firstNameOf(name: string | null | undefined): string {
  return filled(name).split(/\s+/)[0] ?? ''
}

export function legsOf(route: DayRoute | null | undefined): RouteLeg[] {
  return route && Array.isArray(route.legs) ? route.legs.filter((l) => l && typeof l === 'object') : []
}

/** Legs keyed by their destination; of two legs to one lesson the later in the list counts. */
export function legsByDestination(route: DayRoute | null | undefined): Map<string, RouteLeg> {
  const map = new Map<string, RouteLeg>()
  for (const leg of legsOf(route)) map.set(String(leg.to), leg)
  return map
}

export function wholeMinutes(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null
}

/** The line about the drive that ends at a lesson, or none. */
export function legTextOf(leg: RouteLeg | null | undefined): { text: string; tight: boolean } | null {
  if (!leg) return null
  const minutes = wholeMinutes(leg.minutes)
  const gap = wholeMinutes(leg.gap) ?? 0
  // the mark follows the server's verdict, also for a leg without an estimate or between one address
  const tight = leg.tight === true
  if (minutes === null) return gap > 0 ? { text: `${gap} min tussen lessen`, tight } : null
  if (minutes === 0) return { text: 'Zelfde adres', tight }
  if (tight) return { text: `±${minutes} min rijden · maar ${gap} min tussen lessen`, tight }
  // an hour or more of slack reads in hours and minutes, like every other duration of the day
  return { text: `±${minutes} min rijden · ${durationText(gap - minutes)} speling`, tight }
}

/** The lessons on the road: all but cancelled and no-show ones, in start order. */
export function routeStopsOf(sorted: readonly LessonSummary[]): LessonSummary[] {
  return sorted.filter((l) => !isDropped(l))
}

/** The warning about the first tight drive to a stop that has not started yet. */
export function tightWarningOf(
  route: DayRoute | null | undefined, stops: readonly LessonSummary[], now: number, view: TodayRouteView,
): string {
  const byId = new Map(stops.map((s) => [s.id, s]))
  const leg = legsOf(route).find((l) => {
    if (l.tight !== true) return false
    const to = byId.get(String(l.to))
    const start = to ? ms(to.start) : Number.NaN
    return Number.isFinite(start) && start > now
  })
  if (!leg) return ''
  const from = byId.get(String(leg.from))
  const to = byId.get(String(leg.to))
  if (!from || !to) return ''
  const minutes = wholeMinutes(leg.minutes) ?? 0
  const gap = wholeMinutes(leg.gap) ?? 0
  const a = firstNameOf(from.name)
  const b = firstNameOf(to.name)
  return view === 'next'
    ? `Na ${a}: ±${minutes} min rijden naar ${b}, maar ${gap} min tussen de lessen.`
    : `Tussen ${a} en ${b} is het krap: ±${minutes} min rijden en ${gap} min tussen de lessen.`
}

export interface DayProgress {
  total: number
  toGo: number
  processed: number
  drivenMinutes: number
  /** 0 … 100, unrounded */
  percent: number
}

export function progressOf(lessons: readonly LessonSummary[]): DayProgress {
  const total = lessons.length
  const toGo = lessons.filter(isOpen).length
  const processed = total - toGo
  const drivenMinutes = lessons
    .filter((l) => l.status === 'completed')
    .reduce((sum, l) => sum + (typeof l.minutes === 'number' && Number.isFinite(l.minutes) ? l.minutes : 0), 0)
  return { total, toGo, processed, drivenMinutes, percent: total === 0 ? 0 : (processed / total) * 100 }
}

/** The heading of the lesson list in the `next` view. */
export function listHeadingOf(focus: LessonSummary | null, others: readonly LessonSummary[], now: number): string {
  if (!focus) return 'Vandaag'
  return others.some((l) => !isPast(l, now)) ? 'Later' : 'Eerder vandaag'
}

export interface LessonGroup {
  heading: string
  lessons: LessonSummary[]
}

/**
 * The lesson list under headings that say what they hold: with a lesson in focus, the lessons still to
 * come under "Later" first, then those that are past under "Eerder vandaag"; without one, the whole day
 * under "Vandaag". The first group is always there (its heading carries the list), the others only
 * when they hold a lesson.
 */
export function lessonGroupsOf(focus: LessonSummary | null, others: readonly LessonSummary[], now: number): LessonGroup[] {
  if (!focus) return [{ heading: 'Vandaag', lessons: [...others] }]
  const later = others.filter((l) => !isPast(l, now))
  const earlier = others.filter((l) => isPast(l, now))
  if (later.length === 0) return [{ heading: listHeadingOf(focus, others, now), lessons: earlier }]
  const groups: LessonGroup[] = [{ heading: 'Later', lessons: later }]
  if (earlier.length > 0) groups.push({ heading: 'Eerder vandaag', lessons: earlier })
  return groups
}

export interface TextPart {
  text: string
  /** held on one line: a registration plate or another code with hyphens and digits */
  keep: boolean
}

const CODE_WITH_HYPHENS = /\S*\d\S*-\S+|\S+-\S*\d\S*/g

/**
 * A text cut into parts so that codes such as registration plates ("HX-201-K") never break at their
 * hyphens, which a browser otherwise treats as a place to wrap.
 */
export function keepCodesTogether(text: string): TextPart[] {
  const parts: TextPart[] = []
  let from = 0
  for (const match of text.matchAll(CODE_WITH_HYPHENS)) {
    const at = match.index ?? 0
    if (at > from) parts.push({ text: text.slice(from, at), keep: false })
    parts.push({ text: match[0], keep: true })
    from = at + match[0].length
  }
  if (from < text.length || parts.length === 0) parts.push({ text: text.slice(from), keep: false })
  return parts
}
