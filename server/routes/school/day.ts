// GET /day?date=YYYY-MM-DD: the instructor's lessons of one calendar day in the school's time zone,
// with the route between their pick-up addresses.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { answers, SchoolParams } from '../../../src/wire/common.ts'
import { DayPayload, DayQuery } from '../../../src/wire/day.ts'
import { lessonSummary } from '../../school/lesson-record.ts'
import { lessonsBetween } from '../../school/lessons-repository.ts'
import { computeDayRoute } from '../../school/route.ts'
import { dayBounds } from '../../school/time.ts'

const dayRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/day', { schema: { params: SchoolParams, querystring: DayQuery, response: answers(DayPayload) } }, async (request) => {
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
