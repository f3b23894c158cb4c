// Money received in person: the student's open invoices with the school's today, and a receipt
// against one of them (recorded once per request id; never more than was open).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { answers } from '../../../src/wire/common.ts'
import { ReceiptAnswer, ReceiptBody, ReceiptsOverview } from '../../../src/wire/money.ts'
import { StudentParams } from '../../../src/wire/students.ts'
import { runIdempotent } from '../../idempotency.ts'
import { receiptsOverview, recordReceipt } from '../../school/money.ts'
import { viewerOf } from './payments.ts'
import { SMALL_BODY_LIMIT } from '../../../src/wire/body-size.ts'

/**
 * Serves the receipts of one student: the overview is a plain read, while recording a receipt goes
 * through runIdempotent. Both build their viewer with the viewerOf of the payments routes and name
 * the student from the path.
 */
const receiptRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/students/:id/receipts', {
    schema: { params: StudentParams, response: answers(ReceiptsOverview) },
  }, async (request) => await receiptsOverview(app.db, viewerOf(request), request.params.id))

  app.post('/students/:id/receipts', {
    bodyLimit: SMALL_BODY_LIMIT,
    schema: { params: StudentParams, body: ReceiptBody, response: answers(ReceiptAnswer) },
  }, async (request, reply) => {
    const viewer = viewerOf(request)
    const { body } = request
    // The request id is lowercased so that the same id sent in capitals still counts as a repeat.
    // The scope names school and student, which ties the id to one student's receipts.
    // recordReceipt works on trx, the transaction it is handed.
    const outcome = await runIdempotent(
      app.db,
      { userId: viewer.userId, requestId: body.request_id.toLowerCase(), body, scope: `receipt:${viewer.schoolId}:${request.params.id}` },
      async (trx) => ({ status: 200, body: await recordReceipt(trx, viewer, request.params.id, body) }),
      viewer.now,
    )
    return reply.code(outcome.status).send(outcome.body)
  })
}

export default receiptRoutes
