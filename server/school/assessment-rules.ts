// Checks an assessment body against the student's learning card and the course's observation
// settings, and gives back the values to store. Every refusal is a Dutch sentence per field.
import { invalid, type FieldErrors } from '../errors.ts'
import type { LearningCard } from './course-card.ts'
import type { StoredObservations } from '../../src/wire/learning.ts'
import { applicableFieldKeys, fieldDictionary, type FieldDefinition } from './observation-fields.ts'

export interface AssessmentInput {
  ratings?: unknown
  observations?: unknown
  note?: unknown
  homework?: unknown
  plan?: unknown
  reason?: unknown
}

export interface CheckedAssessment {
  ratings: Record<string, number>
  observations: StoredObservations | null
  observation_labels: Record<string, string> | null
  skills: Record<string, { name: string }>
  note: string
  homework: string
  plan: string[]
  reason: string
}

export const NOTE_MAX = 500
export const HOMEWORK_MAX = 300
export const REASON_MAX = 300
export const MAX_ERRORS_PER_FIELD = 5

type Value = boolean | number | null

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The problem with one observation value, or null when it fits the field. */
export function valueProblem(field: FieldDefinition, value: unknown): string | null {
  if (value === null) return null
  if (field.kind === 'boolean') {
    return typeof value === 'boolean' ? null : `De waarneming "${field.label}" moet ja of nee zijn.`
  }
  if (typeof value !== 'number' || !Number.isInteger(value)) return `De waarneming "${field.label}" moet een heel getal zijn.`
  const lowest = field.kind === 'score' ? 1 : 0
  if (value < lowest) return `De waarneming "${field.label}" moet minstens ${lowest} zijn.`
  if (value > field.max) return `De waarneming "${field.label}" mag hoogstens ${field.max} zijn.`
  return null
}

export function checkAssessment(input: AssessmentInput, card: LearningCard | null): CheckedAssessment {
  const errors: FieldErrors = {}
  // A few sentences per field tell what is wrong; a body full of bad keys does not get a list as long as itself.
  const add = (field: string, message: string) => {
    const list = (errors[field] ??= [])
    if (list.length < MAX_ERRORS_PER_FIELD && !list.includes(message)) list.push(message)
  }
  const skills = new Map((card?.skills ?? []).map((s) => [s.id, s]))

  const ratings: Record<string, number> = {}
  if (input.ratings !== undefined && !isRecord(input.ratings)) add('ratings', 'De cijfers zijn ongeldig.')
  for (const [id, grade] of Object.entries(isRecord(input.ratings) ? input.ratings : {})) {
    const skill = skills.get(id)
    if (!skill) add('ratings', `Onbekend onderdeel "${id}" op de leskaart.`)
    else if (typeof grade !== 'number' || !Number.isInteger(grade) || grade < 1 || grade > 10) {
      add('ratings', `Het cijfer voor "${skill.name}" moet een heel getal van 1 tot en met 10 zijn.`)
    } else ratings[id] = grade
  }

  const plan: string[] = []
  if (input.plan !== undefined && !Array.isArray(input.plan)) add('plan', 'Het plan voor de volgende les is ongeldig.')
  for (const id of Array.isArray(input.plan) ? input.plan : []) {
    if (typeof id !== 'string' || !skills.has(id)) add('plan', `Onbekend onderdeel "${String(id)}" in het plan voor de volgende les.`)
    else if (!plan.includes(id)) plan.push(id)
  }

  let observations: StoredObservations | null = null
  const labels: Record<string, string> = {}
  if (input.observations !== undefined && input.observations !== null) {
    const settings = card?.observation_settings
    if (!isRecord(input.observations)) add('observations', 'De waarnemingen zijn ongeldig.')
    else if (!settings?.enabled) {
      const given = [input.observations.skills, input.observations.lesson].some((part) => isRecord(part) && Object.keys(part).length > 0)
      if (given) add('observations', 'Waarnemingen staan uit voor deze opleiding.')
    } else {
      const dictionary = fieldDictionary(settings)
      const stored: Required<StoredObservations> = { skills: {}, lesson: {} }
      const skillPart = input.observations.skills ?? {}
      const lessonPart = input.observations.lesson ?? {}
      if (!isRecord(skillPart) || !isRecord(lessonPart)) add('observations', 'De waarnemingen zijn ongeldig.')
      for (const [skillId, values] of Object.entries(isRecord(skillPart) ? skillPart : {})) {
        const skill = skills.get(skillId)
        if (!skill) { add('observations', `Onbekend onderdeel "${skillId}" bij de waarnemingen.`); continue }
        if (!isRecord(values)) { add('observations', `De waarnemingen bij "${skill.name}" zijn ongeldig.`); continue }
        const allowed = new Set(applicableFieldKeys(settings, skill.name, card?.course ?? ''))
        for (const [key, value] of Object.entries(values)) {
          const field = dictionary.get(key)
          if (!field) { add('observations', `Onbekende waarneming "${key}".`); continue }
          if (!allowed.has(key)) { add('observations', `De waarneming "${field.label}" hoort niet bij het onderdeel "${skill.name}".`); continue }
          const problem = valueProblem(field, value)
          if (problem) { add('observations', problem); continue }
          if (value !== null) {
            (stored.skills[skillId] ??= {})[key] = value as Value
            labels[key] = field.label
          }
        }
      }
      for (const [key, value] of Object.entries(isRecord(lessonPart) ? lessonPart : {})) {
        const field = dictionary.get(key)
        if (!field) { add('observations', `Onbekende waarneming "${key}".`); continue }
        if (field.scope !== 'lesson') { add('observations', `De waarneming "${field.label}" wordt per onderdeel vastgelegd, niet voor de hele les.`); continue }
        const problem = valueProblem(field, value)
        if (problem) { add('observations', problem); continue }
        if (value !== null) {
          stored.lesson[key] = value as Value
          labels[key] = field.label
        }
      }
      observations = stored
    }
  }

  const note = textOf(input.note)
  const homework = textOf(input.homework)
  const reason = textOf(input.reason).trim()
  if (note.length > NOTE_MAX) add('note', `De notitie mag hoogstens ${NOTE_MAX} tekens hebben.`)
  if (homework.length > HOMEWORK_MAX) add('homework', `Het huiswerk mag hoogstens ${HOMEWORK_MAX} tekens hebben.`)
  if (reason.length > REASON_MAX) add('reason', `De reden mag hoogstens ${REASON_MAX} tekens hebben.`)

  if (Object.keys(errors).length > 0) throw invalid(errors, 'invalid_assessment')

  const named: Record<string, { name: string }> = {}
  const ids = [...Object.keys(ratings), ...plan, ...Object.keys(observations?.skills ?? {})]
  for (const id of ids) {
    const skill = skills.get(id)
    if (skill && !(id in named)) named[id] = { name: skill.name }
  }
  return {
    ratings,
    observations,
    observation_labels: observations ? labels : null,
    skills: named,
    note,
    homework,
    plan,
    reason,
  }
}
