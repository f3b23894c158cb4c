// The lines of text that show the observations stored with one assessment. No Vue.
import { defaultObservationLabels, type ObservationValue, type StoredObservationValues } from './observations'

/** A stored assessment, or an earlier version of one, as far as its observations are concerned. */
export interface ObservationReport {
  observations?: StoredObservationValues
  skills?: Record<string, { name?: string | null } | null | undefined> | null
  observation_labels?: Record<string, string> | null
}

export interface ObservationLine {
  key: string
  /** the text before the value: "Skill · Label: " or "Label: " */
  text: string
  value: string
}

const hasOwn = (map: object, key: string): boolean => Object.prototype.hasOwnProperty.call(map, key)

export function observationLabel(report: ObservationReport, key: string): string {
  const own = report.observation_labels
  if (own && hasOwn(own, key) && typeof own[key] === 'string' && own[key] !== '') return own[key]
  if (hasOwn(defaultObservationLabels, key)) return defaultObservationLabels[key]
  return key
}

export function observationValueText(value: Exclude<ObservationValue, null>): string {
  if (value === true) return 'Ja'
  if (value === false) return 'Nee'
  return String(value)
}

export function observationLines(report: ObservationReport | null | undefined): ObservationLine[] {
  const observations = report?.observations
  if (!report || !observations) return []
  const lines: ObservationLine[] = []
  for (const [skillId, fields] of Object.entries(observations.skills ?? {})) {
    const name = report.skills?.[skillId]?.name ?? ''
    for (const [key, value] of Object.entries(fields ?? {})) {
      if (value === null || value === undefined) continue
      lines.push({ key: `s:${skillId}:${key}`, text: `${name} · ${observationLabel(report, key)}: `, value: observationValueText(value) })
    }
  }
  for (const [key, value] of Object.entries(observations.lesson ?? {})) {
    if (value === null || value === undefined) continue
    lines.push({ key: `l:${key}`, text: `${observationLabel(report, key)}: `, value: observationValueText(value) })
  }
  return lines
}
