// @vitest-environment node
// The demo checkout, on (the demo school) and switched off with KOVALO_DEMO_CHECKOUT for a real
// deployment without a Mollie key: off, nobody can mark a payment paid through this server and no
// payment link or checkout is made.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, signIn, startTestServer, type TestServer } from '../testing.ts'
import { NO_PROVIDER } from './none.ts'

const API = '/api/v1/instructor/schools/de-vaart'
const STUDENT = 'de-vaart-leerling-5'
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
/**
 * Has the form of the ids demoProvider makes, "demo_" and 32 hexadecimal digits, so that it
 * differs from a real one only in not having been given out.
 */
const GUESSED = `demo_${'a'.repeat(32)}`

/** A test server with the demo checkout on or off, and what the tests do with it. */
function checkoutServer(on: boolean) {
  // Filled by beforeAll, so usable only inside tests and hooks. checkoutServer registers hooks,
  // which is why it is called in the body of a describe: the server then starts and stops with
  // that group.
  let server: TestServer
  let token: string
  let serial = 0
  beforeAll(async () => {
    server = await startTestServer({ config: { demoCheckout: on } })
    token = await signIn(server.app)
  })
  afterAll(async () => {
    await server.close()
  })

  async function call(method: 'GET' | 'POST', path: string, payload?: object) {
    // Sends the instructor's token and parses every answer as JSON, so it suits only the API
    // routes; the checkout and webhook helpers below give back the raw answer instead.
    const answer = await server.app.inject({ method, url: `${API}${path}`, headers: bearer(token), ...(payload ? { payload } : {}) })
    return { status: answer.statusCode, body: answer.json() }
  }
  return {
    // A getter, because this object is built before beforeAll has run: a plain property would keep
    // the undefined of that moment.
    get server() {
      return server
    },
    call,
    /** A new invoice of one lesson for the student, with its open amount. */
    async invoice(): Promise<{ id: string; amount_cents: number }> {
      // Follows the steps of the payment sheet: the overview gives the ids of a product, the quote
      // a fingerprint, and the invoice is made with the same choice and that fingerprint.
      const overview = (await call('GET', `/students/${STUDENT}/payments`)).body
      const lesson = overview.products[0]
      const choice = { course_id: lesson.course_id, price_id: lesson.price_id, package_id: lesson.package_id, quantity: 1 }
      const quote = (await call('POST', `/students/${STUDENT}/payments/quote`, choice)).body
      // Gives every invoice of this server a request id of its own: the first ends in
      // 000000000001, the second in 000000000002.
      serial += 1
      const made = await call('POST', `/students/${STUDENT}/payments/invoice`, {
        ...choice, fingerprint: quote.fingerprint, request_id: `40000000-0000-4000-8000-${String(serial).padStart(12, '0')}`,
      })
      // Checked here so that a failed invoice shows up at its cause and not later as a missing id.
      expect(made.status).toBe(200)
      return made.body
    },
    // Sends the invoice's own amount along. Nothing is expected of the status here, as the tests
    // use this both for links that are made and for links that are refused.
    link: (invoice: { id: string; amount_cents: number }) => call('POST', `/students/${STUDENT}/payments/${invoice.id}/link`, { amount_cents: invoice.amount_cents }),
    // Acts as the payer, who has no account here: no token is sent, only the form with the chosen
    // outcome.
    checkout: (method: 'GET' | 'POST', id: string) => server.app.inject({ method, url: `/demo/checkout/${id}`, ...(method === 'POST' ? { payload: 'outcome=paid', headers: FORM } : {}) }),
    webhook: (id: string) => server.app.inject({ method: 'POST', url: '/api/v1/payments/webhook', payload: `id=${id}`, headers: FORM }),
    // A snapshot of every table a payment could touch. Sorting by id makes two snapshots
    // comparable with toEqual whatever order the database returns rows in.
    async paymentState() {
      return {
        links: await server.db.selectFrom('payment_links').selectAll().orderBy('id').execute(),
        checkouts: await server.db.selectFrom('demo_checkouts').selectAll().orderBy('id').execute(),
        payments: await server.db.selectFrom('invoice_payments').selectAll().orderBy('id').execute(),
        invoices: await server.db.selectFrom('invoices').select(['id', 'paid_cents', 'state']).orderBy('id').execute(),
      }
    },
  }
}

/**
 * Brings a raw answer into the same shape that call returns; it works only where the body is JSON.
 */
const notFound = (answer: { statusCode: number; json(): unknown }) => ({ status: answer.statusCode, body: answer.json() })

