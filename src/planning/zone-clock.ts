// The calendar helpers the first screens need (today's times and dates, the selected day): apart from
// ./dates, which re-exports them, so that the first bundle does not carry the agenda's and the
// pickers' helpers. A day travels as an ISO day (YYYY-MM-DD); see ./dates. Pure, no Vue.

export const DAY_MS = 86_400_000
export const ISO_DAY_SHAPE = /^\d{4}-\d{2}-\d{2}$/
export const DEFAULT_TIME_ZONE = 'Europe/Amsterdam'

export type Instant = Date | string | number

// ----- formatters, one per zone and kind -----

const formatters = new Map<string, Intl.DateTimeFormat>()

export function formatterFor(locale: string, timeZone: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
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

export function toDate(instant: Instant | null | undefined): Date | null {
  if (instant === null || instant === undefined || instant === '') return null
  const date = instant instanceof Date ? instant : new Date(instant)
  return Number.isNaN(date.getTime()) ? null : date
}

export function upperFirst(text: string): string {
  return text === '' ? text : text.charAt(0).toLocaleUpperCase('nl-NL') + text.slice(1)
}

export function pad2(value: number): string {
  return String(value).padStart(2, '0')
}

interface ZoneParts { year: number; month: number; day: number; hour: number; minute: number }

export const QUARTER_MS = 900_000
/** the zone's offset from UTC in minutes per zone and quarter hour (zones change only on quarter hours) */
const offsets = new Map<string, number>()
/** the zones asked about since the page opened */
export const zonesUsed = new Set<string>()

/** The zone's offset at the start of the quarter hour, as the platform's zone data tells it. */
export function platformOffset(quarter: number, timeZone: string): number {
  const at = quarter * QUARTER_MS
  const parts = formatterFor('en-GB', timeZone, {
    year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
  }).formatToParts(new Date(at))
  const pick = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value ?? '0')
  const wall = Date.UTC(pick('year'), pick('month') - 1, pick('day'), pick('hour') % 24, pick('minute'))
  return Math.round((wall - at) / 60_000)
}

function offsetMinutes(quarter: number, timeZone: string): number {
  const key = `${timeZone}|${quarter}`
  let offset = offsets.get(key)
  if (offset === undefined) {
    zonesUsed.add(timeZone)
    offset = rememberedOffset(quarter * QUARTER_MS, timeZone) ?? platformOffset(quarter, timeZone)
    if (offsets.size > 20_000) offsets.clear()
    offsets.set(key, offset)
  }
  return offset
}

// ----- remembered offsets -----
// The platform's first date formatter readies its calendar and zone data: a long moment on a phone
// (about 30 ms here, four times that on a slow one), before the first screen can show a time. So the
// offsets of each zone used are remembered on the device for the weeks ahead, worked out by the same
// platform data once the first screen is drawn and the browser is idle; a start inside that window
// shows its times and dates without a formatter. Working them out is ./zone-offsets's, fetched then.

export const SPANS_KEY = 'kovalo-zone-offsets'

/** A zone's offsets from `from` to `to` (ms): each span starts at its instant and runs to the next. */
export interface ZoneSpans { from: number; to: number; spans: [number, number][] }

let remembered: Record<string, ZoneSpans> | null = null

function isSpans(value: unknown): value is ZoneSpans {
  if (typeof value !== 'object' || value === null) return false
  const { from, to, spans } = value as Partial<ZoneSpans>
  return Number.isFinite(from) && Number.isFinite(to) && Array.isArray(spans) && spans.length > 0 && spans[0][0] === from &&
    spans.every((span, index) => Array.isArray(span) && Number.isFinite(span[0]) && Number.isInteger(span[1]) &&
      Math.abs(span[1]) <= 18 * 60 && (index === 0 || span[0] > spans[index - 1][0]))
}

export function rememberedSpans(): Record<string, ZoneSpans> {
  if (remembered) return remembered
  remembered = {}
  try {
    const stored = JSON.parse(globalThis.localStorage?.getItem(SPANS_KEY) ?? '{}') as unknown
    if (typeof stored === 'object' && stored !== null) {
      for (const [zone, spans] of Object.entries(stored)) if (isSpans(spans)) remembered[zone] = spans
    }
  } catch {
    // nothing remembered: the platform answers
  }
  return remembered
}

function rememberedOffset(time: number, timeZone: string): number | undefined {
  const zone = rememberedSpans()[timeZone]
  if (!zone || time < zone.from || time >= zone.to) return undefined
  let found = zone.spans[0][1]
  for (const [start, offset] of zone.spans) {
    if (start > time) break
    found = offset
  }
  return found
}

/** Forgets what this page read of the remembered offsets, worked out and made (for tests). */
export function forgetZoneOffsets(): void {
  remembered = null
  formatters.clear()
  offsets.clear()
  zonesUsed.clear()
}

/** The wall clock of the instant in the zone; one platform formatting per zone and quarter hour. */
export function zoneParts(date: Date, timeZone: string): ZoneParts {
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

/** The ISO day `count` days after `day`; an invalid day comes back unchanged. */
export function addDays(day: string, count: number): string {
  const anchor = parseIsoDay(day)
  if (!anchor || !Number.isFinite(count)) return day
  return isoDayOf(anchor.getTime() + Math.trunc(count) * DAY_MS)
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

/** Two-digit hour and minute in the zone, for example "09:30"; empty for an unreadable instant. */
export function formatClock(instant: Instant | null | undefined, timeZone: string): string {
  const date = toDate(instant)
  if (!date) return ''
  const { hour, minute } = zoneParts(date, timeZone)
  return `${pad2(hour)}:${pad2(minute)}`
}

const WEEKDAYS = ['zondag', 'maandag', 'dinsdag', 'woensdag', 'donderdag', 'vrijdag', 'zaterdag']
const MONTHS = ['januari', 'februari', 'maart', 'april', 'mei', 'juni', 'juli', 'augustus', 'september', 'oktober', 'november', 'december']

/**
 * Weekday, day and month written out in the zone, first letter upper-cased: "Dinsdag 4 maart" (the
 * Dutch names, as the platform writes them, without asking it for a formatter).
 */
export function formatLongDate(instant: Instant | null | undefined, timeZone: string): string {
  const date = toDate(instant)
  if (!date) return ''
  const { year, month, day } = zoneParts(date, timeZone)
  const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay()
  return upperFirst(`${WEEKDAYS[weekday]} ${day} ${MONTHS[month - 1]}`)
}
