// The agenda's pure parts: the month payload, lessons filed by day, the day layout in lanes, the
// hour grid's bounds and geometry, and the minutes a press-and-drag chooses.
import type { LessonSummary } from '../api/records'
import type { AgendaMonth, BookingWindow } from '../wire/agenda'
import { clockText, dayInZone, minuteInDay } from './dates'

export type AgendaPayload = AgendaMonth
export type BookingBlock = BookingWindow

export const DEFAULT_WORKING = { start: 420, end: 1320 } as const
export const HOUR_PX = 64
export const FALLBACK_COLOR = '#4f86c6'
const INACTIVE = new Set(['cancelled', 'expired', 'no_show'])

export function isInactive(lesson: Pick<LessonSummary, 'status'>): boolean {
  return INACTIVE.has(lesson.status)
}

export function colorOf(lesson: Pick<LessonSummary, 'status_color'>): string {
  return typeof lesson.status_color === 'string' && lesson.status_color.trim() !== '' ? lesson.status_color.trim() : FALLBACK_COLOR
}

/** The payload's working hours, or 07:00 to 22:00. */
export function workingHours(payload: { window?: { start: number; end: number } | null } | null): { start: number; end: number } {
  const window = payload?.window
  if (window && Number.isFinite(window.start) && Number.isFinite(window.end) && window.start < window.end) return { start: window.start, end: window.end }
  return { ...DEFAULT_WORKING }
}

/** Every lesson filed under the day of its start in the zone, in payload order. */
export function lessonsByDay(lessons: readonly LessonSummary[], timeZone: string): Map<string, LessonSummary[]> {
  const byDay = new Map<string, LessonSummary[]>()
  for (const lesson of lessons) {
    const day = dayInZone(lesson.start, timeZone)
    if (day === '') continue
    const list = byDay.get(day)
    if (list) list.push(lesson)
    else byDay.set(day, [lesson])
  }
  return byDay
}

export interface PlacedCard {
  lesson: LessonSummary
  start: number
  end: number
  lane: number
  lanes: number
}

/**
 * The day's lessons in lanes: lessons that overlap share a group, and each takes the lowest lane that
 * is free at its start. Lessons that only touch are in different groups.
 */
export function layoutDay(lessons: readonly LessonSummary[], day: string, timeZone: string): PlacedCard[] {
  const kept = lessons
    .map((lesson, index) => ({ lesson, index, startDay: dayInZone(lesson.start, timeZone), endDay: dayInZone(lesson.end, timeZone) }))
    .filter(({ lesson, startDay, endDay }) => startDay !== '' && endDay !== '' && startDay <= day && endDay >= day
      && (endDay !== day || minuteInDay(lesson.end, day, timeZone) > 0))
    .map(({ lesson, index }) => ({ lesson, index, start: minuteInDay(lesson.start, day, timeZone), end: minuteInDay(lesson.end, day, timeZone) }))
  kept.sort((a, b) => a.start - b.start || b.end - a.end || a.index - b.index)

  const placed: PlacedCard[] = []
  let laneEnds: number[] = []
  let group: PlacedCard[] = []
  let runningEnd = -1
  const closeGroup = () => {
    for (const card of group) card.lanes = laneEnds.length
    laneEnds = []
    group = []
  }
  for (const item of kept) {
    if (item.start >= runningEnd) closeGroup()
    let lane = laneEnds.findIndex((end) => end <= item.start)
    if (lane === -1) {
      lane = laneEnds.length
      laneEnds.push(item.end)
    } else {
      laneEnds[lane] = item.end
    }
    const card: PlacedCard = { lesson: item.lesson, start: item.start, end: item.end, lane, lanes: 1 }
    group.push(card)
    placed.push(card)
    runningEnd = Math.max(runningEnd, item.end)
  }
  closeGroup()
  return placed
}

/** The hour grid runs from the full hour at or before the earliest item to the full hour at or after the latest. */
export function gridBounds(working: { start: number; end: number }, cards: readonly { start: number; end: number }[], blocks: readonly { start: number; end: number }[]): { start: number; end: number; hours: number[] } {
  const starts = [working.start, ...cards.map((c) => c.start), ...blocks.map((b) => b.start)]
  const ends = [working.end, ...cards.map((c) => c.end), ...blocks.map((b) => b.end)]
  const start = Math.floor(Math.min(...starts) / 60) * 60
  const end = Math.max(start + 60, Math.ceil(Math.max(...ends) / 60) * 60)
  const hours: number[] = []
  for (let minute = start; minute < end; minute += 60) hours.push(minute)
  return { start, end, hours }
}

/** Pixels from the top of the grid to minute m. */
export function minuteTop(minute: number, gridStart: number): number {
  return ((minute - gridStart) * HOUR_PX) / 60
}

export function cardBox(card: { start: number; end: number }, gridStart: number): { top: number; height: number } {
  return { top: minuteTop(card.start, gridStart) + 6, height: Math.max(52, ((card.end - card.start) * HOUR_PX) / 60 - 10) }
}

export function blockBox(block: { start: number; end: number }, gridStart: number): { top: number; height: number } {
  return { top: minuteTop(block.start, gridStart), height: Math.max(28, ((block.end - block.start) * HOUR_PX) / 60) }
}

export function selectionBox(range: { start: number; end: number }, gridStart: number): { top: number; height: number } {
  return { top: minuteTop(range.start, gridStart), height: Math.max(22, ((range.end - range.start) * HOUR_PX) / 60) }
}

/** The planning minute under a point `offset` px below the grid's top: a quarter hour within the working hours. */
export function minuteAtOffset(offset: number, gridStart: number, working: { start: number; end: number }): number {
  const raw = gridStart + (offset * 60) / HOUR_PX
  const rounded = Math.round(raw / 15) * 15
  return Math.min(Math.max(rounded, working.start), working.end - 15)
}

/** The chosen range between the origin and the minute under the pointer, at least a quarter hour long. */
export function selectionRange(origin: number, minute: number, working: { start: number; end: number }): { start: number; end: number } {
  let start = Math.min(origin, minute)
  let end = Math.max(origin, minute)
  if (end - start < 15) end = Math.min(start + 15, working.end)
  if (end - start < 15) start = Math.max(end - 15, working.start)
  return { start, end }
}

/** "09:00 – 10:30 · 90 min", "… · 1 uur", "… · 2 uur". */
export function selectionText(range: { start: number; end: number }): string {
  const length = range.end - range.start
  const size = length === 60 ? '1 uur' : length % 60 === 0 ? `${length / 60} uur` : `${length} min`
  return `${clockText(range.start)} – ${clockText(range.end)} · ${size}`
}

/** The scroll position that puts the earliest item 28 px below the top of the grid. */
export function scrollTopFor(minute: number, gridStart: number): number {
  return Math.max(0, minuteTop(minute, gridStart) - 28)
}

/** The registration: the part of the vehicle text after its last " · ", when it has one. */
export function registrationOf(vehicle: string | null | undefined): string {
  if (typeof vehicle !== 'string' || !vehicle.includes(' · ')) return ''
  return vehicle.slice(vehicle.lastIndexOf(' · ') + 3)
}
