// The rules of the finish form as pure functions over the lesson record: which skills were
// planned, what the next-lesson choices are, when the form may be sent, the observation members
// of the bodies, whether a saved assessment is still untouched and whether the server would
// refuse it. No Vue here.
import { checkAssessment, correctionReasonProblem, firstProblem, type AssessmentInput } from '../../learning/assessment-rules'
import type { LearningCardRecord } from '../../learning/observations'

export type ObservationValue = boolean | number | null
export type ObservationMap = Record<string, ObservationValue>

/** Observation values as a form keeps them: per skill and for the lesson as a whole. */
export interface ObservationRecord {
  skills?: Record<string, ObservationMap>
  lesson?: ObservationMap
}

interface FieldLike {
  label?: string
  scope?: string
}

export interface SettingsLike {
  enabled?: boolean
  fields?: Record<string, FieldLike>
  checklist_fields?: Record<string, FieldLike>
  fingerprint?: string
}

export interface SkillLike {
  id: string
  name: string
  grade?: number | null
}

export interface CardLike {
  skills: readonly SkillLike[]
  fingerprint?: string
  observation_settings?: SettingsLike | null
}

export interface AssessmentLike {
  ratings?: Record<string, number>
  skills?: Record<string, { name?: string }>
  observations?: ObservationRecord | null
  note?: string | null
  homework?: string | null
  plan?: readonly string[] | null
  revision?: number
}

export interface LessonLike {
  card?: CardLike | null
  plan?: { skills?: readonly string[] } | null
  assessment?: AssessmentLike | null
}

export type Outcome = 'driven' | 'no_show' | 'cancelled'

export const NOTE_TAGS = ['Positief', 'Aandachtspunt', 'Volgende les'] as const
export const HOMEWORK_TAGS = ['Video kijken', 'Oefenen', 'Route rijden'] as const

/** The planned skills of the lesson that are on its card, in plan order. */
export function plannedSkillsOf(lesson: LessonLike): string[] {
  const cardIds = new Set((lesson.card?.skills ?? []).map((s) => String(s.id)))
  const planned: string[] = []
  for (const id of lesson.plan?.skills ?? []) {
    const key = String(id)
    if (cardIds.has(key) && !planned.includes(key)) planned.push(key)
  }
  return planned
}

/** The card skill's name, else the name stored with the assessment, else empty. */
export function skillNameOf(lesson: LessonLike, id: string): string {
  const onCard = lesson.card?.skills.find((s) => String(s.id) === id)
  if (onCard && onCard.name) return onCard.name
  return lesson.assessment?.skills?.[id]?.name ?? ''
}

/** For each card skill (card order) in `ids` with a grade, that grade under its id. */
export function currentGradesOf(lesson: LessonLike, ids: readonly string[]): Record<string, number> {
  const wanted = new Set(ids)
  const grades: Record<string, number> = {}
  for (const skill of lesson.card?.skills ?? []) {
    if (wanted.has(String(skill.id)) && typeof skill.grade === 'number') grades[String(skill.id)] = skill.grade
  }
  return grades
}

/** The planned skills graded below 8 (no grade counts as 0): the default plan for next time. */
export function weakPlannedSkills(lesson: LessonLike, planned: readonly string[]): string[] {
  return planned.filter((id) => {
    const grade = lesson.card?.skills.find((s) => String(s.id) === id)?.grade
    return (typeof grade === 'number' ? grade : 0) < 8
  })
}

export function nextPlanChoicesOf(
  lesson: LessonLike, planned: readonly string[], grades: Record<string, number>, nextPlan: readonly string[],
): string[] {
  const choices: string[] = []
  for (const id of [...planned, ...Object.keys(grades), ...nextPlan]) {
    if (!choices.includes(id) && skillNameOf(lesson, id) !== '') choices.push(id)
  }
  return choices
}

export function otherSkillsOf(lesson: LessonLike, choices: readonly string[]): SkillLike[] {
  return (lesson.card?.skills ?? []).filter((s) => !choices.includes(String(s.id)))
}

export interface FormInput {
  outcome: Outcome
  correcting: boolean
  grades: Record<string, number>
  correctionReason: string
  cancelReason: string
  lessonNote: string
}

