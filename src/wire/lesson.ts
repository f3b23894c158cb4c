// One lesson: GET {prefix}/lessons/{id}[?student_id=] and the writes on it (cancellation preview,
// assessment, finish, exam result). The lesson record is the answer of the read, of the assessment,
// of the finish and of the exam result.
import { Type, type Static, type TSchema } from 'typebox'
import { Id, Nullable, OptionalText } from './common.ts'
import { LessonSummary } from './day.ts'
import { FIELD_KEY_MAX, LearningCardRecord, MAX_CARD_SKILLS, MAX_LESSON_FIELDS, MAX_SKILL_FIELDS, StoredObservations } from './learning.ts'

export const LessonSheetRecord = Type.Object({
  lesson_number: Type.Integer(),
  exam: OptionalText(),
  theory: OptionalText(),
  payment: Type.Optional(Nullable(Type.Object({ cents: Type.Integer(), label: Type.String() }))),
  remark: OptionalText(),
})
export type LessonSheetRecord = Static<typeof LessonSheetRecord>

export const LessonPlanRecord = Type.Object({
  date: Type.String(),
  skills: Type.Array(Type.String()),
  homework: OptionalText(),
  note: OptionalText(),
})
export type LessonPlanRecord = Static<typeof LessonPlanRecord>

export const LessonParticipant = Type.Object({
  id: Id(),
  name: Type.String(),
  assessed: Type.Optional(Type.Boolean()),
})
export type LessonParticipant = Static<typeof LessonParticipant>

const Grades = Type.Record(Type.String(), Type.Number())
const SkillNames = Type.Record(Type.String(), Type.Object({ name: Type.String() }))

/** What an assessment and each of its earlier versions carry. */
const assessmentMembers = {
  ratings: Type.Optional(Grades),
  skills: Type.Optional(SkillNames),
  observations: Type.Optional(Nullable(StoredObservations)),
  /** the field labels as they were when the observations were saved */
  observation_labels: Type.Optional(Nullable(Type.Record(Type.String(), Type.String()))),
  note: OptionalText(),
  homework: OptionalText(),
}

export const LessonAssessment = Type.Object({
  ...assessmentMembers,
  plan: Type.Optional(Type.Array(Type.String())),
  revision: Type.Optional(Type.Integer()),
})
export type LessonAssessment = Static<typeof LessonAssessment>

export const LessonAssessmentVersion = Type.Object({
  ...assessmentMembers,
  revision: Type.Integer(),
  actor: Type.String(),
  at: Type.String(),
  /** the reason given for the correction that replaced this version */
  reason: OptionalText(),
})
export type LessonAssessmentVersion = Static<typeof LessonAssessmentVersion>

export const LessonReport = Type.Object({
  outcome: Type.String(),
  reason: OptionalText(),
  charge: Type.Optional(Type.Boolean()),
  ratings: Type.Optional(Grades),
  note: OptionalText(),
  homework: OptionalText(),
})
export type LessonReport = Static<typeof LessonReport>

export const CancellationReason = Type.Object({
  key: Type.String(),
  label: Type.String(),
})
export type CancellationReason = Static<typeof CancellationReason>

export const LessonNote = Type.Object({
  id: Id(),
  /** "student" or another value */
  visibility: Type.String(),
  body: Type.String(),
})
export type LessonNote = Static<typeof LessonNote>

const Flag = () => Type.Optional(Type.Boolean())

/** The answer of GET {prefix}/lessons/{id} and of the lesson writes. */
export const LessonRecord = Type.Object({
  ...LessonSummary.properties,
  /** sent back unchanged as `version` of the finish body; a stale one is answered with 409 */
  version: Type.Integer(),
  student_id: Type.String(),
  course_id: OptionalText(),
  /** the group-lesson participant being assessed; wins over `student_id` */
  assessment_student_id: OptionalText(),
  participants: Type.Optional(Type.Array(LessonParticipant)),
  can_edit: Flag(),
  can_cancel: Flag(),
  can_complete: Flag(),
  can_assess: Flag(),
  can_pay: Flag(),
  can_plan: Flag(),
  can_note: Flag(),
  can_record_result: Flag(),
  can_close_course: Flag(),
  exam_result: Type.Optional(Nullable(Type.Boolean())),
  sheet: Type.Optional(Nullable(LessonSheetRecord)),
  plan: Type.Optional(Nullable(LessonPlanRecord)),
  card: Type.Optional(Nullable(LearningCardRecord)),
  assessment: Type.Optional(Nullable(LessonAssessment)),
  /** earlier versions, newest first, present with `assessment` */
  assessment_history: Type.Optional(Type.Array(LessonAssessmentVersion)),
  report: Type.Optional(Nullable(LessonReport)),
  /** names for `report.ratings` */
  skills: Type.Optional(Type.Record(Type.String(), Type.String())),
  cancellation: Type.Optional(Nullable(Type.Object({ reasons: Type.Array(CancellationReason), message: Type.String() }))),
  finish_hint: OptionalText(),
  notes: Type.Optional(Type.Array(LessonNote)),
})
export type LessonRecord = Static<typeof LessonRecord>

// ----- requests -----

export const LessonParams = Type.Object({
  schoolId: Id(),
  id: Id(),
})
export type LessonParams = Static<typeof LessonParams>

export const LessonQuery = Type.Object({
  /** the group-lesson participant to show (opened from a student profile); empty means the main student */
  student_id: Type.Optional(Type.String({ maxLength: 64 })),
})
export type LessonQuery = Static<typeof LessonQuery>

