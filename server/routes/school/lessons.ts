// One lesson: its full record, and the writes on it (cancellation preview, assessment, finish, exam
// result). The assessment and the finish are recorded once per request_id.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { largestBody } from '../../../src/wire/body-size.ts'
import { answers } from '../../../src/wire/common.ts'
import {
  AssessmentBody, CancellationPreview, CancellationPreviewBody, ExamResultBody, FinishBody, LessonParams, LessonQuery, LessonRecord,
} from '../../../src/wire/lesson.ts'
import { runIdempotent } from '../../idempotency.ts'
import { storeEstimateAfterAssessment } from '../../school/exam-estimate.ts'
import { rightsClock } from '../../school/rights.ts'
import {
  finishLesson, previewCancellation, recordExamResult, recordFor, saveAssessment, type WriteContext,
} from '../../school/lesson-writes.ts'
import { keptRoute } from './kept-route.ts'

// Each write takes a body up to the largest that its schema accepts (src/wire/body-size.ts): for an
// assessment, a card of MAX_CARD_SKILLS skills with every grade, observation and text at its longest.
const PREVIEW_LIMIT = largestBody(CancellationPreviewBody)
const ASSESSMENT_LIMIT = largestBody(AssessmentBody)
const FINISH_LIMIT = largestBody(FinishBody)
const EXAM_RESULT_LIMIT = largestBody(ExamResultBody)

function contextOf(request: FastifyRequest, now = request.server.now()): WriteContext {
  return {
    scope: { schoolId: request.school.id, instructorId: request.instructor.userId },
    actor: { id: request.instructor.userId, name: request.instructor.name },
    now,
    timezone: request.school.timezone,
  }
}

const lessonRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const kept = keptRoute(app)

  // Every phone asks each lesson of its day once the day shows: the record is kept as the bytes sent
  // (./kept-route.ts). Besides the data it depends on the school, the instructor (who is also the
  // viewer of the notes), the lesson, the participant shown, the school's time zone, and the clock
  // (server/school/rights.ts rightsClock): today in the zone is part of its name, and it is kept
  // only for the instants on the same side of the lesson's start.
  app.get('/lessons/:id', {
    schema: { params: LessonParams, querystring: LessonQuery, response: answers(LessonRecord) },
    onSend: kept.onSend,
  }, async (request, reply) => {
    const studentId = request.query.student_id || undefined
    const now = request.server.now()
    const { school, instructor } = request
    const name = [school.id, instructor.userId, request.params.id, studentId ?? '', school.timezone, rightsClock.today(now, school.timezone)]
    if (await kept.sendKept(request, reply, name, now.getTime())) return reply
    const record = await recordFor(app.db, request.params.id, contextOf(request, now), studentId)
    kept.holds(request, rightsClock.holds(record.start, now))
    return record
  })

  app.post('/lessons/:id/cancellation-preview', {
    bodyLimit: PREVIEW_LIMIT,
    schema: { params: LessonParams, body: CancellationPreviewBody, response: answers(CancellationPreview) },
  }, async (request) => {
    return await previewCancellation(app.db, request.params.id, request.body, contextOf(request))
  })

  app.put('/lessons/:id/assessment', {
    bodyLimit: ASSESSMENT_LIMIT,
    schema: { params: LessonParams, body: AssessmentBody, response: answers(LessonRecord) },
  }, async (request, reply) => {
    const { id } = request.params
    const { body } = request
    const context = contextOf(request)
    const outcome = await runIdempotent(
      app.db,
      { userId: context.actor.id, requestId: body.request_id, body, scope: `assessment:${request.school.id}:${id}` },
      async (trx) => {
        const saved = await saveAssessment(trx, id, body, context)
        await storeEstimateAfterAssessment(trx, request.school.id, id, body.student_id, context.now)
        return { status: 200, body: saved }
      },
      context.now,
    )
    return reply.code(outcome.status).send(outcome.body)
  })

  app.post('/lessons/:id/finish', {
    bodyLimit: FINISH_LIMIT,
    schema: { params: LessonParams, body: FinishBody, response: answers(LessonRecord) },
  }, async (request, reply) => {
    const { id } = request.params
    const { body } = request
    const context = contextOf(request)
    const outcome = await runIdempotent(
      app.db,
      { userId: context.actor.id, requestId: body.request_id, body, scope: `finish:${request.school.id}:${id}` },
      async (trx) => {
        const finished = await finishLesson(trx, id, body, context)
        if (body.assessment) await storeEstimateAfterAssessment(trx, request.school.id, id, body.assessment.student_id, context.now)
        return { status: 200, body: finished }
      },
      context.now,
    )
    return reply.code(outcome.status).send(outcome.body)
  })

  app.post('/lessons/:id/exam-result', {
    bodyLimit: EXAM_RESULT_LIMIT,
    schema: { params: LessonParams, body: ExamResultBody, response: answers(LessonRecord) },
  }, async (request) => {
    const { id } = request.params
    const context = contextOf(request)
    return await app.db.transaction().execute(async (trx) => await recordExamResult(trx, id, request.body, context))
  })
}

export default lessonRoutes
