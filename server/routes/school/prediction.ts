// GET /students/:id/exam-prediction?course=: the exam estimate of a student whose progress the instructor
// may see, for one course the student follows (server/school/exam-estimate.ts has the rule).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { answers } from '../../../src/wire/common.ts'
import { ExamPredictionParams, ExamPredictionQuery, ExamPredictionRecord } from '../../../src/wire/prediction.ts'
import { invalid, notFound } from '../../errors.ts'
import { examPrediction } from '../../school/exam-estimate.ts'
import { rightsOf, visibleStudent } from '../../school/students.ts'

const predictionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/students/:id/exam-prediction', {
    schema: { params: ExamPredictionParams, querystring: ExamPredictionQuery, response: answers(ExamPredictionRecord) },
  }, async (request) => {
    const unknown = Object.keys(request.query).filter((key) => key !== 'course')
    if (unknown.length > 0) throw invalid(Object.fromEntries(unknown.map((key) => [key.slice(0, 40), ['Deze zoekterm wordt niet herkend.']])))
    const viewer = { schoolId: request.school.id, userId: request.instructor.userId, timezone: request.school.timezone, now: request.server.now() }
    // a student one may not see, or whose progress one may not see, reads as unknown
    const student = await visibleStudent(app.db, viewer, request.params.id)
    if (!student || !(await rightsOf(app.db, viewer)).can_progress) throw notFound()
    return await examPrediction(app.db, { schoolId: viewer.schoolId, studentId: student.id, courseId: request.query.course, now: viewer.now })
  })
}

export default predictionRoutes
