// The rules an assessment must meet against the student's learning card: grades, the plan for the
// next lesson, observations by the card's observation settings, and the lengths of the texts. One
// module for both sides: the server refuses a body by it, and the app checks a body with it before
// sending or queuing it, so that nothing waits on the phone that the server will refuse. Every
// problem is a Dutch sentence per member. Pure functions, no Vue and no Node.
import {
  applicableFields, observationDictionary,
  type LearningCardRecord, type ObservationFieldDefinition,
} from './observations.ts'

export const NOTE_MAX = 500
export const HOMEWORK_MAX = 300
export const REASON_MAX = 300
export const CORRECTION_REASON_MIN = 3
/** A few sentences per member tell what is wrong; a body full of bad keys does not get a list as long as itself. */
export const MAX_ERRORS_PER_FIELD = 5

/** Dutch sentences per member of the body. */
export type AssessmentProblems = Record<string, string[]>

/** An assessment as it arrives: every member may be missing or of any type. */
export interface AssessmentInput {
  ratings?: unknown
  observations?: unknown
  note?: unknown
  homework?: unknown
  plan?: unknown
  reason?: unknown
}

type Recorded = boolean | number

export interface CheckedObservations {
  skills: Record<string, Record<string, Recorded>>
  lesson: Record<string, Recorded>
}

/** The values to store: only what was recorded (null values are left out), in the body's order. */
export interface CheckedAssessment {
  ratings: Record<string, number>
  observations: CheckedObservations | null
  /** the label of every field with a stored value, as the settings name it now */
  observation_labels: Record<string, string> | null
  /** the name of every skill the assessment mentions */
  skills: Record<string, { name: string }>
  note: string
  homework: string
  plan: string[]
  reason: string
}

export interface AssessmentCheck {
  /** empty when the assessment fits the card */
  problems: AssessmentProblems
  checked: CheckedAssessment
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value)

/**
 * The values a numeric field accepts: whole numbers from `lowest` to `highest`. The settings' `min`
 * where they give one, else 1 for a score and 0 for every other kind; the settings' `max`, else 10
 * for a score and no limit for other kinds.
 */
export function fieldRange(field: Pick<ObservationFieldDefinition, 'kind' | 'min' | 'max'>): { lowest: number; highest: number } {
  const lowest = typeof field.min === 'number' && Number.isFinite(field.min) ? Math.ceil(field.min) : field.kind === 'score' ? 1 : 0
  const highest = typeof field.max === 'number' && Number.isFinite(field.max)
    ? Math.floor(field.max)
    : field.kind === 'score' ? 10 : Number.POSITIVE_INFINITY
  return { lowest, highest }
}

/** The problem with one observation value, or null when the field accepts it (null: nothing recorded). */
export function valueProblem(field: ObservationFieldDefinition, value: unknown): string | null {
  if (value === null) return null
  if (field.kind === 'boolean') {
    return typeof value === 'boolean' ? null : `De waarneming "${field.label}" moet ja of nee zijn.`
  }
  if (!isWhole(value)) return `De waarneming "${field.label}" moet een heel getal zijn.`
  const { lowest, highest } = fieldRange(field)
  if (value < lowest) return `De waarneming "${field.label}" moet minstens ${lowest} zijn.`
  if (value > highest) return `De waarneming "${field.label}" mag hoogstens ${highest} zijn.`
  return null
}

/** The problem with the reason of a correction of an existing assessment, or null. */
export function correctionReasonProblem(reason: string): string | null {
  return reason.trim().length < CORRECTION_REASON_MIN
    ? `Vul de reden van de correctie in (minstens ${CORRECTION_REASON_MIN} tekens).`
    : null
}

/** The first sentence of the problems, as a refusal names it; null when there are none. */
export function firstProblem(problems: AssessmentProblems): string | null {
  return Object.values(problems).flat()[0] ?? null
}

