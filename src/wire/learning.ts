// The learning card record and the observation settings and values it carries: what GET
// {prefix}/lessons/{id} sends as `card` and the assessment sends back as observations.
import { Type, type Static } from 'typebox'
import { Id, Nullable, OpenText } from './common.ts'

/** The most skills a learning card of this server holds (the standard car card has 20). */
export const MAX_CARD_SKILLS = 50
/** The most observation fields the settings give one skill (the built-in skill table gives at most 9). */
export const MAX_SKILL_FIELDS = 16
/** The most observation fields recorded for a lesson as a whole (this server defines 15). */
export const MAX_LESSON_FIELDS = 32
/** The longest key of an observation field: a lower-case identifier such as `brake_interventions`. */
export const FIELD_KEY_MAX = 40

/** true, false, a whole number, or null; null and a missing key both mean "not recorded" */
export const ObservationValue = Type.Unsafe<boolean | number | null>({ type: ['boolean', 'number', 'null'] })
export type ObservationValue = Static<typeof ObservationValue>

export const ObservationFieldValues = Type.Record(Type.String(), ObservationValue)
export type ObservationFieldValues = Static<typeof ObservationFieldValues>

/** Observation values as stored: per skill id and for the lesson as a whole; either may be missing. */
export const StoredObservations = Type.Object({
  skills: Type.Optional(Type.Record(Type.String(), ObservationFieldValues)),
  lesson: Type.Optional(ObservationFieldValues),
})
export type StoredObservations = Static<typeof StoredObservations>

/** `boolean` yes/no, `count` a count from 0, `score` 1 to 10, any other kind a number entered in steps (`min` and `max` set the range where given) */
export const ObservationKind = OpenText<'boolean' | 'count' | 'score'>()
export type ObservationKind = Static<typeof ObservationKind>

export const ObservationScope = OpenText<'skill' | 'lesson'>()
export type ObservationScope = Static<typeof ObservationScope>

export const ObservationFieldDefinition = Type.Object({
  label: Type.String(),
  /** explanation shown on request; may be empty */
  help: Type.Optional(Nullable(Type.String())),
  /** a symbolic icon name (seat, eye, shield, …) */
  icon: Type.Optional(Nullable(Type.String())),
  kind: ObservationKind,
  scope: ObservationScope,
  /** lowest value a numeric field accepts; without it 1 for a score and 0 for every other kind */
  min: Type.Optional(Type.Number()),
  /** highest value a numeric field accepts */
  max: Type.Optional(Type.Number()),
  /** step of the minus and plus buttons */
  step: Type.Optional(Type.Number()),
})
export type ObservationFieldDefinition = Static<typeof ObservationFieldDefinition>

export const ObservationSettings = Type.Object({
  enabled: Type.Optional(Type.Boolean()),
  fields: Type.Optional(Type.Record(Type.String(), ObservationFieldDefinition)),
  /** a key in both maps takes this map's definition */
  checklist_fields: Type.Optional(Type.Record(Type.String(), ObservationFieldDefinition)),
  /** the school's own fields per skill id; when present it replaces the built-in table entirely */
  skill_fields: Type.Optional(Nullable(Type.Record(Type.String(), Type.Array(Type.String())))),
  fingerprint: Type.Optional(Type.String()),
})
export type ObservationSettings = Static<typeof ObservationSettings>

export const CardSkill = Type.Object({
  id: Id(),
  name: Type.String(),
  /** the phase (main topic) the skill belongs to */
  phase: Type.String(),
  /** the last grade, 1 to 10, or null */
  grade: Nullable(Type.Integer()),
})
export type CardSkill = Static<typeof CardSkill>

/** A student's learning card for one course. */
export const LearningCardRecord = Type.Object({
  skills: Type.Array(CardSkill),
  course: Type.String(),
  fingerprint: Type.String(),
  observation_settings: Type.Optional(Nullable(ObservationSettings)),
  /** profile entries only */
  course_id: Type.Optional(Id()),
})
export type LearningCardRecord = Static<typeof LearningCardRecord>