describe('the demo checkout, on', () => {
  const demo = checkoutServer(true)

  it('tells the payment sheet that links can be made', async () => {
    expect((await demo.call('GET', `/students/${STUDENT}/payments`)).body).toMatchObject({ ready: true, mode: 'test' })
  })

  // The id is taken from the link's own address, as a payer would get it. The first post redirects
  // with 303 and the second is refused with 409.
  it('makes a link holding an unguessable id whose checkout marks the payment paid once', async () => {
    const invoice = await demo.invoice()
    const link = await demo.link(invoice)
    expect(link.status).toBe(200)
    const id = new URL(link.body.url).pathname.replace('/demo/checkout/', '')
    expect(id).toMatch(/^demo_[0-9a-f]{32}$/)
    expect((await demo.checkout('GET', id)).statusCode).toBe(200)
    expect((await demo.checkout('POST', id)).statusCode).toBe(303)
    const again = await demo.checkout('POST', id)
    expect({ status: again.statusCode, message: again.json().message }).toEqual({ status: 409, message: 'Deze betaling is al afgehandeld.' })
    // Comparing the whole list, not just its first row, proves that the second post added no
    // payment.
    const paid = await demo.server.db.selectFrom('invoice_payments').select('amount_cents').where('invoice_id', '=', invoice.id).execute()
    expect(paid).toEqual([{ amount_cents: invoice.amount_cents }])
  })

  // The webhook answers 200 even for an unknown id, so its status proves nothing; the equal
  // snapshots before and after do.
  it('knows no checkout by an id nobody was given', async () => {
    const before = await demo.paymentState()
    expect(notFound(await demo.checkout('GET', GUESSED))).toEqual({ status: 404, body: { message: 'Niet gevonden.' } })
    expect(notFound(await demo.checkout('POST', GUESSED))).toEqual({ status: 404, body: { message: 'Niet gevonden.' } })
    expect((await demo.webhook(GUESSED)).statusCode).toBe(200)
    expect(await demo.paymentState()).toEqual(before)
  })
})

describe('the demo checkout, switched off', () => {
  const demo = checkoutServer(false)

  it('tells the payment sheet that links are not set up', async () => {
    expect((await demo.call('GET', `/students/${STUDENT}/payments`)).body.ready).toBe(false)
  })

  // The invoice is made before the snapshot, since it adds a row to invoices itself. Everything
  // after the snapshot must leave the tables as they were.
  it('refuses a link in Dutch and stores no payment state; invoices are made as always', async () => {
    const invoice = await demo.invoice()
    const before = await demo.paymentState()
    expect(await demo.link(invoice)).toEqual({ status: 409, body: { message: NO_PROVIDER, code: 'no_provider' } })
    expect(await demo.paymentState()).toEqual(before)
  })

  // With the checkout off this server makes no such rows itself, so the test inserts them by hand
  // to stand for a payment begun earlier.
  it('answers a checkout made while it was on with a Dutch 404, and neither it nor the webhook pays it', async () => {
    const invoice = await demo.invoice()
    // The test server's clock, so that the rows fit the time the server itself works with.
    const stamp = demo.server.clock.now.toISOString()
    await demo.server.db.insertInto('demo_checkouts').values({
      id: GUESSED, invoice_id: invoice.id, amount_cents: invoice.amount_cents, description: 'Factuur', status: 'open',
      webhook_url: 'http://127.0.0.1/api/v1/payments/webhook', created_at: stamp,
    }).execute()
    // The link carries the same id as the checkout row, as that is the id a webhook call names.
    await demo.server.db.insertInto('payment_links').values({
      id: GUESSED, invoice_id: invoice.id, provider: 'demo', amount_cents: invoice.amount_cents, url: `http://127.0.0.1/demo/checkout/${GUESSED}`, status: 'open', created_at: stamp,
    }).execute()
    // Taken after both inserts: the open checkout and link belong to the state that must stay as
    // it is.
    const before = await demo.paymentState()
    expect(notFound(await demo.checkout('GET', GUESSED))).toEqual({ status: 404, body: { message: 'Niet gevonden.' } })
    expect(notFound(await demo.checkout('POST', GUESSED))).toEqual({ status: 404, body: { message: 'Niet gevonden.' } })
    expect((await demo.webhook(GUESSED)).statusCode).toBe(200)
    expect(await demo.paymentState()).toEqual(before)
    // and the old link is not handed out again
    expect((await demo.link(invoice)).status).toBe(409)
  })
})
