// Checks an assessment body against the student's learning card and the course's observation
// settings, and gives back the values to store. The rules are the app's own (src/learning/
// assessment-rules.ts), so that the app refuses on the phone exactly what this server would refuse;
// here a body with problems becomes a 422 with a Dutch sentence per member.
import { invalid } from '../errors.ts'
import type { LearningCard } from './course-card.ts'
import {
  checkAssessment as checkAgainstCard, type AssessmentInput, type CheckedAssessment,
} from '../../src/learning/assessment-rules.ts'

export { MAX_ERRORS_PER_FIELD, correctionReasonProblem, type AssessmentInput, type CheckedAssessment } from '../../src/learning/assessment-rules.ts'

export function checkAssessment(input: AssessmentInput, card: LearningCard | null): CheckedAssessment {
  const { problems, checked } = checkAgainstCard(input, card)
  if (Object.keys(problems).length > 0) throw invalid(problems, 'invalid_assessment')
  return checked
}
