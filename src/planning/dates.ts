// Calendar helpers. A day travels as an ISO day (YYYY-MM-DD); every calculation on a day runs on
// 12:00 UTC of that day and reads the calendar fields back in UTC, so neither the device's time zone
// nor a daylight-saving shift can move it. Only the helpers that turn an instant into a day or a time
// of day take a time zone: the school's. Pure, no Vue; bad input gives a fallback, never a throw.

const DAY_MS = 86_400_000
const WEEK_MS = 7 * DAY_MS
const ISO_DAY_SHAPE = /^\d{4}-\d{2}-\d{2}$/
export const DEFAULT_TIME_ZONE = 'Europe/Amsterdam'
const PICK_A_DATE = 'Kies een datum'

export type Instant = Date | string | number

// ----- formatters, one per zone and kind -----

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterFor(locale: string, timeZone: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const zone = typeof timeZone === 'string' && timeZone.trim() !== '' ? timeZone.trim() : DEFAULT_TIME_ZONE
  const key = `${locale}|${zone}|${JSON.stringify(options)}`
  let found = formatters.get(key)
  if (!found) {
    try {
      found = new Intl.DateTimeFormat(locale, { ...options, timeZone: zone })
    } catch {
      // an unknown zone name: show the school's default rather than break the screen
      found = new Intl.DateTimeFormat(locale, { ...options, timeZone: DEFAULT_TIME_ZONE })
    }
    formatters.set(key, found)
  }
  return found
}

function toDate(instant: Instant | null | undefined): Date | null {
  if (instant === null || instant === undefined || instant === '') return null
  const date = instant instanceof Date ? instant : new Date(instant)
  return Number.isNaN(date.getTime()) ? null : date
}

function upperFirst(text: string): string {
  return text === '' ? text : text.charAt(0).toLocaleUpperCase('nl-NL') + text.slice(1)
}

function pad2(value: number): string {
  return String(value).padStart(2, '0')
}

interface ZoneParts { year: number; month: number; day: number; hour: number; minute: number }

const QUARTER_MS = 900_000
/** the zone's offset from UTC in minutes per zone and quarter hour (zones change only on quarter hours) */
const offsets = new Map<string, number>()

function offsetMinutes(quarter: number, timeZone: string): number {
  const key = `${timeZone}|${quarter}`
  let offset = offsets.get(key)
  if (offset === undefined) {
    const at = quarter * QUARTER_MS
    const parts = formatterFor('en-GB', timeZone, {
      year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
    }).formatToParts(new Date(at))
    const pick = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value ?? '0')
    const wall = Date.UTC(pick('year'), pick('month') - 1, pick('day'), pick('hour') % 24, pick('minute'))
    offset = Math.round((wall - at) / 60_000)
    if (offsets.size > 20_000) offsets.clear()
    offsets.set(key, offset)
  }
  return offset
}

/** The wall clock of the instant in the zone; one platform formatting per zone and quarter hour. */
function zoneParts(date: Date, timeZone: string): ZoneParts {
  const time = date.getTime()
  const wall = new Date(time + offsetMinutes(Math.floor(time / QUARTER_MS), timeZone) * 60_000)
  return { year: wall.getUTCFullYear(), month: wall.getUTCMonth() + 1, day: wall.getUTCDate(), hour: wall.getUTCHours(), minute: wall.getUTCMinutes() }
}

// ----- ISO days -----

/** The noon anchor of an ISO day, or null when the text is not exactly a real YYYY-MM-DD day. */
export function parseIsoDay(text: string | null | undefined): Date | null {
  if (typeof text !== 'string' || !ISO_DAY_SHAPE.test(text)) return null
  const anchor = new Date(`${text}T12:00:00Z`)
  if (Number.isNaN(anchor.getTime())) return null
  return isoDayOf(anchor) === text ? anchor : null
}

/** The UTC ISO day of an instant (its first ten characters in ISO-8601 form). */
export function isoDayOf(instant: Instant): string {
  const date = toDate(instant)
  return date ? date.toISOString().slice(0, 10) : ''
}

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

/** The ISO day `count` days after `day`; an invalid day comes back unchanged. */
export function addDays(day: string, count: number): string {
  const anchor = parseIsoDay(day)
  if (!anchor || !Number.isFinite(count)) return day
  return isoDayOf(anchor.getTime() + Math.trunc(count) * DAY_MS)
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

/** The calendar day of the instant in the zone, as an ISO day; empty for an unreadable instant. */
export function dayInZone(instant: Instant, timeZone: string): string {
  const date = toDate(instant)
  if (!date) return ''
  const { year, month, day } = zoneParts(date, timeZone)
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`
}

/** Today in the zone. */
export function todayInZone(timeZone: string, now: Instant = Date.now()): string {
  return dayInZone(now, timeZone)
}

/** Hour × 60 + minute of the instant on the zone's 24-hour clock; 0 for an unreadable instant. */
export function minuteOfInstant(instant: Instant, timeZone: string): number {
  const date = toDate(instant)
  if (!date) return 0
  const { hour, minute } = zoneParts(date, timeZone)
  return hour * 60 + minute
}

/** The instant's minute within `day` in the zone: 0 before the day, 1440 after it. */
export function minuteInDay(instant: Instant, day: string, timeZone: string): number {
  const date = toDate(instant)
  if (!date) return 0
  const own = dayInZone(date, timeZone)
  if (own < day) return 0
  if (own > day) return 1440
  return minuteOfInstant(date, timeZone)
}

/** Two-digit hour and minute in the zone, for example "09:30"; empty for an unreadable instant. */
export function formatClock(instant: Instant | null | undefined, timeZone: string): string {
  const date = toDate(instant)
  if (!date) return ''
  const { hour, minute } = zoneParts(date, timeZone)
  return `${pad2(hour)}:${pad2(minute)}`
}

/** Weekday, day and month written out in the zone, first letter upper-cased: "Dinsdag 4 maart". */
export function formatLongDate(instant: Instant | null | undefined, timeZone: string): string {
  const date = toDate(instant)
  if (!date) return ''
  return upperFirst(formatterFor('nl-NL', timeZone, { weekday: 'long', day: 'numeric', month: 'long' }).format(date))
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