/** Checks an assessment against the card (null: a lesson without a course, so without skills). */
export function checkAssessment(input: AssessmentInput, card: LearningCardRecord | null | undefined): AssessmentCheck {
  const problems: AssessmentProblems = {}
  const add = (member: string, message: string) => {
    const list = (problems[member] ??= [])
    if (list.length < MAX_ERRORS_PER_FIELD && !list.includes(message)) list.push(message)
  }
  // Maps, so that a key such as "constructor" or "toString" finds nothing instead of a member of every object.
  const skills = new Map((card?.skills ?? []).map((skill) => [String(skill.id), skill]))

  const ratings: Record<string, number> = {}
  if (input.ratings !== undefined && !isRecord(input.ratings)) add('ratings', 'De cijfers zijn ongeldig.')
  for (const [id, grade] of Object.entries(isRecord(input.ratings) ? input.ratings : {})) {
    const skill = skills.get(id)
    if (!skill) add('ratings', `Onbekend onderdeel "${id}" op de leskaart.`)
    else if (!isWhole(grade) || grade < 1 || grade > 10) add('ratings', `Het cijfer voor "${skill.name}" moet een heel getal van 1 tot en met 10 zijn.`)
    else ratings[id] = grade
  }

  const plan: string[] = []
  if (input.plan !== undefined && !Array.isArray(input.plan)) add('plan', 'Het plan voor de volgende les is ongeldig.')
  for (const id of Array.isArray(input.plan) ? (input.plan as unknown[]) : []) {
    if (typeof id !== 'string' || !skills.has(id)) add('plan', `Onbekend onderdeel "${String(id)}" in het plan voor de volgende les.`)
    else if (!plan.includes(id)) plan.push(id)
  }

  let observations: CheckedObservations | null = null
  const labels: Record<string, string> = {}
  if (input.observations !== undefined && input.observations !== null) {
    const settings = card?.observation_settings
    if (!isRecord(input.observations)) add('observations', 'De waarnemingen zijn ongeldig.')
    else if (!settings?.enabled) {
      const given = [input.observations.skills, input.observations.lesson].some((part) => isRecord(part) && Object.keys(part).length > 0)
      if (given) add('observations', 'Waarnemingen staan uit voor deze opleiding.')
    } else {
      const dictionary = new Map(Object.entries(observationDictionary(settings)))
      const stored: CheckedObservations = { skills: {}, lesson: {} }
      const keep = (key: string, field: ObservationFieldDefinition, value: unknown, into: Record<string, Recorded>) => {
        const problem = valueProblem(field, value)
        if (problem) add('observations', problem)
        else if (value !== null) {
          into[key] = value as Recorded
          labels[key] = field.label
        }
      }
      const skillPart = input.observations.skills ?? {}
      const lessonPart = input.observations.lesson ?? {}
      if (!isRecord(skillPart) || !isRecord(lessonPart)) add('observations', 'De waarnemingen zijn ongeldig.')
      for (const [skillId, values] of Object.entries(isRecord(skillPart) ? skillPart : {})) {
        const skill = skills.get(skillId)
        if (!skill) { add('observations', `Onbekend onderdeel "${skillId}" bij de waarnemingen.`); continue }
        if (!isRecord(values)) { add('observations', `De waarnemingen bij "${skill.name}" zijn ongeldig.`); continue }
        const allowed = new Set(applicableFields(settings, skill.id, skill.name, card?.course ?? '').map(([key]) => key))
        for (const [key, value] of Object.entries(values)) {
          const field = dictionary.get(key)
          if (!field) add('observations', `Onbekende waarneming "${key}".`)
          else if (!allowed.has(key)) add('observations', `De waarneming "${field.label}" hoort niet bij het onderdeel "${skill.name}".`)
          else keep(key, field, value, (stored.skills[skillId] ??= {}))
        }
        if (stored.skills[skillId] && Object.keys(stored.skills[skillId]).length === 0) delete stored.skills[skillId]
      }
      for (const [key, value] of Object.entries(isRecord(lessonPart) ? lessonPart : {})) {
        const field = dictionary.get(key)
        if (!field) add('observations', `Onbekende waarneming "${key}".`)
        else if (field.scope !== 'lesson') add('observations', `De waarneming "${field.label}" wordt per onderdeel vastgelegd, niet voor de hele les.`)
        else keep(key, field, value, stored.lesson)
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

  const named: Record<string, { name: string }> = {}
  for (const id of [...Object.keys(ratings), ...plan, ...Object.keys(observations?.skills ?? {})]) {
    const skill = skills.get(id)
    if (skill && !Object.hasOwn(named, id)) named[id] = { name: skill.name }
  }
  return {
    problems,
    checked: {
      ratings,
      observations,
      observation_labels: observations ? labels : null,
      skills: named,
      note,
      homework,
      plan,
      reason,
    },
  }
}
