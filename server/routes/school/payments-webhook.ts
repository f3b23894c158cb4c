// What the payment provider calls, outside the instructor API: the webhook
// (POST /api/v1/payments/webhook with the payment id, as a form or as JSON), the page the payer lands
// on after paying (GET /payments/done), and the demo provider's checkout (GET /demo/checkout/{id},
// POST /demo/checkout/{id} with outcome paid or failed), which then calls the webhook as a provider
// would. The webhook trusts nothing of its body but the id: it asks the provider what became of it.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Failure } from '../../../src/wire/common.ts'
import { HttpError, notFound } from '../../errors.ts'
import { settlePayment } from '../../school/money.ts'

/** Webhook calls per address and minute; a provider sends one per change of a payment. */
export const WEBHOOKS_PER_MINUTE = 300

const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; form-action 'self'"
const Page = Type.Unsafe<string>({ type: 'string', contentMediaType: 'text/html' })
const pageAnswers = { 200: Page, '4xx': Failure, '5xx': Failure }
const PaymentId = Type.String({ pattern: '^[A-Za-z0-9_]{1,64}$', errorMessage: 'Onbekende betaling.' })

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

const euro = new Intl.NumberFormat('nl-NL', { style: 'currency', currency: 'EUR' })

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="nl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font: 16px/1.5 system-ui, sans-serif; color: #1d2420; background: #f6f7f3; }
  main { max-width: 30rem; margin: 0 auto; padding: 32px 20px; }
  .card { background: #fff; border-radius: 16px; padding: 20px; box-shadow: 0 1px 3px rgb(0 0 0 / 8%); }
  .amount { font-size: 2rem; font-weight: 700; margin: 8px 0; }
  form { display: flex; gap: 12px; flex-wrap: wrap; margin-top: 16px; }
  button { min-height: 48px; min-width: 48px; padding: 0 20px; border-radius: 12px; border: 1px solid #1d2420; font: inherit; background: #fff; color: #1d2420; }
  button[value="paid"] { background: #1d2420; color: #fff; }
</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`
}

const checkoutWebhookRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Providers post their webhooks as forms; forms only here (and JSON, as everywhere).
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))))
  })

  app.post('/api/v1/payments/webhook', {
    // every call makes the server ask the provider: a flood from one address is cut off early
    config: { rateLimit: { max: WEBHOOKS_PER_MINUTE, timeWindow: 60_000 } },
    schema: { body: Type.Object({ id: PaymentId }), response: { 200: Type.Object({}), '4xx': Failure, '5xx': Failure } },
  }, async (request) => {
    await settlePayment(app.db, app.payments, request.body.id, app.now())
    return {}
  })

  app.get('/payments/done', { schema: { response: pageAnswers } }, async (_request, reply) => reply
    .type('text/html; charset=utf-8').header('content-security-policy', PAGE_POLICY).header('cache-control', 'no-cache')
    .send(page('Betaling · Kovalo', '<div class="card"><h1>Bedankt</h1><p>De betaling wordt verwerkt. Je kunt dit venster sluiten.</p></div>')))

  if (app.payments.name !== 'demo') return

  app.get('/demo/checkout/:id', {
    schema: { params: Type.Object({ id: PaymentId }), response: pageAnswers },
  }, async (request, reply) => {
    const checkout = await app.db.selectFrom('demo_checkouts').selectAll().where('id', '=', request.params.id).executeTakeFirst()
    if (!checkout) throw notFound()
    const body = checkout.status === 'open'
      ? `<div class="card"><p>Demo-betaalomgeving · geen echte betaling</p>
<h1>${escapeHtml(checkout.description)}</h1>
<p class="amount">${escapeHtml(euro.format(checkout.amount_cents / 100))}</p>
<form method="post" action="/demo/checkout/${escapeHtml(checkout.id)}">
<button type="submit" name="outcome" value="paid">Betalen</button>
<button type="submit" name="outcome" value="failed">Betaling mislukt</button>
</form></div>`
      : `<div class="card"><h1>${checkout.status === 'paid' ? 'Betaald' : 'Niet betaald'}</h1><p>${escapeHtml(checkout.description)}</p></div>`
    return reply.type('text/html; charset=utf-8').header('content-security-policy', PAGE_POLICY).header('cache-control', 'no-store')
      .send(page('Betalen · Kovalo demo', body))
  })

  app.post('/demo/checkout/:id', {
    schema: {
      params: Type.Object({ id: PaymentId }),
      body: Type.Object({ outcome: Type.Unsafe<'paid' | 'failed'>({ type: 'string', enum: ['paid', 'failed'], errorMessage: 'Kies betaald of mislukt.' }) }),
      response: pageAnswers,
    },
  }, async (request, reply) => {
    const updated = await app.db.updateTable('demo_checkouts').set({ status: request.body.outcome })
      .where('id', '=', request.params.id).where('status', '=', 'open').executeTakeFirst()
    if (Number(updated.numUpdatedRows) !== 1) {
      const known = await app.db.selectFrom('demo_checkouts').select('id').where('id', '=', request.params.id).executeTakeFirst()
      if (!known) throw notFound()
      throw new HttpError(409, 'Deze betaling is al afgehandeld.', { code: 'settled' })
    }
    // As a provider would: a form post to the webhook with only the payment's id.
    const answer = await app.inject({
      method: 'POST', url: '/api/v1/payments/webhook', payload: `id=${encodeURIComponent(request.params.id)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    if (answer.statusCode !== 200) throw new HttpError(502, 'De betaling kon niet worden verwerkt.')
    return reply.redirect(`/demo/checkout/${request.params.id}`, 303)
  })
}

export default checkoutWebhookRoutes
