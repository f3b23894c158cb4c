// The exam estimate of one student for one course: GET {prefix}/students/{id}/exam-prediction?course=.
import { Type, type Static } from 'typebox'
import { Id, Nullable } from './common.ts'

const Factor = Type.Object({ label: Type.String() })

export const ExamPredictionRecord = Type.Object({
  available: Type.Boolean(),
  /** 0 to 100; 0 when not available */
  percentage: Type.Integer({ minimum: 0, maximum: 100 }),
  label: Type.String(),
  message: Type.String(),
  positive_factors: Type.Array(Factor),
  /** most important first */
  attention_factors: Type.Array(Factor),
  /** ISO instant, or empty */
  updated_at: Type.String(),
  /** change in percentage points over about four weeks */
  trend: Nullable(Type.Integer()),
  /** the stored estimates, oldest first */
  history: Type.Array(Type.Object({ at: Type.String(), percentage: Type.Integer() })),
  disclaimer: Type.String(),
})
export type ExamPredictionRecord = Static<typeof ExamPredictionRecord>

export const ExamPredictionParams = Type.Object({ schoolId: Id(), id: Type.String({ maxLength: 200 }) })

/** Unknown keys are refused by the route itself. */
export const ExamPredictionQuery = Type.Object({
  course: Type.String({ minLength: 1, maxLength: 64, errorMessage: 'Kies een opleiding.' }),
})
