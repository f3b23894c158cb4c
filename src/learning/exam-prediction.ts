// The texts of the exam estimate: the percentage, the trend, the dates and the part of the history shown.
import type { ExamPredictionRecord } from '../wire/prediction'

export const HISTORY_SHOWN = 12
export const PREDICTION_UNAVAILABLE = 'Examenindicatie tijdelijk niet beschikbaar.'

export function percentageText(prediction: Pick<ExamPredictionRecord, 'available' | 'percentage'> | null): string {
  return prediction?.available ? `${prediction.percentage}%` : '—'
}

/** "+3 procentpunt in circa vier weken"; a fall keeps its minus sign, no change reads 0. */
export function trendText(trend: number): string {
  return `${trend > 0 ? '+' : ''}${trend} procentpunt in circa vier weken`
}

/** The last 12 estimates, oldest of those first. */
export function shownHistory<T>(history: readonly T[]): T[] {
  return history.slice(-HISTORY_SHOWN)
}

const dateTime = new Intl.DateTimeFormat('nl-NL', { day: 'numeric', month: 'long', year: 'numeric', hour: '2-digit', minute: '2-digit' })
const dateOnly = new Intl.DateTimeFormat('nl-NL', { day: 'numeric', month: 'short', year: 'numeric' })

/** When the estimate was made, in the phone's own zone; empty for an unreadable instant. */
export function updatedText(instant: string): string {
  const time = Date.parse(instant)
  return Number.isFinite(time) ? `Bijgewerkt ${dateTime.format(time)}` : ''
}

export function historyDate(instant: string): string {
  const time = Date.parse(instant)
  return Number.isFinite(time) ? dateOnly.format(time) : ''
}
