// GET /day?date=YYYY-MM-DD: the instructor's lessons of one calendar day in the school's time zone,
// with the route between their pick-up addresses. Asked by every phone at every start and refresh:
// the answer is kept as the bytes sent (server/school/kept-answers.ts) until the data changes. It
// depends on nothing but the data, the school, the instructor, the day and the school's time zone
// (no field is worked out from the current time); the token and the membership are checked for
// every request before it is looked up.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { answers, SchoolParams } from '../../../src/wire/common.ts'
import { DayPayload, DayQuery } from '../../../src/wire/day.ts'
import { dataVersion } from '../../db/database.ts'
import { acceptedEncoding } from '../../plugins/compress.ts'
import { keptAnswers } from '../../school/kept-answers.ts'
import { lessonSummary } from '../../school/lesson-record.ts'
import { lessonsBetween } from '../../school/lessons-repository.ts'
import { computeDayRoute } from '../../school/route.ts'
import { dayBounds } from '../../school/time.ts'

const JSON_TYPE = 'application/json; charset=utf-8'

const dayRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const version = dataVersion(app.db)
  const kept = app.config.keepAnswers && version && keptAnswers()
  /** Answers being read, by request: their key and the data version read before their data. */
  const reading = new WeakMap<FastifyRequest, { key: string; version: number }>()

  app.get('/day', {
    schema: { params: SchoolParams, querystring: DayQuery, response: answers(DayPayload) },
    onSend: (request, reply, payload, done) => {
      const read = reading.get(request)
      if (kept && read && reply.statusCode === 200 && typeof payload === 'string') kept.put(read.key, read.version, Buffer.from(payload))
      done(null, payload)
    },
  }, async (request, reply) => {
    if (kept && version) {
      const key = `${request.school.id}\n${request.instructor.userId}\n${request.query.date}\n${request.school.timezone}`
      const now = version()
      const current = typeof now === 'number' ? now : await now
      const answer = kept.get(key, current, acceptedEncoding(request))
      if (answer) {
        if (answer.encoding !== 'identity') reply.header('vary', 'accept-encoding').header('content-encoding', answer.encoding)
        // the bytes of an answer this route built before: sent as they are, past the serializer
        return reply.type(JSON_TYPE).send(answer.body as unknown as DayPayload)
      }
      reading.set(request, { key, version: current })
    }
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
