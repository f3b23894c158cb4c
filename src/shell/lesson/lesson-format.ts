// Dutch formats of the lesson screens, always in the school's time zone (never the device's).
// Pure helpers without Vue, so they are tested without a DOM.

const FALLBACK_ZONE = 'Europe/Amsterdam'
const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(kind: string, timeZone: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const zone = timeZone.trim() === '' ? FALLBACK_ZONE : timeZone
  const key = `${kind}|${zone}`
  let found = formatters.get(key)
  if (!found) {
    try {
      found = new Intl.DateTimeFormat('nl-NL', { ...options, timeZone: zone })
    } catch {
      // An unknown zone name from the server: show the school's default rather than fail the render.
      found = new Intl.DateTimeFormat('nl-NL', { ...options, timeZone: FALLBACK_ZONE })
    }
    formatters.set(key, found)
  }
  return found
}

function instantOf(value: string | null | undefined): Date | null {
  if (typeof value !== 'string' || value === '') return null
  const date = new Date(value)
  return Number.isNaN(date.getTime()) ? null : date
}

function upperFirst(text: string): string {
  return text === '' ? text : text.charAt(0).toLocaleUpperCase('nl-NL') + text.slice(1)
}

/** Two-digit hour and minute, for example "09:30"; empty for an unreadable instant. */
export function clockOf(value: string | null | undefined, timeZone: string): string {
  const date = instantOf(value)
  if (!date) return ''
  const parts = formatter('clock', timeZone, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(date)
  const hour = parts.find((p) => p.type === 'hour')?.value ?? ''
  const minute = parts.find((p) => p.type === 'minute')?.value ?? ''
  return `${hour.padStart(2, '0')}:${minute.padStart(2, '0')}`
}

/** Weekday, day, month and year written out, first letter upper-cased: "Dinsdag 4 maart 2025". */
export function longDateOf(value: string | null | undefined, timeZone: string): string {
  const date = instantOf(value)
  if (!date) return ''
  const text = formatter('long', timeZone, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }).format(date)
  return upperFirst(text)
}

/** Day and short month: "4 mrt". */
export function dayMonthOf(value: string | null | undefined, timeZone: string): string {
  const date = instantOf(value)
  if (!date) return ''
  return formatter('daymonth', timeZone, { day: 'numeric', month: 'short' }).format(date).replace(/\.$/, '')
}

/** Date and time of a moment in the change history: "4 mrt 2025, 09:30". */
export function dateTimeOf(value: string | null | undefined, timeZone: string): string {
  const date = instantOf(value)
  if (!date) return typeof value === 'string' ? value : ''
  return formatter('datetime', timeZone, {
    day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
  }).format(date)
}

/** The first character of each of the first two non-empty words of a name, case kept. */
export function initialsOf(name: string | null | undefined): string {
  const words = (name ?? '').split(/\s+/).filter((w) => w !== '')
  return words.slice(0, 2).map((w) => Array.from(w)[0]).join('')
}
