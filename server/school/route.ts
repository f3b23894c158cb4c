// The day route: travel estimates between consecutive pick-up addresses of one instructor's day.
// Straight-line distance times a road factor at an average town speed is good enough for planning
// a driving-school day; it needs no routing service.
import type { DayRoute, RouteLeg } from '../../src/wire/day.ts'

export interface RouteStop {
  id: string
  start: string
  end: string
  status: string
  pickup: string | null
  lat: number | null
  lon: number | null
}

export type { DayRoute, RouteLeg } from '../../src/wire/day.ts'

/** Roads are longer than the straight line between two addresses. */
export const ROAD_FACTOR = 1.35
/** Average speed in km/h of town and regional driving with a learner car. */
export const AVERAGE_SPEED_KMH = 32
/** Minutes of slack a leg needs besides the drive itself (parking, handing over the car). */
export const TIGHT_MARGIN_MINUTES = 5

const SKIPPED = new Set(['cancelled', 'no_show'])

function hasPosition(stop: RouteStop): stop is RouteStop & { lat: number; lon: number } {
  return typeof stop.lat === 'number' && Number.isFinite(stop.lat) && typeof stop.lon === 'number' && Number.isFinite(stop.lon)
}

/** Great-circle distance in kilometres. */
export function haversineKm(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLon = (b.lon - a.lon) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)))
}

const normalAddress = (text: string | null) => (text ?? '').toLowerCase().replace(/[\s,]+/g, ' ').trim()

/** Estimated driving minutes between two stops whose addresses are given written alike (`normalAddress`). */
function minutesBetween(from: RouteStop, fromAddress: string, to: RouteStop, toAddress: string): number | null {
  if (fromAddress !== '' && fromAddress === toAddress) return 0
  if (!hasPosition(from) || !hasPosition(to)) return null
  if (from.lat === to.lat && from.lon === to.lon) return 0
  const km = haversineKm(from, to) * ROAD_FACTOR
  return Math.max(1, Math.ceil((km / AVERAGE_SPEED_KMH) * 60))
}

/** Estimated driving minutes between two stops; 0 for the same address, null without both positions. */
export function travelMinutes(from: RouteStop, to: RouteStop): number | null {
  return minutesBetween(from, normalAddress(from.pickup), to, normalAddress(to.pickup))
}

/** A leg is tight when the lessons overlap, or the gap leaves less than the drive plus a margin. */
export function isTight(minutes: number | null, gap: number): boolean {
  if (gap < 0) return true
  if (minutes === null || minutes === 0) return false
  return gap < minutes + TIGHT_MARGIN_MINUTES
}

/** The route of one day: legs between consecutive lessons that take place, and every known position. */
export function computeDayRoute(lessons: RouteStop[]): DayRoute {
  // Stops arrive in order of their start as a rule (the day's query sorts them): then no sort is needed.
  const starts = lessons.map((lesson) => Date.parse(lesson.start))
  let order = lessons.map((_, index) => index)
  if (starts.some((start, index) => index > 0 && start < starts[index - 1])) order = order.sort((a, b) => starts[a] - starts[b])
  const sorted = order.map((index) => lessons[index])
  const kept = order.filter((index) => !SKIPPED.has(lessons[index].status))
  const legs: RouteLeg[] = []
  let fromAddress = kept.length > 0 ? normalAddress(lessons[kept[0]].pickup) : ''
  for (let index = 1; index < kept.length; index++) {
    const from = lessons[kept[index - 1]]
    const to = lessons[kept[index]]
    const toAddress = normalAddress(to.pickup)
    const minutes = minutesBetween(from, fromAddress, to, toAddress)
    const gap = Math.round((starts[kept[index]] - Date.parse(from.end)) / 60000)
    legs.push({ from: from.id, to: to.id, minutes, gap, tight: isTight(minutes, gap) })
    fromAddress = toAddress
  }
  const points: DayRoute['points'] = {}
  for (const lesson of sorted) {
    if (hasPosition(lesson)) points[lesson.id] = { lat: lesson.lat, lng: lesson.lon }
  }
  return { legs, points }
}
