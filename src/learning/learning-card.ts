// The arithmetic of the learning card: phases with their progress, recorded counts and the
// "no interventions" shortcut. Pure functions over the card record, no Vue.
import {
  applicableFields, copyObservations, isRecorded, observationDictionary, safetyFields,
  type ApplicableField, type CardSkill, type LearningCardRecord, type ObservationFieldDefinition,
  type StoredObservationValues, type ObservationValues,
} from './observations'
import { valueProblem } from './assessment-rules'

export type Grades = Record<string, number>

export interface CardPhase {
  name: string
  skills: CardSkill[]
  assessed: number
  /** the mean grade with one decimal and a decimal comma, or "–" */
  average: string
  percent: number
}

const isGrade = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/** The mean rounded to one decimal and written with a decimal comma (7,5), or "–" without grades. */
export function averageText(grades: number[]): string {
  if (grades.length === 0) return '–'
  const mean = grades.reduce((sum, grade) => sum + grade, 0) / grades.length
  return (Math.round(mean * 10) / 10).toFixed(1).replace('.', ',')
}

/** One phase per distinct phase name, in order of first appearance. */
export function cardPhases(card: LearningCardRecord, grades: Grades, editable: boolean): CardPhase[] {
  const groups = new Map<string, CardSkill[]>()
  for (const skill of card.skills ?? []) {
    const list = groups.get(skill.phase)
    if (list) list.push(skill)
    else groups.set(skill.phase, [skill])
  }
  return Array.from(groups, ([name, skills]) => {
    const counted = skills
      .map((skill) => (editable ? grades[String(skill.id)] : skill.grade))
      .filter(isGrade)
    return {
      name,
      skills,
      assessed: counted.length,
      average: averageText(counted),
      percent: skills.length === 0 ? 0 : Math.round((100 * counted.length) / skills.length),
    }
  })
}

export function skillFields(card: LearningCardRecord, skill: CardSkill, capture: boolean): ApplicableField[] {
  if (!capture) return []
  return applicableFields(card.observation_settings, skill.id, skill.name, card.course)
}

/** The card's lesson-wide fields, in map order. */
export function lessonFields(card: LearningCardRecord, capture: boolean): ApplicableField[] {
  if (!capture) return []
  return Object.entries(observationDictionary(card.observation_settings))
    .filter((entry): entry is [string, ObservationFieldDefinition] => entry[1]?.scope === 'lesson')
}

export function hasObservationFields(card: LearningCardRecord, capture: boolean): boolean {
  return capture && Object.keys(observationDictionary(card.observation_settings)).length > 0
}

export function recordedCount(fields: ApplicableField[], observations: StoredObservationValues, skillId: string): number {
  const values = observations?.skills?.[skillId] ?? {}
  return fields.filter(([key]) => isRecorded(values[key])).length
}

const acceptsZero = (field: ObservationFieldDefinition) => valueProblem(field, 0) === null

/**
 * "No interventions": sets every still unrecorded safety counter to 0, those of every graded skill
 * and, once some skill is graded, those recorded for the lesson as a whole. Recorded values are
 * never changed. Answers the new record and how many values it set.
 */
export function fillSafetyCounters(
  card: LearningCardRecord,
  grades: Grades,
  observations: StoredObservationValues,
  capture: boolean,
): { values: ObservationValues; changed: number } {
  const values = copyObservations(observations)
  let changed = 0
  let graded = false
  for (const skill of card.skills ?? []) {
    const id = String(skill.id)
    if (!isGrade(grades[id])) continue
    graded = true
    for (const [key, field] of skillFields(card, skill, capture)) {
      if (!safetyFields.includes(key) || !acceptsZero(field)) continue
      const current = values.skills[id]?.[key]
      if (isRecorded(current)) continue
      values.skills[id] = { ...(values.skills[id] ?? {}), [key]: 0 }
      changed++
    }
  }
  if (graded) {
    for (const [key, field] of lessonFields(card, capture)) {
      if (!safetyFields.includes(key) || !acceptsZero(field) || isRecorded(values.lesson[key])) continue
      values.lesson[key] = 0
      changed++
    }
  }
  return { values, changed }
}
