// GET /day?date=YYYY-MM-DD: the instructor's lessons of one calendar day in the school's time zone,
// with the route between their pick-up addresses. Asked by every phone at every start and refresh:
// the answer is kept as the bytes sent (server/school/kept-answers.ts) until the data changes. It
// depends on nothing but the data, the school, the instructor, the day and the school's time zone
// (no field is worked out from the current time); the token and the membership are checked for
// every request before it is looked up.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { answers, SchoolParams } from '../../../src/wire/common.ts'
import { DayPayload, DayQuery } from '../../../src/wire/day.ts'
import { lessonSummary } from '../../school/lesson-record.ts'
import { lessonsBetween } from '../../school/lessons-repository.ts'
import { computeDayRoute } from '../../school/route.ts'
import { dayBounds } from '../../school/time.ts'
import { keptRoute } from './kept-route.ts'

const dayRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const kept = keptRoute(app)

  app.get('/day', {
    schema: { params: SchoolParams, querystring: DayQuery, response: answers(DayPayload) },
    onSend: kept.onSend,
  }, async (request, reply) => {
    if (await kept.sendKept(request, reply, [request.school.id, request.instructor.userId, request.query.date, request.school.timezone])) return reply
    const { start, end } = dayBounds(request.query.date, request.school.timezone)
    const rows = await lessonsBetween(app.db, { schoolId: request.school.id, instructorId: request.instructor.userId }, start, end)
    if (rows.length === 0) return { lessons: [], route: null }
    const route = computeDayRoute(rows.map((row) => ({
      id: row.id, start: row.start_at, end: row.end_at, status: row.status, pickup: row.pickup, lat: row.pickup_lat, lon: row.pickup_lon,
    })))
    return { lessons: rows.map(lessonSummary), route }
  })
}

export default dayRoutes