export function isFormValid(lesson: LessonLike, input: FormInput): boolean {
  if (input.outcome === 'driven') {
    const hasAssessment = Boolean(lesson.assessment)
    const graded = (lesson.card?.skills.length ?? 0) === 0 || Object.keys(input.grades).length > 0
      || (input.correcting && hasAssessment)
    const reasoned = !input.correcting || !hasAssessment || input.correctionReason.trim() !== ''
    return graded && reasoned
  }
  return input.cancelReason !== '' && (input.cancelReason !== 'other' || input.lessonNote.trim() !== '')
}

function linesOf(text: string): string[] {
  return text.split(/\r?\n|\r/).filter((line) => line !== '')
}

/** A tag counts as chosen when one line of the text equals it. */
export function hasTag(text: string, tag: string): boolean {
  return linesOf(text).includes(tag)
}

/** The text with the tag line removed when present, else appended; empty lines dropped. */
export function toggledTag(text: string, tag: string): string {
  const lines = linesOf(text)
  const kept = lines.filter((line) => line !== tag)
  if (kept.length === lines.length) kept.push(tag)
  return kept.join('\n')
}

/** The field dictionary: `fields` overlaid with `checklist_fields`. */
function dictionaryOf(settings: SettingsLike): Record<string, FieldLike> {
  return { ...(settings.fields ?? {}), ...(settings.checklist_fields ?? {}) }
}

export interface ObservationMembers {
  observations: { skills: Record<string, ObservationMap>; lesson: ObservationMap }
  observation_fingerprint: string
}

/** The observation members of the bodies, or null when the card's observations are switched off. */
export function observationPayloadOf(
  settings: SettingsLike | null | undefined, values: ObservationRecord | null | undefined,
): ObservationMembers | null {
  if (!settings || settings.enabled !== true) return null
  const dictionary = dictionaryOf(settings)
  const skills: Record<string, ObservationMap> = {}
  for (const [skillId, fields] of Object.entries(values?.skills ?? {})) {
    const kept: ObservationMap = {}
    for (const [key, value] of Object.entries(fields ?? {})) {
      if (dictionary[key]?.scope === 'skill') kept[key] = value
    }
    if (Object.keys(kept).length > 0) skills[skillId] = kept
  }
  const lesson: ObservationMap = {}
  for (const [key, value] of Object.entries(values?.lesson ?? {})) {
    if (dictionary[key]?.scope === 'lesson') lesson[key] = value
  }
  return { observations: { skills, lesson }, observation_fingerprint: settings.fingerprint ?? '' }
}

/** Every value of the payload equals the stored one (a missing stored value counts as null). */
export function observationsUnchangedFrom(payload: ObservationMembers | null, stored: ObservationRecord | null | undefined): boolean {
  if (!payload) return true
  const same = (value: ObservationValue, old: ObservationValue | undefined): boolean => value === (old ?? null)
  for (const [skillId, fields] of Object.entries(payload.observations.skills)) {
    for (const [key, value] of Object.entries(fields)) {
      if (!same(value, stored?.skills?.[skillId]?.[key])) return false
    }
  }
  for (const [key, value] of Object.entries(payload.observations.lesson)) {
    if (!same(value, stored?.lesson?.[key])) return false
  }
  return true
}

/** The labels the offline banner shows queued input with: skill names, then field labels. */
export function labelsOf(card: CardLike | null | undefined): Record<string, string> {
  const labels: Record<string, string> = {}
  for (const skill of card?.skills ?? []) labels[String(skill.id)] = skill.name
  const settings = card?.observation_settings
  for (const [key, field] of Object.entries(settings?.fields ?? {})) {
    if (typeof field?.label === 'string') labels[key] = field.label
  }
  for (const [key, field] of Object.entries(settings?.checklist_fields ?? {})) {
    if (typeof field?.label === 'string') labels[key] = field.label
  }
  return labels
}

/**
 * The first reason the server would refuse the assessment for, by the same rules against the same
 * card (src/learning/assessment-rules.ts), or null. `correction`: it replaces a saved assessment,
 * which needs a reason. Checked before a write is sent or queued, so that nothing waits on the
 * phone only to be refused when it is replayed.
 */
export function assessmentProblemOf(card: LearningCardRecord | null | undefined, body: AssessmentInput, correction: boolean): string | null {
  const problem = firstProblem(checkAssessment(body, card).problems)
  if (problem) return problem
  return correction ? correctionReasonProblem(typeof body.reason === 'string' ? body.reason : '') : null
}
