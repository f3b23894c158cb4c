// The rules behind one observation control: its icon, the values it offers and the minus/plus
// stepping, always within the values the field accepts (src/learning/assessment-rules.ts). No Vue.
import type { IconName } from '../ui/icons'
import { fieldRange } from './assessment-rules'
import type { ObservationFieldDefinition } from './observations'

const ICON_OF: Readonly<Record<string, IconName>> = {
  seat: 'Armchair',
  eye: 'Eye',
  shield: 'ShieldCheck',
  clipboard: 'ClipboardList',
  steering: 'Gauge',
  gears: 'GitFork',
  car: 'Car',
  arrow: 'ArrowRight',
  route: 'Navigation',
  gauge: 'Gauge',
  chart: 'ChartColumn',
  retry: 'RotateCcw',
  user: 'User',
}

/** The field's own icon when it names a known one, else one chosen by words of the label (case-sensitive). */
export function fieldIcon(field: Pick<ObservationFieldDefinition, 'icon' | 'label'>): IconName {
  const own = field.icon ?? ''
  if (Object.prototype.hasOwnProperty.call(ICON_OF, own)) return ICON_OF[own]
  const label = field.label ?? ''
  if (label.includes('ingreep')) return 'Gauge'
  if (label.includes('aanwijzing')) return 'User'
  if (label.includes('Kritieke')) return 'CircleAlert'
  if (label.includes('herhaald') || label.includes('hersteld')) return 'RotateCcw'
  if (label.includes('Zelfstandig')) return 'ShieldCheck'
  return 'ChartColumn'
}

/** The lowest value of a numeric field: the settings' `min`, else 1 for a score and 0 for every other kind. */
export function lowestValue(field: Pick<ObservationFieldDefinition, 'kind' | 'min'>): number {
  return fieldRange(field).lowest
}

/** The value after one press of minus (−1) or plus (+1), held within the values the field accepts. */
export function stepValue(field: Pick<ObservationFieldDefinition, 'kind' | 'min' | 'max' | 'step'>, value: number | null, direction: 1 | -1): number {
  const { lowest, highest } = fieldRange(field)
  const step = typeof field.step === 'number' && Number.isFinite(field.step) && field.step > 0 ? field.step : 1
  const next = value === null
    ? (direction > 0 ? Math.max(lowest, step) : lowest)
    : value + direction * step
  return Math.max(lowest, Math.min(highest, next))
}

/** The most values offered one button each: a score of 0 to 10. */
const MAX_CHOICES = 11

/**
 * Every value a numeric field accepts, when they are few enough for a button each (a score's 1 to
 * 10, so that 7 is one tap); null for a wider range, which is stepped instead.
 */
export function choiceValues(field: Pick<ObservationFieldDefinition, 'kind' | 'min' | 'max'>): number[] | null {
  const { lowest, highest } = fieldRange(field)
  if (!Number.isFinite(highest) || highest < lowest || highest - lowest + 1 > MAX_CHOICES) return null
  return Array.from({ length: highest - lowest + 1 }, (_, i) => lowest + i)
}

export interface CounterStep {
  step: number
  text: string
}

/** The counter steps 0, 1, 2 and "3+" (3 or more) that the field accepts. */
export function counterSteps(field: Pick<ObservationFieldDefinition, 'kind' | 'min' | 'max'>): CounterStep[] {
  const { lowest, highest } = fieldRange(field)
  return [0, 1, 2, 3]
    .filter((step) => step >= lowest && step <= highest)
    .map((step) => ({ step, text: step === 3 ? '3+' : String(step) }))
}
