// What the student screens share: the status labels, the initials of an avatar, the exam
// indication, the directory's request path, and the Dutch display forms of the profile (dates,
// times, money, the date badge, file sizes, the credit summary).
import type { DirectoryFilter, ExamIndication, StudentCredit } from '../wire/students'

export const studentStatusLabels: Readonly<Record<string, string>> = {
  lead: 'Nieuw',
  trial: 'Proefles',
  active: 'Actief',
  completed: 'Afgerond',
  paused: 'Gepauzeerd',
  cancelled: 'Gestopt',
}

/** The label of a status key; an unknown key is shown as it is. */
export function studentStatusLabel(status: string): string {
  return Object.hasOwn(studentStatusLabels, status) ? studentStatusLabels[status] : status
}

/** The first characters of the first two words, case kept: "Jan de Vries" → "Jd". */
export function studentInitials(name: string): string {
  return name.split(' ').filter((piece) => piece !== '').slice(0, 2).map((piece) => Array.from(piece)[0]).join('')
}

/** "Examenindicatie 72%", or the server's label when there is no percentage. */
export function examIndicationText(prediction: ExamIndication): string {
  return prediction.percentage === null ? prediction.label : `Examenindicatie ${prediction.percentage}%`
}

/** The directory's request: search, status and page always, in this order, form-encoded. */
export function directoryPath(prefix: string, search: string, filter: DirectoryFilter, page: number): string {
  const query = new URLSearchParams([['search', search.trim()], ['status', filter], ['page', String(page)]])
  return `${prefix}/students?${query.toString()}`
}

/** The loaded students whose name holds the trimmed search text, ignoring case. */
export function narrowByName<T extends { name: string }>(students: readonly T[], search: string): T[] {
  const needle = search.trim().toLocaleLowerCase()
  if (needle === '') return [...students]
  return students.filter((student) => student.name.toLocaleLowerCase().includes(needle))
}

/** Students a page of the directory carries, its filters' chips and texts. */
export const FILTER_CHIPS: readonly { key: Exclude<DirectoryFilter, 'lead'>; label: string }[] = [
  { key: 'active', label: 'Actief' },
  { key: 'unplanned', label: 'Nog in te plannen' },
  { key: 'all', label: 'Iedereen' },
  { key: 'completed', label: 'Afgerond' },
]

// ----- display forms of the profile, in the school's zone -----

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(timeZone: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${timeZone}|${JSON.stringify(options)}`
  let found = formatters.get(key)
  if (!found) {
    found = new Intl.DateTimeFormat('nl-NL', { timeZone, ...options })
    formatters.set(key, found)
  }
  return found
}

/** A calendar date (exactly 10 characters) is read as 12:00 UTC of that day; anything else as a timestamp. */
function instantOf(value: string): Date | null {
  const date = new Date(value.length === 10 ? `${value}T12:00:00Z` : value)
  return Number.isNaN(date.getTime()) ? null : date
}

/** "3 feb. 2026" */
export function profileDate(value: string | null | undefined, timeZone: string): string {
  const date = value ? instantOf(value) : null
  return date ? formatter(timeZone, { day: 'numeric', month: 'short', year: 'numeric' }).format(date) : ''
}

/** "09:30" */
export function profileTime(value: string | null | undefined, timeZone: string): string {
  const date = value ? instantOf(value) : null
  if (!date) return ''
  const parts = formatter(timeZone, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(date)
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '00'
  return `${part('hour').padStart(2, '0')}:${part('minute')}`
}

/** "€ 1.234,50" by Dutch conventions in the given currency. */
export function money(cents: number, currency: string): string {
  try {
    return new Intl.NumberFormat('nl-NL', { style: 'currency', currency }).format(cents / 100)
  } catch {
    return new Intl.NumberFormat('nl-NL', { style: 'currency', currency: 'EUR' }).format(cents / 100)
  }
}

/** The next lesson's badge: weekday in 2 capitals, the day number, the month in 3 capitals. */
export function dateBadge(value: string, timeZone: string): { weekday: string; day: string; month: string } {
  const date = instantOf(value)
  if (!date) return { weekday: '', day: '', month: '' }
  const weekday = formatter(timeZone, { weekday: 'short' }).format(date)
  const day = formatter(timeZone, { day: 'numeric' }).format(date)
  const month = formatter(timeZone, { month: 'short' }).format(date)
  return {
    weekday: weekday.slice(0, 2).toLocaleUpperCase('nl-NL'),
    day,
    month: month.replace('.', '').slice(0, 3).toLocaleUpperCase('nl-NL'),
  }
}

/** "512 B", "243 kB", "1.5 MB" */
export function fileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`
  if (bytes < 1_048_576) return `${Math.round(bytes / 1024)} kB`
  return `${(bytes / 1_048_576).toFixed(1)} MB`
}

/** "{lessons} gepland · {exams} examen(s)" */
export function plannedLine(lessons: number, exams: number): string {
  return `${lessons} gepland · ${exams} ${exams === 1 ? 'examen' : 'examens'}`
}

/** "Tegoed: 7 lessen (2u 30m)", or "Nog geen tegoed". */
export function creditSummary(credits: readonly StudentCredit[]): string {
  if (credits.length === 0) return 'Nog geen tegoed'
  const counted = credits.filter((credit) => credit.kind !== 'minutes')
  const minutes = credits.filter((credit) => credit.kind === 'minutes')
  const parts: string[] = []
  if (counted.length > 0) {
    const sum = counted.reduce((total, credit) => total + Math.max(0, credit.available), 0)
    parts.push(`${sum} ${counted[0].unit || 'lessen'}`)
  }
  const minuteSum = minutes.reduce((total, credit) => total + Math.max(0, credit.available), 0)
  if (minuteSum > 0) parts.push(`(${Math.floor(minuteSum / 60)}u ${String(minuteSum % 60).padStart(2, '0')}m)`)
  const text = parts.join(' ')
  return text === '' ? 'Nog geen tegoed' : `Tegoed: ${text}`
}

/** Available over granted, each at least 0, as a whole percentage; 0 when nothing was granted. */
export function creditPercentage(credits: readonly StudentCredit[]): number {
  const granted = credits.reduce((total, credit) => total + Math.max(0, credit.granted), 0)
  if (granted === 0) return 0
  const available = credits.reduce((total, credit) => total + Math.max(0, credit.available), 0)
  return Math.round((available / granted) * 100)
}
