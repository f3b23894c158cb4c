// GET /mileage: the vehicles the instructor may register trips for, with their last reading, the trip
// kinds and destinations from the agenda. POST /mileage: one trip, stored once per request_id.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { largestBody } from '../../../src/wire/body-size.ts'
import { answers, SchoolParams } from '../../../src/wire/common.ts'
import { MileagePayload, MileageTrip, MileageTripBody } from '../../../src/wire/mileage.ts'
import { HttpError, invalid } from '../../errors.ts'
import { runIdempotent } from '../../idempotency.ts'
import { mileagePayload, recordTrip, type MileageScope } from '../../school/mileage.ts'

const TRIP_LIMIT = largestBody(MileageTripBody)

function scopeOf(request: FastifyRequest): MileageScope {
  return { schoolId: request.school.id, userId: request.instructor.userId, timezone: request.school.timezone, now: request.server.now() }
}

const mileageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/mileage', { schema: { params: SchoolParams, response: answers(MileagePayload) } }, async (request) => {
    const keys = Object.keys(request.query as object)
    if (keys.length > 0) throw invalid(Object.fromEntries(keys.map((key) => [key.slice(0, 40), ['Deze zoekterm wordt niet herkend.']])))
    return await mileagePayload(app.db, scopeOf(request))
  })

  app.post('/mileage', {
    bodyLimit: TRIP_LIMIT,
    schema: { params: SchoolParams, body: MileageTripBody, response: answers(MileageTrip) },
  }, async (request, reply) => {
    const { body } = request
    const scope = scopeOf(request)
    const run = () => runIdempotent(
      app.db,
      { userId: scope.userId, requestId: body.request_id, body, scope: `mileage:${scope.schoolId}` },
      async (trx) => ({ status: 200, body: await recordTrip(trx, body, scope) }),
      scope.now,
    )
    let outcome: Awaited<ReturnType<typeof run>>
    try {
      outcome = await run()
    } catch (error) {
      // On PostgreSQL the same trip sent twice at once meets the moved reading before the request id:
      // once the first has committed, a second run replays it; a different trip is refused again.
      if (!(error instanceof HttpError && error.code === 'reading_moved')) throw error
      outcome = await run()
    }
    return reply.code(outcome.status).send(outcome.body)
  })
}

export default mileageRoutes
