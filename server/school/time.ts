// Calendar arithmetic in a school's IANA time zone, on top of Intl only (no zone database of our own).
// An ISO day is a YYYY-MM-DD text; a minute of day runs from 0 to 1440.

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

/** Parses a YYYY-MM-DD text that names a real calendar day; null otherwise. */
export function parseIsoDay(text: unknown): { year: number; month: number; day: number } | null {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return null
  const [year, month, day] = text.split('-').map(Number)
  const noon = new Date(Date.UTC(year, month - 1, day, 12))
  if (noon.getUTCFullYear() !== year || noon.getUTCMonth() !== month - 1 || noon.getUTCDate() !== day) return null
  if (year < 1900 || year > 2999) return null
  return { year, month, day }
}

/** The day `count` days after `isoDay` (all day arithmetic on 12:00 UTC of the day). */
export function addDays(isoDay: string, count: number): string {
  const parsed = parseIsoDay(isoDay)
  if (!parsed) throw new RangeError(`Not a day: ${isoDay}`)
  const noon = new Date(Date.UTC(parsed.year, parsed.month - 1, parsed.day + count, 12))
  return noon.toISOString().slice(0, 10)
}

/** The calendar day of the instant on the zone's wall clock. */
export function dayInZone(instant: Date, timeZone: string): string {
  const wall = wallClock(instant, timeZone)
  return `${String(wall.year).padStart(4, '0')}-${String(wall.month).padStart(2, '0')}-${String(wall.day).padStart(2, '0')}`
}

/** Minute of day of the instant on the zone's wall clock. */
export function minuteInDay(instant: Date, timeZone: string): number {
  const wall = wallClock(instant, timeZone)
  return wall.hour * 60 + wall.minute
}

/**
 * The instant at which the zone's wall clock shows `minute` of `isoDay`.
 * A wall time skipped by a spring-forward change maps to the instant just after the gap;
 * an ambiguous one in the autumn maps to its first occurrence.
 */
export function zonedInstant(isoDay: string, minute: number, timeZone: string): Date {
  const parsed = parseIsoDay(isoDay)
  if (!parsed) throw new RangeError(`Not a day: ${isoDay}`)
  const wallAsUtc = Date.UTC(parsed.year, parsed.month - 1, parsed.day, 0, minute)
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

/** The instants [start, end) of a calendar day in the zone; 23 or 25 hours long on change days. */
export function dayBounds(isoDay: string, timeZone: string): { start: Date; end: Date } {
  return { start: zonedInstant(isoDay, 0, timeZone), end: zonedInstant(addDays(isoDay, 1), 0, timeZone) }
}
