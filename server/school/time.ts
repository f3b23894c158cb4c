// Calendar arithmetic in a school's IANA time zone, on top of Intl only (no zone database of our own).
// An ISO day is a YYYY-MM-DD text; a minute of day runs from 0 to 1440. The day helpers are the app's
// own (src/planning/dates.ts), so that server and app read a day and a clock time alike; this module
// adds what only the server needs: the instant of a wall-clock time and the bounds of a day.
import { addDays, dayInZone, minuteOfInstant, parseIsoDay as parseDay } from '../../src/planning/dates.ts'

export { addDays, dayInZone }

/** The noon anchor of a real YYYY-MM-DD day of the years 1900 to 2999 (the days this server keeps); null otherwise. */
export function parseIsoDay(text: unknown): Date | null {
  const noon = typeof text === 'string' ? parseDay(text) : null
  if (!noon) return null
  const year = noon.getUTCFullYear()
  return year >= 1900 && year <= 2999 ? noon : null
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone)
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formatters.set(timeZone, formatter)
  }
  return formatter
}

interface WallClock { year: number; month: number; day: number; hour: number; minute: number; second: number }

function wallClock(instant: Date, timeZone: string): WallClock {
  const parts: Record<string, number> = {}
  for (const part of formatterFor(timeZone).formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value)
  }
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour % 24, minute: parts.minute, second: parts.second }
}

/** True when the text names a zone that Intl knows. */
export function isKnownTimeZone(timeZone: string): boolean {
  try {
    formatterFor(timeZone)
    return true
  } catch {
    return false
  }
}

/** Minutes that the zone's wall clock runs ahead of UTC at this instant (Amsterdam: 60 in winter, 120 in summer). */
export function zoneOffsetMinutes(instant: Date, timeZone: string): number {
  const wall = wallClock(instant, timeZone)
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second)
  const whole = Math.floor(instant.getTime() / 1000) * 1000
  return Math.round((asUtc - whole) / 60000)
}

/** Minute of day of the instant on the zone's wall clock. */
export function minuteInDay(instant: Date, timeZone: string): number {
  return minuteOfInstant(instant, timeZone)
}

/**
 * The instant at which the zone's wall clock shows `minute` of `isoDay`.
 * A wall time skipped by a spring-forward change maps to the instant just after the gap;
 * an ambiguous one in the autumn maps to its first occurrence.
 */
export function zonedInstant(isoDay: string, minute: number, timeZone: string): Date {
  const noon = parseIsoDay(isoDay)
  if (!noon) throw new RangeError(`Not a day: ${isoDay}`)
  const wallAsUtc = Date.UTC(noon.getUTCFullYear(), noon.getUTCMonth(), noon.getUTCDate(), 0, minute)
  // The offset an hour before and after brackets any change; try the earlier offset first.
  const offsets = [
    zoneOffsetMinutes(new Date(wallAsUtc - 3 * 3600_000), timeZone),
    zoneOffsetMinutes(new Date(wallAsUtc + 3 * 3600_000), timeZone),
  ]
  for (const offset of offsets) {
    const candidate = new Date(wallAsUtc - offset * 60000)
    if (zoneOffsetMinutes(candidate, timeZone) === offset) return candidate
  }
  // In a gap neither offset reproduces the wall time: move it forward by the gap (02:30 becomes 03:30).
  return new Date(wallAsUtc - offsets[0] * 60000)
}

/** How many days' bounds are kept: a few weeks of every zone the schools use. */
const KEPT_BOUNDS = 512
const bounds = new Map<string, { start: number; end: number }>()

/**
 * The instants [start, end) of a calendar day in the zone; 23 or 25 hours long on change days.
 * Working them out asks Intl for the zone's offset six times, so every day asked for is kept (the
 * oldest dropped beyond `KEPT_BOUNDS`): a zone's offsets of a day do not change while the server runs.
 */
export function dayBounds(isoDay: string, timeZone: string): { start: Date; end: Date } {
  const key = `${timeZone} ${isoDay}`
  let kept = bounds.get(key)
  if (!kept) {
    kept = { start: zonedInstant(isoDay, 0, timeZone).getTime(), end: zonedInstant(addDays(isoDay, 1), 0, timeZone).getTime() }
    bounds.set(key, kept)
    if (bounds.size > KEPT_BOUNDS) bounds.delete(bounds.keys().next().value as string)
  }
  return { start: new Date(kept.start), end: new Date(kept.end) }
}