/** Repeats of a write with the same id are recorded once. */
export const RequestId = Type.String({ minLength: 1, maxLength: 100 })

/**
 * A value of a grade or an observation as it arrives: any short scalar, so that the card's rules
 * (src/learning/assessment-rules.ts) name the skill or field that is wrong in their own words.
 */
const ArrivingValue = Type.Unsafe<unknown>({ anyOf: [{ type: 'number' }, { type: 'string', maxLength: 4 }, { type: 'boolean' }, { type: 'null' }] })

/** A map of at most `size` members whose keys fit `key`: every map of a body is bounded by the card. */
function BoundedMap(value: TSchema, size: number, key: Record<string, unknown>, errorMessage: string) {
  return Type.Unsafe<Record<string, unknown>>({
    type: 'object', maxProperties: size, propertyNames: { type: 'string', ...key, errorMessage }, additionalProperties: value, errorMessage,
  })
}

const SkillKey = { minLength: 1, maxLength: 64 }
const FieldKey = { pattern: '^[a-z][a-z0-9_]*$', maxLength: FIELD_KEY_MAX }

/** Grades per skill id of the card. */
const ArrivingRatings = BoundedMap(ArrivingValue, MAX_CARD_SKILLS, SkillKey, 'De cijfers passen niet bij de leskaart.')

/** Observations per skill id and for the lesson, with the field keys of the card's settings. */
const ArrivingObservations = Type.Unsafe<Record<string, unknown> | null>({
  type: ['object', 'null'],
  properties: {
    skills: BoundedMap(
      BoundedMap(ArrivingValue, MAX_SKILL_FIELDS, FieldKey, 'De waarnemingen passen niet bij de leskaart.'),
      MAX_CARD_SKILLS, SkillKey, 'De waarnemingen passen niet bij de leskaart.',
    ),
    lesson: BoundedMap(ArrivingValue, MAX_LESSON_FIELDS, FieldKey, 'De waarnemingen passen niet bij de leskaart.'),
  },
  additionalProperties: false,
})

/**
 * The assessment members that the app sends. Grades, observations and the plan are checked against
 * the student's card by the server itself, which names the skill or field that is wrong; the schema
 * bounds every text, list and map, so that no body is larger than an honest one can be.
 */
const assessmentInput = {
  student_id: Type.Optional(Type.String({ maxLength: 64 })),
  observations: Type.Optional(ArrivingObservations),
  observation_fingerprint: Type.Optional(Type.String({ maxLength: 200 })),
  revision: Type.Integer({ minimum: 0 }),
  fingerprint: Type.Optional(Type.String({ maxLength: 200 })),
  ratings: Type.Optional(ArrivingRatings),
  note: Type.Optional(Type.String({ maxLength: 500 })),
  homework: Type.Optional(Type.String({ maxLength: 300 })),
  plan: Type.Optional(Type.Array(Type.String({ maxLength: 64 }), { maxItems: MAX_CARD_SKILLS })),
  reason: Type.Optional(Type.String({ maxLength: 300 })),
}

/** PUT {prefix}/lessons/{id}/assessment: a new or corrected assessment. */
export const AssessmentBody = Type.Object({ ...assessmentInput, request_id: RequestId }, { additionalProperties: false })
export type AssessmentBody = Static<typeof AssessmentBody>

/** The assessment inside a finish body, which carries the finish's `request_id` as well. */
export const FinishAssessment = Type.Object({ ...assessmentInput, request_id: Type.Optional(RequestId) }, { additionalProperties: false })
export type FinishAssessment = Static<typeof FinishAssessment>

export const FinishOutcome = Type.Union([Type.Literal('driven'), Type.Literal('no_show'), Type.Literal('cancelled')])
export type FinishOutcome = Static<typeof FinishOutcome>

/** POST {prefix}/lessons/{id}/finish: driven with an assessment, or a no-show or cancellation. */
export const FinishBody = Type.Object({
  version: Type.Integer(),
  outcome: Type.Unsafe<FinishOutcome>({ type: 'string', enum: ['driven', 'no_show', 'cancelled'] }),
  assessment: Type.Optional(FinishAssessment),
  reuse_assessment: Type.Optional(Type.Boolean()),
  reason: Type.Optional(Type.String({ maxLength: 64 })),
  note: Type.Optional(Type.String({ maxLength: 500 })),
  /** the charge the instructor saw in the preview */
  expected_charge: Type.Optional(Type.Boolean()),
  request_id: RequestId,
}, { additionalProperties: false })
export type FinishBody = Static<typeof FinishBody>

/** POST {prefix}/lessons/{id}/cancellation-preview: what stopping the lesson would cost. */
export const CancellationPreviewBody = Type.Object({
  outcome: Type.String({ maxLength: 20 }),
  reason: Type.Optional(Type.String({ maxLength: 64 })),
  note: Type.Optional(Type.String({ maxLength: 500 })),
}, { additionalProperties: false })
export type CancellationPreviewBody = Static<typeof CancellationPreviewBody>

export const CancellationPreview = Type.Object({
  charge: Type.Boolean(),
  message: Type.String(),
})
export type CancellationPreview = Static<typeof CancellationPreview>

/** POST {prefix}/lessons/{id}/exam-result. */
export const ExamResultBody = Type.Object({
  passed: Type.Boolean(),
  /** the result the app showed, so that a result changed meanwhile is not overwritten */
  previous: Nullable(Type.Boolean()),
  reason: Type.String({ maxLength: 1000 }),
  close_course: Type.Optional(Type.Boolean()),
}, { additionalProperties: false })
export type ExamResultBody = Static<typeof ExamResultBody>
