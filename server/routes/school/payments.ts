// Payment requests for a student: the overview with the price list and open invoices, the quote, the
// final invoice (recorded once per request id, also across a restart) and the payment link.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { answers } from '../../../src/wire/common.ts'
import {
  CreatedInvoice, InvoicePage, InvoicePageQuery, InvoiceParams, InvoiceRequest, LinkBody, PaymentLink, PaymentsOverview, Quote, QuoteBody,
} from '../../../src/wire/money.ts'
import { StudentParams } from '../../../src/wire/students.ts'
import { runIdempotent } from '../../idempotency.ts'
import { createInvoice, invoicePage, makeLink, makeQuote, paymentsOverview } from '../../school/money.ts'
import type { StudentViewer } from '../../school/students.ts'
import { SMALL_BODY_LIMIT, largestBody } from '../../../src/wire/body-size.ts'

/**
 * Relies on `request.school` and `request.instructor` being set before the handler runs. The time
 * comes from the server's clock, which lets tests fix it.
 */
export function viewerOf(request: FastifyRequest): StudentViewer {
  return { schoolId: request.school.id, userId: request.instructor.userId, timezone: request.school.timezone, now: request.server.now() }
}

const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/students/:id/payments', {
    schema: { params: StudentParams, response: answers(PaymentsOverview) },
  }, async (request) => await paymentsOverview(app.db, viewerOf(request), app.payments, request.params.id))

  // The limit is worked out from the schema when the route is registered, so it follows a change
  // to `QuoteBody` by itself.
  app.post('/students/:id/payments/quote', {
    bodyLimit: largestBody(QuoteBody),
    schema: { params: StudentParams, body: QuoteBody, response: answers(Quote) },
  }, async (request) => await makeQuote(app.db, viewerOf(request), request.params.id, request.body))

  app.post('/students/:id/payments/invoice', {
    bodyLimit: largestBody(InvoiceRequest),
    schema: { params: StudentParams, body: InvoiceRequest, response: answers(CreatedInvoice) },
  }, async (request, reply) => {
    // Made once, so creating the invoice and recording the request use the same moment.
    const viewer = viewerOf(request)
    const { body } = request
    // The id is lower-cased so that the same UUID in capitals counts as one request, and the scope
    // ties it to this school and student. `createInvoice` must write through the `trx` it is
    // handed; using `app.db` would put the invoice outside that transaction.
    const outcome = await runIdempotent(
      app.db,
      { userId: viewer.userId, requestId: body.request_id.toLowerCase(), body, scope: `invoice:${viewer.schoolId}:${request.params.id}` },
      async (trx) => ({ status: 200, body: await createInvoice(trx, viewer, request.params.id, body) }),
      viewer.now,
    )
    return reply.code(outcome.status).send(outcome.body)
  })

  app.post('/students/:id/payments/:invoiceId/link', {
    bodyLimit: SMALL_BODY_LIMIT,
    schema: { params: InvoiceParams, body: LinkBody, response: answers(PaymentLink) },
  }, async (request) => {
    // Scheme and host as this request came in, handed on because the checkout link has to be an
    // absolute URL.
    const origin = `${request.protocol}://${request.host}`
    // The amount from the body is what the sender saw; an amount that no longer holds gives 409.
    return await makeLink(app.db, viewerOf(request), app.payments, request.params.id, request.params.invoiceId, request.body.amount_cents, { origin })
  })

  // Without a `page` in the query the first page is given.
  app.get('/students/:id/invoices', {
    schema: { params: StudentParams, querystring: InvoicePageQuery, response: answers(InvoicePage) },
  }, async (request) => await invoicePage(app.db, viewerOf(request), request.params.id, request.query.page ?? 1))
}

export default paymentRoutes
