// One lesson: its full record, and the writes on it (cancellation preview, assessment, finish, exam
// result). The assessment and the finish are recorded once per request_id.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { runIdempotent } from '../../idempotency.ts'
import {
  finishLesson, previewCancellation, recordExamResult, recordFor, saveAssessment,
  type AssessmentBody, type ExamResultBody, type FinishBody, type PreviewBody, type WriteContext,
} from '../../school/lesson-writes.ts'

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const

const requestId = { type: 'string', minLength: 1, maxLength: 100 } as const

const assessmentProperties = {
  student_id: { type: 'string', maxLength: 64 },
  observations: { type: ['object', 'null'] },
  observation_fingerprint: { type: 'string', maxLength: 200 },
  revision: { type: 'integer', minimum: 0 },
  fingerprint: { type: 'string', maxLength: 200 },
  ratings: { type: 'object' },
  note: { type: 'string', maxLength: 500 },
  homework: { type: 'string', maxLength: 300 },
  plan: { type: 'array', maxItems: 50, items: { type: 'string', maxLength: 64 } },
  reason: { type: 'string', maxLength: 300 },
} as const

const assessmentBody = {
  type: 'object',
  required: ['revision', 'request_id'],
  properties: { ...assessmentProperties, request_id: requestId },
} as const

const finishBody = {
  type: 'object',
  required: ['version', 'outcome', 'request_id'],
  properties: {
    version: { type: 'integer' },
    outcome: { type: 'string', enum: ['driven', 'no_show', 'cancelled'] },
    assessment: { type: 'object', required: ['revision'], properties: { ...assessmentProperties, request_id: requestId } },
    reuse_assessment: { type: 'boolean' },
    reason: { type: 'string', maxLength: 64 },
    note: { type: 'string', maxLength: 500 },
    expected_charge: { type: 'boolean' },
    request_id: requestId,
  },
} as const

const previewBody = {
  type: 'object',
  required: ['outcome'],
  properties: {
    outcome: { type: 'string', maxLength: 20 },
    reason: { type: 'string', maxLength: 64 },
    note: { type: 'string', maxLength: 500 },
  },
} as const

const examBody = {
  type: 'object',
  required: ['passed', 'previous', 'reason'],
  properties: {
    passed: { type: 'boolean' },
    previous: { type: ['boolean', 'null'] },
    reason: { type: 'string', maxLength: 1000 },
    close_course: { type: 'boolean' },
  },
} as const

function contextOf(request: FastifyRequest): WriteContext {
  return {
    scope: { schoolId: request.school.id, instructorId: request.instructor.userId },
    actor: { id: request.instructor.userId, name: request.instructor.name },
    now: request.server.now(),
    timezone: request.school.timezone,
  }
}

const lessonRoutes: FastifyPluginAsync = async (app) => {
  app.get('/lessons/:id', {
    schema: { params: idParams, querystring: { type: 'object', properties: { student_id: { type: 'string', maxLength: 64 } } } },
  }, async (request) => {
    const { id } = request.params as { id: string }
    const { student_id: studentId } = request.query as { student_id?: string }
    return await recordFor(app.db, id, contextOf(request), studentId === '' ? undefined : studentId)
  })

  app.post('/lessons/:id/cancellation-preview', { schema: { params: idParams, body: previewBody } }, async (request) => {
    const { id } = request.params as { id: string }
    return await previewCancellation(app.db, id, request.body as PreviewBody, contextOf(request))
  })

  app.put('/lessons/:id/assessment', { schema: { params: idParams, body: assessmentBody } }, async (request, reply) => {
    const { id } = request.params as { id: string }
    const body = request.body as AssessmentBody & { request_id: string }
    const context = contextOf(request)
    const outcome = await runIdempotent(
      app.db,
      { userId: context.actor.id, requestId: body.request_id, body, scope: `assessment:${request.school.id}:${id}` },
      async (trx) => ({ status: 200, body: await saveAssessment(trx, id, body, context) }),
      context.now,
    )
    return reply.code(outcome.status).send(outcome.body)
  })

  app.post('/lessons/:id/finish', { schema: { params: idParams, body: finishBody } }, async (request, reply) => {
    const { id } = request.params as { id: string }
    const body = request.body as FinishBody & { request_id: string }
    const context = contextOf(request)
    const outcome = await runIdempotent(
      app.db,
      { userId: context.actor.id, requestId: body.request_id, body, scope: `finish:${request.school.id}:${id}` },
      async (trx) => ({ status: 200, body: await finishLesson(trx, id, body, context) }),
      context.now,
    )
    return reply.code(outcome.status).send(outcome.body)
  })

  app.post('/lessons/:id/exam-result', { schema: { params: idParams, body: examBody } }, async (request) => {
    const { id } = request.params as { id: string }
    const context = contextOf(request)
    return await app.db.transaction().execute(async (trx) => await recordExamResult(trx, id, request.body as ExamResultBody, context))
  })
}

export default lessonRoutes
