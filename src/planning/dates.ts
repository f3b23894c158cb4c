// Calendar helpers. A day travels as an ISO day (YYYY-MM-DD); every calculation on a day runs on
// 12:00 UTC of that day and reads the calendar fields back in UTC, so neither the device's time zone
// nor a daylight-saving shift can move it. Only the helpers that turn an instant into a day or a time
// of day take a time zone: the school's. Pure, no Vue; bad input gives a fallback, never a throw. The
// ones the first screens need are in ./zone-clock, re-exported here.
import {
  addDays, DAY_MS, dayInZone, formatterFor, ISO_DAY_SHAPE, isoDayOf, minuteOfInstant, pad2, parseIsoDay, toDate, upperFirst,
  zoneParts,
  type Instant,
} from './zone-clock.ts'

export {
  addDays, DEFAULT_TIME_ZONE, dayInZone, formatClock, formatLongDate, isoDayOf, minuteOfInstant, parseIsoDay, todayInZone,
  type Instant,
} from './zone-clock.ts'

const WEEK_MS = 7 * DAY_MS
const PICK_A_DATE = 'Kies een datum'

// ----- ISO days -----

/** A real day within the inclusive bounds; empty bounds do not limit. */
export function isDayInRange(day: string, min = '', max = ''): boolean {
  if (!parseIsoDay(day)) return false
  return (min === '' || day >= min) && (max === '' || day <= max)
}

/** The day when valid, else the fallback; then pulled inside the bounds. */
export function clampDay(day: string, fallback: string, min = '', max = ''): string {
  const value = parseIsoDay(day) ? day : fallback
  if (min !== '' && value < min) return min
  if (max !== '' && value > max) return max
  return value
}

/** The first of the month `count` months after the day's month; unparsable input comes back unchanged. */
export function shiftMonth(day: string, count: number): string {
  const first = typeof day === 'string' ? `${day.slice(0, 7)}-01` : ''
  const anchor = parseIsoDay(first)
  if (!anchor || !Number.isFinite(count)) return day
  // setUTCMonth rather than Date.UTC, which would read the years 0 … 99 as 1900 … 1999
  const moved = new Date(anchor.getTime())
  moved.setUTCMonth(anchor.getUTCMonth() + Math.trunc(count), 1)
  return isoDayOf(moved)
}

/** The number of days of the month of a "YYYY-MM" (or any day of it); 0 when it does not parse. */
export function daysInMonth(yearMonth: string): number {
  const anchor = parseIsoDay(typeof yearMonth === 'string' ? `${yearMonth.slice(0, 7)}-01` : '')
  if (!anchor) return 0
  const last = new Date(anchor.getTime())
  last.setUTCMonth(anchor.getUTCMonth() + 1, 0)
  return last.getUTCDate()
}

/** Weekday of an ISO day with Monday = 0 … Sunday = 6; -1 for an invalid day. */
export function mondayIndex(day: string): number {
  const anchor = parseIsoDay(day)
  return anchor ? (anchor.getUTCDay() + 6) % 7 : -1
}

/** The Monday on or before the day; an invalid day comes back unchanged. */
export function weekStart(day: string): string {
  const index = mondayIndex(day)
  return index < 0 ? day : addDays(day, -index)
}

/** The ISO 8601 week number of the day; 0 for an invalid day. */
export function isoWeekNumber(day: string): number {
  if (!parseIsoDay(day)) return 0
  const thursday = parseIsoDay(addDays(weekStart(day), 3))!
  const january4 = `${String(thursday.getUTCFullYear()).padStart(4, '0')}-01-04`
  const firstThursday = parseIsoDay(addDays(weekStart(january4), 3))!
  return 1 + Math.round((thursday.getTime() - firstThursday.getTime()) / WEEK_MS)
}

/** The days of the date field's grid (Sunday first): 35 or 42 cells; empty when the month does not parse. */
export function pickerMonthDays(day: string): string[] {
  const first = typeof day === 'string' ? `${day.slice(0, 7)}-01` : ''
  const anchor = parseIsoDay(first)
  if (!anchor) return []
  const weekday = anchor.getUTCDay()
  const count = Math.max(35, Math.ceil((weekday + daysInMonth(first)) / 7) * 7)
  const start = addDays(first, -weekday)
  return Array.from({ length: count }, (_, i) => addDays(start, i))
}

/** The Monday-first rows of the agenda's month grid that hold at least one day of the month (4 to 6). */
export function agendaMonthWeeks(month: string): string[][] {
  const first = typeof month === 'string' ? `${month.slice(0, 7)}-01` : ''
  if (!parseIsoDay(first)) return []
  const prefix = first.slice(0, 7)
  const start = weekStart(first)
  const rows: string[][] = []
  for (let row = 0; row < 6; row += 1) {
    const days = Array.from({ length: 7 }, (_, i) => addDays(start, row * 7 + i))
    if (days.some((d) => d.startsWith(prefix))) rows.push(days)
  }
  return rows
}

const DEFAULT_LONG_FIELDS: Intl.DateTimeFormatOptions = { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }

/** The Dutch label of a day with the given fields, first letter upper-cased; empty for an invalid day. */
export function longDayLabel(day: string, fields: Intl.DateTimeFormatOptions = DEFAULT_LONG_FIELDS): string {
  const anchor = parseIsoDay(day)
  if (!anchor) return ''
  return upperFirst(formatterFor('nl-NL', 'UTC', fields).format(anchor))
}

