// @vitest-environment node
// The Mollie adapter against a local stand-in of Mollie's payments API: what it sends, what it
// reads back, and that a webhook is settled by what the provider answers, never by the webhook's body.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import type { IncomingMessage, Server } from 'node:http'
import { createServer } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAIN, type Loose } from '../routes/school/fixtures.ts'
import { priceId } from '../seed/demo-money.ts'
import { bearer, signIn, startTestServer, type TestServer } from '../testing.ts'
import { mollieProvider } from './mollie.ts'

interface StoredPayment { id: string; status: string; amount: { value: string; currency: string }; metadata: unknown; description: string; webhookUrl: string }

const payments = new Map<string, StoredPayment>()
const seen: { method: string; path: string; authorization: string; body: Loose }[] = []
let standIn: Server
let endpoint = ''
let ca = ''
let rejectUnauthorized: string | undefined
const dir = mkdtempSync(join(tmpdir(), 'kovalo-mollie-'))

async function bodyOf(request: IncomingMessage): Promise<string> {
  let text = ''
  for await (const chunk of request) text += String(chunk)
  return text
}

/**
 * Built anew for each answer, so a status changed in the map shows at once. The stored payment's
 * fields are spread over the fixed ones.
 */
function resource(payment: StoredPayment) {
  return {
    resource: 'payment', mode: 'test', createdAt: '2026-03-10T09:00:00+00:00', sequenceType: 'oneoff', profileId: 'pfl_test',
    redirectUrl: 'https://kovalo.example/payments/done', ...payment,
    _links: { self: { href: `${endpoint}payments/${payment.id}`, type: 'application/hal+json' }, checkout: { href: `https://checkout.mollie.test/${payment.id}`, type: 'text/html' } },
  }
}

