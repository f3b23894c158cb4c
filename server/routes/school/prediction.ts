// GET /students/:id/exam-prediction?course=: the exam estimate of a student the instructor teaches, for
// one course the student follows (server/school/exam-estimate.ts has the rule).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { answers } from '../../../src/wire/common.ts'
import { ExamPredictionParams, ExamPredictionQuery, ExamPredictionRecord } from '../../../src/wire/prediction.ts'
import { invalid } from '../../errors.ts'
import { examPrediction } from '../../school/exam-estimate.ts'

const predictionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/students/:id/exam-prediction', {
    schema: { params: ExamPredictionParams, querystring: ExamPredictionQuery, response: answers(ExamPredictionRecord) },
  }, async (request) => {
    const unknown = Object.keys(request.query).filter((key) => key !== 'course')
    if (unknown.length > 0) throw invalid(Object.fromEntries(unknown.map((key) => [key.slice(0, 40), ['Deze zoekterm wordt niet herkend.']])))
    const subject = { schoolId: request.school.id, studentId: request.params.id, courseId: request.query.course, now: request.server.now() }
    return await examPrediction(app.db, subject, request.instructor.userId)
  })
}

export default predictionRoutes