/** "dinsdag 4 maart", or "di 4" when short; "Kies een datum" for a text that is no ISO day. */
export function dayLabel(day: string, short = false): string {
  if (typeof day !== 'string' || !ISO_DAY_SHAPE.test(day)) return PICK_A_DATE
  const anchor = new Date(`${day}T12:00:00Z`)
  if (Number.isNaN(anchor.getTime())) return PICK_A_DATE
  const fields: Intl.DateTimeFormatOptions = short
    ? { weekday: 'short', day: 'numeric' }
    : { weekday: 'long', day: 'numeric', month: 'long' }
  return formatterFor('nl-NL', 'UTC', fields).format(anchor)
}

// ----- minutes of the day -----

/** "HH:MM" of a minute of the day; 1440 gives "24:00". Out-of-range values are pulled into 0…1440. */
export function clockText(minute: number): string {
  const value = Number.isFinite(minute) ? Math.min(1440, Math.max(0, Math.floor(minute))) : 0
  return `${pad2(Math.floor(value / 60))}:${pad2(value % 60)}`
}

// ----- instants in the school's zone -----

/** The instant's minute within `day` in the zone: 0 before the day, 1440 after it. */
export function minuteInDay(instant: Instant, day: string, timeZone: string): number {
  const date = toDate(instant)
  if (!date) return 0
  const own = dayInZone(date, timeZone)
  if (own < day) return 0
  if (own > day) return 1440
  return minuteOfInstant(date, timeZone)
}

/** The instant at which the zone's wall clock shows `minute` of `day`; a skipped wall time moves forward by the gap. */
export function zonedInstant(day: string, minute: number, timeZone: string): Date | null {
  if (!parseIsoDay(day) || !Number.isFinite(minute)) return null
  const wallAsUtc = Date.parse(`${day}T00:00:00Z`) + Math.trunc(minute) * 60_000
  const offsetAt = (at: number): number => {
    const parts = zoneParts(new Date(at), timeZone)
    const asUtc = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute)
    return Math.round((asUtc - Math.floor(at / 60_000) * 60_000) / 60_000)
  }
  const offsets = [offsetAt(wallAsUtc - 3 * 3_600_000), offsetAt(wallAsUtc + 3 * 3_600_000)]
  for (const offset of offsets) {
    const candidate = wallAsUtc - offset * 60_000
    if (offsetAt(candidate) === offset) return new Date(candidate)
  }
  return new Date(wallAsUtc - offsets[0] * 60_000)
}

/** The length of the day in the zone in minutes: 1440, or 1380 and 1500 on the days the clock changes. */
export function dayLengthInZone(day: string, timeZone: string): number {
  const start = zonedInstant(day, 0, timeZone)
  const end = zonedInstant(addDays(day, 1), 0, timeZone)
  return start && end ? Math.round((end.getTime() - start.getTime()) / 60_000) : 0
}

// ----- months and their names -----

/** The first of the day's month (YYYY-MM-01), or empty when the month does not parse. */
export function monthKey(day: string): string {
  const first = typeof day === 'string' ? `${day.slice(0, 7)}-01` : ''
  return parseIsoDay(first) ? first : ''
}

/**
 * The same day of the month `count` months on, kept within the target month: 31 January plus one
 * month is the last day of February. An invalid day comes back unchanged.
 */
export function shiftMonthKeepingDay(day: string, count: number): string {
  if (!parseIsoDay(day)) return day
  const target = shiftMonth(day, count)
  const dayOfMonth = Math.min(Number(day.slice(8, 10)), daysInMonth(target))
  return `${target.slice(0, 8)}${pad2(dayOfMonth)}`
}

/** "december 2026" split in its month name and its year, written by the platform's nl-NL data. */
export function monthTitle(day: string): { month: string; year: string } {
  const first = monthKey(day)
  if (first === '') return { month: '', year: '' }
  const text = formatterFor('nl-NL', 'UTC', { month: 'long', year: 'numeric' }).format(parseIsoDay(first)!)
  const blank = text.lastIndexOf(' ')
  return blank === -1 ? { month: text, year: '' } : { month: text.slice(0, blank), year: text.slice(blank + 1) }
}

/** The twelve months as `01` … `12` with their Dutch names, first letter upper-cased. */
export function monthOptions(): { value: string; label: string }[] {
  return Array.from({ length: 12 }, (_, i) => {
    const value = pad2(i + 1)
    return { value, label: upperFirst(formatterFor('nl-NL', 'UTC', { month: 'long' }).format(new Date(`2001-${value}-15T12:00:00Z`))) }
  })
}

/**
 * The Dutch weekday names of one week in the given form, first letter upper-cased; the week starts on
 * Monday, or on Sunday when `sundayFirst` is set. 1 January 2001 was a Monday.
 */
export function weekdayNames(form: 'narrow' | 'short' | 'long', sundayFirst = false): string[] {
  const format = formatterFor('nl-NL', 'UTC', { weekday: form })
  return Array.from({ length: 7 }, (_, i) => upperFirst(format.format(new Date(Date.UTC(2001, 0, (sundayFirst ? 0 : 1) + i, 12)))))
}

/** The years of the date field's year list, newest first (see the field for the rule). */
export function pickerYears(today: string, visibleMonth: string, min = '', max = ''): number[] {
  const current = Number((parseIsoDay(today) ? today : isoDayOf(Date.now())).slice(0, 4))
  const visible = parseIsoDay(monthKey(visibleMonth)) ? Number(visibleMonth.slice(0, 4)) : current
  const first = parseIsoDay(min) ? Number(min.slice(0, 4)) : Math.min(1900, visible)
  const last = parseIsoDay(max) ? Number(max.slice(0, 4)) : Math.max(current + 20, visible)
  const years: number[] = []
  for (let year = last; year >= first; year -= 1) years.push(year)
  return years
}
