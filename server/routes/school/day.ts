// GET /day?date=YYYY-MM-DD: the instructor's lessons of one calendar day in the school's time zone,
// with the route between their pick-up addresses.
import type { FastifyPluginAsync } from 'fastify'
import { invalid } from '../../errors.ts'
import { lessonSummary } from '../../school/lesson-record.ts'
import { lessonsBetween } from '../../school/lessons-repository.ts'
import { computeDayRoute } from '../../school/route.ts'
import { dayBounds, parseIsoDay } from '../../school/time.ts'

const dayRoutes: FastifyPluginAsync = async (app) => {
  app.get('/day', async (request) => {
    const { date } = request.query as { date?: unknown }
    if (!parseIsoDay(date)) throw invalid({ date: ['Geef een geldige datum op in de vorm JJJJ-MM-DD.'] })
    const { start, end } = dayBounds(date as string, request.school.timezone)
    const rows = await lessonsBetween(app.db, { schoolId: request.school.id, instructorId: request.instructor.userId }, start, end)
    if (rows.length === 0) return { lessons: [], route: null }
    const route = computeDayRoute(rows.map((row) => ({
      id: row.id, start: row.start_at, end: row.end_at, status: row.status, pickup: row.pickup, lat: row.pickup_lat, lon: row.pickup_lon,
    })))
    return { lessons: rows.map(lessonSummary), route }
  })
}

export default dayRoutes
