// The instructor's bookable blocks: list the blocks of some days, open one (once or weekly), close one.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { answers, SchoolParams } from '../../../src/wire/common.ts'
import { WindowBody, WindowClosed, WindowList, WindowOpened, WindowParams, WindowsQuery } from '../../../src/wire/planning.ts'
import { runIdempotent } from '../../idempotency.ts'
import { closeWindow, listWindows, openWindow } from '../../school/planning-windows.ts'
import { onlyKeys, viewerOf } from './planning.ts'
import { SMALL_BODY_LIMIT } from '../../../src/wire/body-size.ts'

const windowRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/windows', {
    schema: { params: SchoolParams, querystring: WindowsQuery, response: answers(WindowList) },
  }, async (request) => {
    // Runs before the blocks are read, so a query it rejects never reaches listWindows.
    onlyKeys(request.query, ['date', 'until'])
    return { windows: await listWindows(app.db, viewerOf(request), request.query.date, request.query.until) }
  })

  app.post('/windows', {
    bodyLimit: SMALL_BODY_LIMIT,
    schema: { params: SchoolParams, body: WindowBody, response: answers(WindowOpened) },
  }, async (request, reply) => {
    const viewer = viewerOf(request)
    const { body } = request
    // The request id is optional. Without one nothing ties a repeated send to the first, so
    // openWindow runs again in a new transaction; both branches answer the same { windows } shape.
    if (body.request_id === undefined) {
      return await app.db.transaction().execute(async (trx) => ({ windows: await openWindow(trx, viewer, body) }))
    }
    // The scope holds the action and the school, so one request_id used in two schools gives two
    // different scopes, and neither equals a student intake's "student:" scope.
    const outcome = await runIdempotent(
      app.db,
      { userId: viewer.userId, requestId: body.request_id, body, scope: `window-open:${viewer.schoolId}` },
      async (trx) => ({ status: 200, body: { windows: await openWindow(trx, viewer, body) } }),
      viewer.now,
    )
    return reply.code(outcome.status).send(outcome.body)
  })

  app.delete('/windows/:id', {
    schema: { params: WindowParams, response: answers(WindowClosed) },
  }, async (request) => {
    // Must be awaited before the answer: if closing throws, the handler rejects and no ok is sent.
    await closeWindow(app.db, viewerOf(request), request.params.id)
    return { ok: true }
  })
}

export default windowRoutes