beforeAll(async () => {
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
    '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'),
  ], { stdio: 'ignore' })
  ca = readFileSync(join(dir, 'cert.pem'), 'utf8')
  // The client trusts only its own bundle of public authorities; the stand-in's own certificate is
  // accepted for this test process alone.
  rejectUnauthorized = process.env.NODE_TLS_REJECT_UNAUTHORIZED
  // Holds for the whole process, so afterAll has to put the old value back.
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0'
  standIn = createServer({ cert: ca, key: readFileSync(join(dir, 'key.pem')) }, (request, response) => {
    // Node does not wait for a request listener, so the asynchronous work runs in a function of
    // its own whose promise is dropped on purpose.
    void (async () => {
      const text = await bodyOf(request)
      // A GET has no body, and JSON.parse would throw on an empty text.
      const body = text ? JSON.parse(text) : undefined
      seen.push({ method: request.method ?? '', path: request.url ?? '', authorization: String(request.headers.authorization), body })
      const send = (status: number, value: unknown) => {
        response.writeHead(status, { 'content-type': 'application/hal+json' })
        response.end(JSON.stringify(value))
      }
      if (request.method === 'POST' && request.url === '/v2/payments') {
        // Payments are never removed from the map, so its size plus one gives a new id each time:
        // tr_1abc, then tr_2abc. Both groups of tests share this count.
        const id = `tr_${payments.size + 1}abc`
        const payment = { id, status: 'open', amount: body.amount, metadata: body.metadata, description: body.description, webhookUrl: body.webhookUrl }
        payments.set(id, payment)
        send(201, resource(payment))
        return
      }
      // Takes the id up to the next slash or question mark, so query parameters after it do not
      // spoil the lookup.
      const match = /^\/v2\/payments\/([^/?]+)/.exec(request.url ?? '')
      const found = match ? payments.get(match[1]) : undefined
      if (request.method === 'GET' && found) send(200, resource(found))
      else send(404, { status: 404, title: 'Not Found', detail: 'No payment exists with token.' })
    })()
  })
  // Port 0 lets the system pick a free port, which can be read only after listening has begun;
  // hence the wait before endpoint is put together.
  await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve))
  endpoint = `https://127.0.0.1:${(standIn.address() as AddressInfo).port}/v2/`
})
afterAll(async () => {
  await new Promise((resolve) => standIn.close(resolve))
  rmSync(dir, { recursive: true, force: true })
  // An unset variable has to be deleted: assigning undefined to a key of process.env would store
  // the text "undefined".
  if (rejectUnauthorized === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED
  else process.env.NODE_TLS_REJECT_UNAUTHORIZED = rejectUnauthorized
})

describe('the Mollie adapter', () => {
  it.each([
    ['test_abcdefghijklmnopqrstuvwxyz1234', 'test'],
    ['live_abcdefghijklmnopqrstuvwxyz1234', 'live'],
  ])('reports the mode of key %s as %s', (apiKey, mode) => {
    expect(mollieProvider({ apiKey, apiEndpoint: endpoint }).mode).toBe(mode)
  })

  it('creates a payment in euros with the invoice in its metadata and reads it back', async () => {
    const provider = mollieProvider({ apiKey: 'test_abcdefghijklmnopqrstuvwxyz1234', apiEndpoint: endpoint })
    // 4205 cents must leave as the text '42.05' and come back as 4205, so a slip in either
    // conversion shows.
    const made = await provider.createPayment({ invoiceId: 'f-1', amountCents: 4205, description: 'Factuur 2026-00001', redirectUrl: 'https://k.example/payments/done', webhookUrl: 'https://k.example/api/v1/payments/webhook' })
    expect(made.url).toBe(`https://checkout.mollie.test/${made.id}`)
    // Read before fetchPayment is called, because that adds a request of its own and at(-1) would
    // then be the GET.
    const sent = seen.at(-1)!
    expect(sent.authorization).toBe('Bearer test_abcdefghijklmnopqrstuvwxyz1234')
    expect(sent.body).toMatchObject({ amount: { currency: 'EUR', value: '42.05' }, metadata: { invoice_id: 'f-1' }, webhookUrl: 'https://k.example/api/v1/payments/webhook' })
    expect(await provider.fetchPayment(made.id)).toEqual({ id: made.id, status: 'open', amountCents: 4205, invoiceId: 'f-1' })
    expect(await provider.fetchPayment('tr_onbekend')).toBeUndefined()
  })
})

describe('the server with Mollie', () => {
  let server: TestServer
  let token = ''
  // The beforeAll at the top of the file runs before this one, so endpoint is already filled in.
  beforeAll(async () => {
    server = await startTestServer({ config: { mollie: { apiKey: 'test_abcdefghijklmnopqrstuvwxyz1234', apiEndpoint: endpoint } } })
    token = await signIn(server.app)
  })
  afterAll(async () => {
    await server.close()
  })

  it('pays an invoice once when Mollie says it is paid, whatever the webhook body claims', async () => {
    const student = `${MAIN}-leerling-4`
    const base = `/api/v1/instructor/schools/${MAIN}/students/${student}/payments`
    // The presence of a payload decides the method: with one it posts, without one it gets.
    const call = async (url: string, payload?: object) => (await server.app.inject({ method: payload ? 'POST' : 'GET', url, headers: bearer(token), ...(payload ? { payload } : {}) })).json()
    const overview = await call(base)
    expect(overview.mode).toBe('test')
    const chosen = overview.products.find((p: Loose) => p.key === priceId(MAIN, 'les-60'))
    const body = { course_id: chosen.course_id, price_id: chosen.price_id, package_id: chosen.package_id, quantity: 1 }
    const quote = await call(`${base}/quote`, body)
    const invoice = await call(`${base}/invoice`, { ...body, fingerprint: quote.fingerprint, request_id: '40000000-0000-4000-8000-000000000001' })
    const link = await call(`${base}/${invoice.id}/link`, { amount_cents: invoice.amount_cents })
    expect(link.url).toMatch(/^https:\/\/checkout\.mollie\.test\/tr_/)
    // The path of the checkout address is a slash and the payment id; slice(1) leaves the id,
    // which is also the key in payments.
    const id = new URL(link.url).pathname.slice(1)

    // The body claims a paid status and an amount of 999999, neither of which may have any effect.
    const hook = () => server.app.inject({ method: 'POST', url: '/api/v1/payments/webhook', payload: `id=${id}&status=paid&amount=999999`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect((await hook()).statusCode).toBe(200)
    const stored = () => server.db.selectFrom('invoices').select(['paid_cents', 'state']).where('id', '=', invoice.id).executeTakeFirstOrThrow()
    expect(await stored()).toEqual({ paid_cents: 0, state: 'open' })

    // From here on the provider itself says paid, while the webhook body stays the same.
    payments.get(id)!.status = 'paid'
    // Array.from calls hook five times before any answer is awaited, so the calls overlap as
    // repeated deliveries can.
    await Promise.all(Array.from({ length: 5 }, hook))
    // Counting every call would give 5 × 6450 = 32250; the invoice must show 6450, and the list of
    // payments below a single row.
    expect(await stored()).toEqual({ paid_cents: 6450, state: 'paid' })
    expect(await server.db.selectFrom('invoice_payments').select('amount_cents').where('invoice_id', '=', invoice.id).execute()).toEqual([{ amount_cents: 6450 }])
    // the demo checkout is not offered when Mollie makes the links
    expect((await server.app.inject({ method: 'GET', url: '/demo/checkout/demo_x' })).statusCode).toBe(404)
  })
})
