// The texts of the offline banner, kept apart from the component so they can be checked without a DOM.
import type { PendingWrite } from './offline-record'

export const BANNER_TEXTS = {
  syncing: 'Beoordelingen versturen…',
  stored: ' op telefoon bewaard',
  available: 'Offline beschikbaar',
  offlineLine: 'Je ziet de laatst opgehaalde planning. Wijzigingen kunnen ontbreken.',
  waitingLine: 'Wacht op bevestiging van Kovalo.',
  savedAt: 'Opgehaald: ',
  entryWaiting: 'Wordt verstuurd zodra de app verbinding heeft.',
  entryAdvice: 'Je invoer blijft hieronder bewaard. Controleer de les online voordat je opnieuw probeert. Bij een gewijzigde les: noteer je invoer hieronder, verwijder deze lokale kopie en beoordeel de actuele les opnieuw.',
  confirmDiscard: 'Deze lokale beoordeling verwijderen? Niet-verstuurde wijzigingen gaan verloren.',
  retryFailed: 'Opnieuw proberen is niet gelukt. Je invoer blijft bewaard.',
  discardFailed: 'Verwijderen is niet gelukt.',
} as const

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function labelOf(labels: Record<string, string>, key: string, fallback: string): string {
  const label = Object.prototype.hasOwnProperty.call(labels, key) ? labels[key] : undefined
  return typeof label === 'string' && label !== '' ? label : fallback
}

function valueText(value: unknown): string {
  if (value === true) return 'Ja'
  if (value === false) return 'Nee'
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/** The title of the banner. */
export function bannerTitle(syncing: boolean, pendingCount: number): string {
  if (syncing) return BANNER_TEXTS.syncing
  if (pendingCount > 0) return `${pendingCount}${BANNER_TEXTS.stored}`
  return BANNER_TEXTS.available
}

/**
 * The input a queued write holds, one line each: grades, observations, note and homework. A finish
 * carries them in its `assessment` member, an assessment at the top of its body.
 */
export function pendingInputLines(entry: Pick<PendingWrite, 'body' | 'labels'>): string[] {
  const labels = isObject(entry.labels) ? (entry.labels as Record<string, string>) : {}
  const source = isObject(entry.body.assessment) ? entry.body.assessment : entry.body
  const lines: string[] = []
  if (isObject(source.ratings)) {
    for (const [skill, grade] of Object.entries(source.ratings)) {
      lines.push(`${labelOf(labels, skill, 'Onderdeel')}: ${valueText(grade)}/10`)
    }
  }
  const observations = source.observations
  if (isObject(observations)) {
    if (isObject(observations.skills)) {
      for (const [skill, fields] of Object.entries(observations.skills)) {
        if (!isObject(fields)) continue
        for (const [key, value] of Object.entries(fields)) {
          if (value === null || value === undefined) continue
          lines.push(`${labelOf(labels, skill, 'Onderdeel')} · ${labelOf(labels, key, key)}: ${valueText(value)}`)
        }
      }
    }
    if (isObject(observations.lesson)) {
      for (const [key, value] of Object.entries(observations.lesson)) {
        if (value === null || value === undefined) continue
        lines.push(`${labelOf(labels, key, key)}: ${valueText(value)}`)
      }
    }
  }
  for (const text of [source.note, source.homework]) {
    if (typeof text === 'string' && text.trim() !== '') lines.push(text)
  }
  return lines
}

/** The moment of the copy last served, as a Dutch date and time on this device (or in `timeZone`). */
export function savedAtText(savedAt: number, timeZone?: string): string {
  const options: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit' }
  let format: Intl.DateTimeFormat
  try {
    format = new Intl.DateTimeFormat('nl-NL', { ...options, timeZone })
  } catch {
    format = new Intl.DateTimeFormat('nl-NL', options)
  }
  const moment = format.format(savedAt)
  return `${BANNER_TEXTS.savedAt}${moment}`
}
