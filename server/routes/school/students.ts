// The school's students: the directory, one student's profile and its edit, and the intake of a new
// student (recorded once per device-drawn id).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { largestBody } from '../../../src/wire/body-size.ts'
import { answers, SchoolParams } from '../../../src/wire/common.ts'
import {
  CreatedStudent, DirectoryPage, DirectoryQuery, IntakeOptions, NewStudentBody, StudentParams, StudentPatchBody, StudentProfileRecord,
} from '../../../src/wire/students.ts'
import { conflict, isConstraintViolation } from '../../errors.ts'
import { runIdempotent } from '../../idempotency.ts'
import {
  checkNewStudent, createStudent, directoryPage, intakeOptions, STUDENT_EXISTS, studentProfile, updateStudent, type StudentViewer,
} from '../../school/students.ts'

/**
 * Takes school and user from the request object, not from the body or query, so both must be set
 * on it before a handler runs. Each call reads the server clock again; a handler that needs one
 * moment for several steps must keep the result.
 */
function viewerOf(request: FastifyRequest): StudentViewer {
  return { schoolId: request.school.id, userId: request.instructor.userId, timezone: request.school.timezone, now: request.server.now() }
}

const studentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/students', {
    schema: { params: SchoolParams, querystring: DirectoryQuery, response: answers(DirectoryPage) },
  }, async (request) => {
    // A bare GET /students therefore asks for page 1 of the active students with an empty search
    // text.
    const { search = '', status = 'active', page = 1 } = request.query
    return await directoryPage(app.db, viewerOf(request), status, search, page)
  })

  // Fastify matches a fixed path before a parameter, so "intake" is not taken for an :id, whatever
  // the order of registration.
  app.get('/students/intake', {
    schema: { params: SchoolParams, response: answers(IntakeOptions) },
  }, async (request) => await intakeOptions(app.db, viewerOf(request)))

  app.post('/students', {
    bodyLimit: largestBody(NewStudentBody),
    schema: { params: SchoolParams, body: NewStudentBody, response: answers(CreatedStudent) },
  }, async (request, reply) => {
    const { body } = request
    const viewer = viewerOf(request)
    try {
      // The id is lowercased for the key, so "AB12" and "ab12" count as one request. Check and
      // insert share the trx handed in, and viewer.now gives both the student and the request
      // record the same moment.
      const outcome = await runIdempotent(
        app.db,
        { userId: viewer.userId, requestId: body.id.toLowerCase(), body, scope: `student:${viewer.schoolId}` },
        async (trx) => ({ status: 200, body: await createStudent(trx, viewer, await checkNewStudent(trx, viewer, body)) }),
        viewer.now,
      )
      return reply.code(outcome.status).send(outcome.body)
    } catch (error) {
      // the id belongs to a student that this intake did not create (another device or account)
      if (isConstraintViolation(error)) throw conflict(STUDENT_EXISTS, 'student_exists')
      // Everything else, such as an error thrown by the check, passes on unchanged to Fastify's
      // error handling.
      throw error
    }
  })

  app.get('/students/:id', {
    schema: { params: StudentParams, response: answers(StudentProfileRecord) },
  }, async (request) => await studentProfile(app.db, viewerOf(request), request.params.id))

  app.patch('/students/:id', {
    bodyLimit: largestBody(StudentPatchBody),
    schema: { params: StudentParams, body: StudentPatchBody, response: answers(StudentProfileRecord) },
  }, async (request) => {
    const viewer = viewerOf(request)
    // Kysely commits when the callback resolves and rolls back when it throws, so a failed edit
    // leaves no half-written student.
    return await app.db.transaction().execute(async (trx) => await updateStudent(trx, viewer, request.params.id, request.body))
  })
}

export default studentRoutes
