// What cancelling a lesson or registering a no-show costs the student, and the choices offered.

export const CANCELLATION_REASONS = [
  { key: 'no_show', label: 'Niet verschenen' },
  { key: 'illness', label: 'Ziek' },
  { key: 'student_request', label: 'Op verzoek van de leerling' },
  { key: 'weather', label: 'Weersomstandigheden' },
  { key: 'vehicle', label: 'Lesauto niet beschikbaar' },
  { key: 'other', label: 'Anders' },
] as const

/** A cancellation made less than this long before the start is charged. */
export const FREE_CANCELLATION_HOURS = 24

export const CANCELLATION_MESSAGE =
  'Annuleren tot 24 uur voor aanvang is kosteloos. Later annuleren of niet verschijnen wordt doorberekend.'

export type StopOutcome = 'no_show' | 'cancelled'

export function reasonLabel(key: string): string | null {
  return CANCELLATION_REASONS.find((reason) => reason.key === key)?.label ?? null
}

/** The charge for stopping a lesson: a no-show is charged, a late cancellation too, an early one is free. */
export function chargeFor(outcome: StopOutcome, lessonStart: Date, now: Date): { charge: boolean; message: string } {
  if (outcome === 'no_show') {
    return { charge: true, message: 'De leerling is niet verschenen: de les wordt doorberekend.' }
  }
  const hoursAhead = (lessonStart.getTime() - now.getTime()) / 3600_000
  if (hoursAhead < FREE_CANCELLATION_HOURS) {
    return {
      charge: true,
      message: 'De les wordt minder dan 24 uur voor aanvang geannuleerd: de les wordt doorberekend.',
    }
  }
  return { charge: false, message: 'De les wordt meer dan 24 uur voor aanvang geannuleerd: er wordt niets doorberekend.' }
}
