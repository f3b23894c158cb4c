// Planning a lesson: the planning options, the student search, the check of a proposed appointment,
// its free start times and the save (recorded once per request_id).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { answers, SchoolParams } from '../../../src/wire/common.ts'
import {
  AppointmentRequest, FreeSlots, PlanningOptions, PlanningOptionsQuery, PlanPreview, PlanSaveAnswer, PlanSaveBody, SlotsBody, StudentSearch,
  StudentSearchQuery,
} from '../../../src/wire/planning.ts'
import { invalid } from '../../errors.ts'
import { runIdempotent } from '../../idempotency.ts'
import { freeSlots, previewAppointment, type PlanViewer } from '../../school/planning.ts'
import { planningOptions, searchStudents } from '../../school/planning-options.ts'
import { PlanRefused, saveAppointment } from '../../school/planning-save.ts'
import { SMALL_BODY_LIMIT } from '../../../src/wire/body-size.ts'

/**
 * Serves the planning of a lesson at a school, from the first options to the save. The handlers
 * turn the request into a viewer with viewerOf and pass it, with the schema-checked input, to the
 * functions in server/school that do the work. The GET routes run onlyKeys first, and the POST
 * routes cap the size of the body. The save goes through runIdempotent, which supplies the
 * transaction. viewerOf reads request.school and request.instructor, so both must be filled before
 * a handler runs.
 */
export function viewerOf(request: FastifyRequest): PlanViewer {
  return {
    schoolId: request.school.id,
    userId: request.instructor.userId,
    name: request.instructor.name,
    timezone: request.school.timezone,
    now: request.server.now(),
  }
}

/** Query schemas drop unknown keys unseen: the routes refuse them themselves. */
export function onlyKeys(query: object, known: string[]): void {
  const unknown = Object.keys(query).filter((key) => !known.includes(key))
  // Each unknown key becomes its own field error, cut to 40 characters so that a long key is not
  // echoed whole: ?serach=jan is refused with an error under "serach".
  if (unknown.length > 0) throw invalid(Object.fromEntries(unknown.map((key) => [key.slice(0, 40), ['Deze zoekterm wordt niet herkend.']])))
}

const planningRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/planning/options', {
    schema: { params: SchoolParams, querystring: PlanningOptionsQuery, response: answers(PlanningOptions) },
  }, async (request) => {
    // These names must keep step with PlanningOptionsQuery: a key added to the schema but not here
    // is still refused.
    onlyKeys(request.query, ['lesson_id', 'student_id', 'instructor_id'])
    const { lesson_id: lessonId, student_id: studentId, instructor_id: instructorId } = request.query
    return await planningOptions(app.db, viewerOf(request), { lessonId, studentId, instructorId })
  })

  app.get('/planning/students', {
    schema: { params: SchoolParams, querystring: StudentSearchQuery, response: answers(StudentSearch) },
  }, async (request) => {
    onlyKeys(request.query, ['search'])
    return await searchStudents(app.db, viewerOf(request), request.query.search ?? '')
  })

  app.post('/planning/preview', {
    bodyLimit: SMALL_BODY_LIMIT,
    schema: { params: SchoolParams, body: AppointmentRequest, response: answers(PlanPreview) },
  }, async (request) => {
    return await previewAppointment(app.db, viewerOf(request), request.body)
  })

  app.post('/planning/slots', {
    bodyLimit: SMALL_BODY_LIMIT,
    schema: { params: SchoolParams, body: SlotsBody, response: answers(FreeSlots) },
  }, async (request) => {
    // The cursor only says where the list of start times goes on; what remains after taking it out
    // is the appointment itself.
    const { cursor, ...appointment } = request.body
    return await freeSlots(app.db, viewerOf(request), appointment, cursor)
  })

  app.post('/planning/save', {
    bodyLimit: SMALL_BODY_LIMIT,
    schema: { params: SchoolParams, body: PlanSaveBody, response: answers(PlanSaveAnswer) },
  }, async (request, reply) => {
    const viewer = viewerOf(request)
    const { body } = request
    try {
      // The scope holds the school id, which ties a request id to the save at one school.
      // saveAppointment must write through trx and not app.db, or a refusal thrown halfway would
      // leave its writes behind.
      const outcome = await runIdempotent(
        app.db,
        { userId: viewer.userId, requestId: body.request_id, body, scope: `planning-save:${viewer.schoolId}` },
        async (trx) => ({ status: 200, body: await saveAppointment(trx, viewer, body) }),
        viewer.now,
      )
      return reply.code(outcome.status).send(outcome.body)
    } catch (error) {
      // A refusal by the check is rolled back and recorded nowhere: the same id may be sent again.
      if (error instanceof PlanRefused) return { ok: false, preview: error.preview }
      // Just PlanRefused becomes an ordinary answer, with ok false and the new preview; other
      // errors go on to the server's error handling.
      throw error
    }
  })
}

export default planningRoutes
