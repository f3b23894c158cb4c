// The rules behind one observation control: its icon and the minus/plus stepping. No Vue.
import type { IconName } from '../ui/icons'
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

/** The lowest value of a numeric field: 1 for a score, 0 for every other kind. */
export function lowestValue(field: Pick<ObservationFieldDefinition, 'kind'>): number {
  return field.kind === 'score' ? 1 : 0
}

/** The value after one press of minus (−1) or plus (+1), held between the lowest value and `max`. */
export function stepValue(field: Pick<ObservationFieldDefinition, 'kind' | 'max' | 'step'>, value: number | null, direction: 1 | -1): number {
  const lowest = lowestValue(field)
  const step = typeof field.step === 'number' && Number.isFinite(field.step) && field.step > 0 ? field.step : 1
  const max = typeof field.max === 'number' && Number.isFinite(field.max) ? field.max : Number.POSITIVE_INFINITY
  const next = value === null
    ? (direction > 0 ? Math.max(lowest, step) : lowest)
    : value + direction * step
  return Math.max(lowest, Math.min(max, next))
}
