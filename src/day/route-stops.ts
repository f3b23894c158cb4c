// What today's route views (./TodayRoute.vue) derive from the day's stops and the day route, apart
// from ./today so that the first bundle, which shows the next-lesson list by default, does not carry
// it. Pure, no Vue.
import type { DayRoute, LessonSummary } from '../api/records'
import { endsAfter, filled, isPast, isSettled, legsOf, wholeMinutes, type MapStop, type StopState } from './today'

/** The part of the pick-up before its first comma. */
export function shortPickupOf(lesson: LessonSummary): string {
  const pickup = filled(lesson.pickup)
  if (pickup === '') return 'Geen ophaaladres'
  return pickup.split(',')[0].trim() || pickup
}

/** Sum of all legs' driving minutes (null counting as 0). */
export function routeMinutesOf(route: DayRoute | null | undefined): number {
  return legsOf(route).reduce((sum, leg) => sum + (wholeMinutes(leg.minutes) ?? 0), 0)
}

/**
 * The first route stop that has not ended. A lesson completed before its planned end is behind the
 * instructor already, so it is skipped: directions and the "next" mark go to the lesson after it.
 */
export function nextStopOf(stops: readonly LessonSummary[], now: number): LessonSummary | null {
  return stops.find((l) => !isSettled(l) && endsAfter(l, now)) ?? null
}

function isCoordinate(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit
}

/** The pins of the route map: stops with a position, numbered by their place among all stops. */
export function mapStopsOf(
  stops: readonly LessonSummary[], route: DayRoute | null | undefined, now: number,
): MapStop[] {
  const points = route && route.points && typeof route.points === 'object' ? route.points : null
  if (!points) return []
  const next = nextStopOf(stops, now)
  const result: MapStop[] = []
  stops.forEach((lesson, index) => {
    const point = Object.prototype.hasOwnProperty.call(points, lesson.id) ? points[lesson.id] : undefined
    if (!point || !isCoordinate(point.lat, 90) || !isCoordinate(point.lng, 180)) return
    const state: StopState = isPast(lesson, now) ? 'done' : lesson === next ? 'next' : 'later'
    result.push({ id: lesson.id, n: index + 1, lat: point.lat, lng: point.lng, state })
  })
  return result
}

/** "1 les" or "{n} lessen". */
export function lessonCountText(count: number): string {
  return count === 1 ? '1 les' : `${count} lessen`
}
