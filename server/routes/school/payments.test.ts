// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { priceId } from '../../seed/demo-money.ts'
import { bearer, signIn, TEST_PASSWORD, TEST_TOTP_SECRET } from '../../testing.ts'
import { totpCode } from '../../totp.ts'
import { MAIN, signedIn, type Caller, type Loose } from './fixtures.ts'
import { WEBHOOKS_PER_MINUTE } from './payments-webhook.ts'

/**
 * One signed-in instructor and one server serve the whole file, so rows written by one test are
 * still there for the next. Several expectations lean on that order, such as the exact invoice
 * number in the first invoice test.
 */
let caller: Caller
let serial = 0
/**
 * Pads the counter to twelve digits to keep the UUID shape, so the first call ends in
 * 000000000001. Each call must give a new value, because a repeated id is answered as a replay of
 * the earlier request.
 */
const requestId = () => `30000000-0000-4000-8000-${String(++serial).padStart(12, '0')}`

beforeAll(async () => {
  caller = await signedIn()
})
afterAll(async () => {
  await caller.server.close()
})

const FIRST = `${MAIN}-leerling-1`
const FOURTH = `${MAIN}-leerling-4`
/**
 * The path starts at the school; a test that injects a request directly has to put
 * `/api/v1/instructor/schools` in front itself.
 */
const payments = (student = FIRST, suffix = '') => `/${MAIN}/students/${student}/payments${suffix}`
const receipts = (student = FIRST) => `/${MAIN}/students/${student}/receipts`
/**
 * A function rather than a constant, because `caller` has no value until `beforeAll` has run.
 */
const db = () => caller.server.db

/**
 * Finds a product by its seeded price key instead of its place in the list. An unknown key gives
 * undefined, on which `choice` then throws.
 */
function product(overview: Loose, key: string): Loose {
  return overview.products.find((p: Loose) => p.key === priceId(MAIN, key))
}
/**
 * The fields that the quote and the invoice request have in common. Refusal tests spread this
 * valid choice and spoil one field of it.
 */
const choice = (p: Loose, quantity = 1) => ({ course_id: p.course_id, price_id: p.price_id, package_id: p.package_id, quantity })

/**
 * Reads the price list anew on each call, so the ids sent are the ones the server offers at that
 * moment and the quote reflects the current price.
 */
async function quoteFor(student: string, key: string, quantity = 1) {
  const overview = (await caller.get(payments(student))).body
  const chosen = product(overview, key)
  const quote = await caller.send('POST', payments(student, '/quote'), choice(chosen, quantity))
  expect(quote.status).toBe(200)
  return { chosen, quote: quote.body }
}

/**
 * Goes through the quote first because the invoice request must carry its fingerprint. The request
 * is returned as well, so that a test can send exactly the same body and request id again.
 */
async function invoiceFor(student: string, key: string, quantity = 1) {
  const { chosen, quote } = await quoteFor(student, key, quantity)
  const request = { ...choice(chosen, quantity), fingerprint: quote.fingerprint, request_id: requestId() }
  const answer = await caller.send('POST', payments(student, '/invoice'), request)
  expect(answer.status).toBe(200)
  return { request, invoice: answer.body, quote }
}

/**
 * Returns the full rows, not numbers, so comparing two results with `toEqual` also notices a
 * changed field in an existing row.
 */
async function storedCounts(student: string) {
  const invoices = await db().selectFrom('invoices').selectAll().where('student_id', '=', student).execute()
  const credits = await db().selectFrom('student_credits').selectAll().where('student_id', '=', student).execute()
  return { invoices, credits }
}

/**
 * Sends the payment id without a bearer token, either as a form field or as JSON. The same route
 * has to accept both shapes.
 */
async function webhook(id: string, form = true) {
  return await caller.server.app.inject({
    method: 'POST', url: '/api/v1/payments/webhook',
    ...(form ? { payload: `id=${id}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } } : { payload: { id } }),
  })
}

describe('GET payments', () => {
  it('answers the price list with its amounts in cents and the open invoices with their open amounts', async () => {
    const { status, body } = await caller.get(payments(`${MAIN}-leerling-3`))
    expect(status).toBe(200)
    expect(body).toMatchObject({ ready: true, mode: 'test', can_create: true })
    // The third column tells packages from single products: a lesson or exam has `package_id`
    // null, and the last three entries carry an id.
    expect(body.products.map((p: Loose) => [p.name, p.unit_cents, p.package_id !== null])).toEqual([
      ['Rijles 60 minuten', 6450, false], ['Rijles 90 minuten', 9675, false], ['Praktijkexamen', 29900, false],
      ['Pakket 10 lessen', 62000, true], ['Pakket 20 lessen', 119000, true], ['Tegoed 10 uur', 63500, true],
    ])
    // the seeded minutes package was paid in part; the exam was paid whole and is not open
    expect(body.invoices.map((i: Loose) => i.amount_cents)).toEqual([63500 - 20000])
  })

  it('refuses an instructor without the right to ask for payments, and a student one may not see', async () => {
    // The one-time code is computed for the server's test clock, not the real time, since that
    // clock is what the server goes by.
    const colleague = await signIn(caller.server.app, 'tweestaps@kovalo.test', TEST_PASSWORD, { code: await totpCode(TEST_TOTP_SECRET, caller.server.clock.now) })
    // Injected directly because `caller.get` speaks for the first instructor; this request needs
    // the colleague's token.
    const answer = await caller.server.app.inject({ method: 'GET', url: `/api/v1/instructor/schools${payments()}`, headers: bearer(colleague) })
    expect(answer.statusCode).toBe(403)
    expect(answer.json().message).toBe('Je mag voor deze leerling geen betaalverzoek maken.')
    // A student of another school, asked for under this school's path, gives 404 and not 403: the
    // answer does not tell that the student exists.
    expect((await caller.get(payments('het-kompas-leerling-1'))).status).toBe(404)
  })
})

describe('quote and invoice', () => {
  it('makes a numbered invoice from a quote and grants the package credits once, also for the same request again and after a restart', async () => {
    // This student must start without invoices, so this test has to run before the others that
    // invoice the same student.
    const before = await storedCounts(FOURTH)
    expect(before.invoices).toEqual([])
    // Two packages check that both sides are multiplied: 2 × 62000 makes 124000 cents, and 2 × 10
    // lessons makes the 20 credits expected below.
    const { request, invoice, quote } = await invoiceFor(FOURTH, 'pakket-10', 2)
    expect(quote).toMatchObject({ quantity: 2, unit_cents: 62000, amount_cents: 124000, tax_label: 'Bedragen inclusief 21% btw' })
    expect(invoice).toMatchObject({ amount_cents: 124000, number: '2026-00006' })
    const again = await caller.send('POST', payments(FOURTH, '/invoice'), request)
    expect(again.body).toEqual(invoice)
    // After a restart nothing held in memory can help, so the equal answer that follows has to
    // come from the database.
    await caller.server.restart()
    const afterRestart = await caller.send('POST', payments(FOURTH, '/invoice'), request)
    expect(afterRestart.body).toEqual(invoice)
    const { invoices, credits } = await storedCounts(FOURTH)
    // Three identical requests were sent by now; a second row here, or 40 credits below, would
    // mean a replay was carried out again.
    expect(invoices.map((i) => [i.number, i.total_cents, i.state])).toEqual([['2026-00006', 124000, 'open']])
    expect(credits.map((c) => [c.kind, c.granted, c.used, c.invoice_id])).toEqual([['lessons', 20, 0, invoice.id]])
  })

  it('numbers the invoices of a year one after the other without gaps, also when an invoice is refused in between', async () => {
    const first = await invoiceFor(FOURTH, 'les-60')
    const { chosen, quote } = await quoteFor(FOURTH, 'les-90')
    // One extra character makes the fingerprint differ from the one the server computes, which is
    // refused with 409. The request id is new, so this is no replay.
    const refused = await caller.send('POST', payments(FOURTH, '/invoice'), { ...choice(chosen), fingerprint: `${quote.fingerprint}x`, request_id: requestId() })
    expect(refused.status).toBe(409)
    const second = await invoiceFor(FOURTH, 'les-90')
    // Takes the part after the dash as a number: '2026-00006' gives 6.
    const sequence = (n: string) => Number(n.split('-')[1])
    // The refused request came between the two, so a number taken before the refusal and not given
    // back would make the difference 2.
    expect(sequence(second.invoice.number)).toBe(sequence(first.invoice.number) + 1)
  })

  it('refuses an invoice for a quote whose price changed with 409, storing nothing', async () => {
    const { chosen, quote } = await quoteFor(FOURTH, 'examen')
    // Changes the price behind the API's back, after the quote was given, so the fingerprint in
    // hand belongs to 29900 while the table says 31000.
    await db().updateTable('price_items').set({ unit_cents: 31000 }).where('id', '=', chosen.price_id).execute()
    const before = await storedCounts(FOURTH)
    const answer = await caller.send('POST', payments(FOURTH, '/invoice'), { ...choice(chosen), fingerprint: quote.fingerprint, request_id: requestId() })
    expect(answer.status).toBe(409)
    expect(answer.body.message).toBe('De prijs is intussen gewijzigd. Controleer het bedrag opnieuw.')
    expect(await storedCounts(FOURTH)).toEqual(before)
    // Asking for a new quote is the way on after the 409: the same choice now gives the new amount
    // and another fingerprint.
    const fresh = await caller.send('POST', payments(FOURTH, '/quote'), choice(chosen))
    expect(fresh.body.amount_cents).toBe(31000)
    expect(fresh.body.fingerprint).not.toBe(quote.fingerprint)
    // Puts the seeded price back, because the tests after this one use the same database.
    await db().updateTable('price_items').set({ unit_cents: 29900 }).where('id', '=', chosen.price_id).execute()
  })

  // Each case starts from a valid choice for a 60-minute lesson and replaces one id, so the
  // refusal can be put down to that id. The cases are functions because the product is known only
  // once the price list has been read.
  it.each([
    ['a price of another school', (p: Loose) => ({ ...choice(p), price_id: priceId('het-kompas', 'les-60') })],
    ['a package id on a lesson', (p: Loose) => ({ ...choice(p), package_id: p.price_id })],
    ['another course', (p: Loose) => ({ ...choice(p), course_id: `${MAIN}-opfriscursus` })],
  ])('refuses %s with 422', async (_name, body) => {
    const overview = (await caller.get(payments(FOURTH))).body
    const answer = await caller.send('POST', payments(FOURTH, '/quote'), body(product(overview, 'les-60')))
    expect(answer.status).toBe(422)
    expect(answer.body.message).toBe('Kies een les, product of pakket uit de prijslijst.')
  })
})

describe('payment link and the demo checkout', () => {
  it('pays an invoice through the demo checkout, counts it once however often the webhook comes, and the profile shows it', async () => {
    const { invoice } = await invoiceFor(FOURTH, 'pakket-20')
    // The link request repeats the amount the instructor saw. One cent off stands for an outdated
    // screen and gives 409 instead of a link for another amount.
    const stale = await caller.send('POST', payments(FOURTH, `/${invoice.id}/link`), { amount_cents: invoice.amount_cents - 1 })
    expect(stale.status).toBe(409)
    const link = await caller.send('POST', payments(FOURTH, `/${invoice.id}/link`), { amount_cents: invoice.amount_cents })
    expect(link.status).toBe(200)
    const url = new URL(link.body.url)
    expect(url.pathname).toMatch(/^\/demo\/checkout\/demo_[0-9a-f]{32}$/)
    // Asking again while the payment is still open gives the same checkout, not a second payment
    // for one invoice.
    const same = await caller.send('POST', payments(FOURTH, `/${invoice.id}/link`), { amount_cents: invoice.amount_cents })
    expect(same.body.url).toBe(link.body.url)

    const page = await caller.server.app.inject({ method: 'GET', url: url.pathname })
    expect(page.statusCode).toBe(200)
    // The `\s` also matches a non-breaking space, which currency formatting may put between the
    // sign and the amount.
    expect(page.body).toMatch(/€\s1\.190,00/u)
    expect(page.headers['content-security-policy']).toContain("form-action 'self'")
    const paid = await caller.server.app.inject({ method: 'POST', url: url.pathname, payload: 'outcome=paid', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(paid.statusCode).toBe(303)
    // The last path segment is the payment id, in the form `demo_` plus 32 hexadecimal digits
    // checked above; the webhook takes the same id.
    const paymentId = url.pathname.split('/').pop()!
    // Five calls at once for one payment: n = 0, 2 and 4 go as a form, 1 and 3 as JSON. They
    // compete to count the same money.
    const calls = await Promise.all(Array.from({ length: 5 }, (_, n) => webhook(paymentId, n % 2 === 0)))
    expect(calls.map((c) => c.statusCode)).toEqual([200, 200, 200, 200, 200])

    const stored = await db().selectFrom('invoices').select(['paid_cents', 'state']).where('id', '=', invoice.id).executeTakeFirstOrThrow()
    expect(stored).toEqual({ paid_cents: 119000, state: 'paid' })
    const counted = await db().selectFrom('invoice_payments').select('amount_cents').where('invoice_id', '=', invoice.id).execute()
    // One payment row of the full amount proves the single count; the invoice total alone would
    // not show a duplicate row.
    expect(counted).toEqual([{ amount_cents: 119000 }])
    const again = await caller.send('POST', payments(FOURTH, `/${invoice.id}/link`), { amount_cents: invoice.amount_cents })
    expect(again.status).toBe(409)
    // A finished payment keeps its outcome: reporting it as failed after it was paid is refused
    // with 409.
    expect((await caller.server.app.inject({ method: 'POST', url: url.pathname, payload: 'outcome=failed', headers: { 'content-type': 'application/x-www-form-urlencoded' } })).statusCode).toBe(409)

    const profile = (await caller.get(`/${MAIN}/students/${FOURTH}`)).body
    expect(profile.credits.find((c: Loose) => c.name === 'Pakket 20 lessen')).toMatchObject({ granted: 20, available: 20 })
    const page1 = (await caller.get(`/${MAIN}/students/${FOURTH}/invoices?page=1`)).body
    expect(page1.invoices.find((i: Loose) => i.id === invoice.id)).toMatchObject({ state: 'paid', outstanding_cents: 0, total_cents: 119000, currency: 'EUR' })
  })

  it('changes nothing for a failed payment or an id the provider does not know', async () => {
    const { invoice } = await invoiceFor(FOURTH, 'les-60')
    const link = (await caller.send('POST', payments(FOURTH, `/${invoice.id}/link`), { amount_cents: invoice.amount_cents })).body
    const path = new URL(link.url).pathname
    await caller.server.app.inject({ method: 'POST', url: path, payload: 'outcome=failed', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    // An unknown id still gets 200, so the status says nothing about the id; what counts is that
    // the invoice row below is untouched.
    expect((await webhook('demo_onbekend')).statusCode).toBe(200)
    const stored = await db().selectFrom('invoices').select(['paid_cents', 'state']).where('id', '=', invoice.id).executeTakeFirstOrThrow()
    expect(stored).toEqual({ paid_cents: 0, state: 'open' })
  })
})

describe('receipts', () => {
  async function openOf(student: string) {
    return (await caller.get(receipts(student))).body
  }
  // Builds a valid cash receipt of 1000 cents. `expected_outstanding` is the open amount the
  // sender believes in, and `extra` comes last so a test can override any field.
  const receipt = (invoice: Loose, extra: Record<string, unknown> = {}) => ({
    invoice_id: invoice.id, amount_cents: 1000, expected_outstanding: invoice.amount_cents, method: 'cash', paid_on: '2026-03-10', note: '', request_id: requestId(), ...extra,
  })

  it('records part of an invoice once per request id and lowers its open amount', async () => {
    const overview = await openOf(FIRST)
    expect(overview.today).toBe('2026-03-10')
    // In this list `amount_cents` is the amount still open, not the invoice total, which is why it
    // lowers after the receipt.
    const invoice = overview.invoices[0]
    const body = receipt(invoice, { amount_cents: 2550, method: 'pin', note: 'Betaald door ouder' })
    const first = await caller.send('POST', receipts(), body)
    expect(first.status).toBe(200)
    expect(first.body).toMatchObject({ amount_cents: 2550, outstanding_cents: invoice.amount_cents - 2550, state: 'open' })
    const again = await caller.send('POST', receipts(), body)
    expect(again.body).toEqual(first.body)
    // Selecting all payments of the invoice shows that the repeated request added no second row,
    // and that this invoice had none before.
    const rows = await db().selectFrom('invoice_payments').select(['amount_cents', 'method', 'note']).where('invoice_id', '=', invoice.id).execute()
    expect(rows).toEqual([{ amount_cents: 2550, method: 'pin', note: 'Betaald door ouder' }])
    expect((await openOf(FIRST)).invoices[0].amount_cents).toBe(invoice.amount_cents - 2550)
  })

  // The amount and date cases keep the right `expected_outstanding`, so their 422 comes from the
  // value itself. The 409 is kept for a receipt whose idea of the open amount is outdated.
  it.each([
    ['an amount above the open amount', (i: Loose) => ({ amount_cents: i.amount_cents + 1 }), 422],
    ['an open amount that no longer holds', (i: Loose) => ({ expected_outstanding: i.amount_cents + 100 }), 409],
    ['a day after the school’s today', () => ({ paid_on: '2026-03-11' }), 422],
    ['a day that does not exist', () => ({ paid_on: '2026-02-30' }), 422],
    ['an invoice of another student', () => ({ invoice_id: `${MAIN}-factuur-3` }), 404],
  ])('refuses %s, storing nothing', async (_name, extra, status) => {
    const invoice = (await openOf(FIRST)).invoices[0]
    // Compares the whole payments table, so a receipt wrongly booked on some other invoice would
    // be noticed too.
    const before = await db().selectFrom('invoice_payments').selectAll().execute()
    const answer = await caller.send('POST', receipts(), receipt(invoice, extra(invoice)))
    expect(answer.status).toBe(status)
    expect(typeof answer.body.message).toBe('string')
    expect(await db().selectFrom('invoice_payments').selectAll().execute()).toEqual(before)
  })

  it('pays an invoice whole, after which it can be paid no more', async () => {
    const { invoice } = await invoiceFor(FOURTH, 'les-60')
    const paid = await caller.send('POST', receipts(FOURTH), receipt({ id: invoice.id, amount_cents: invoice.amount_cents }, { amount_cents: invoice.amount_cents }))
    expect(paid.body).toMatchObject({ outstanding_cents: 0, state: 'paid' })
    // With `expected_outstanding` 0 the sender's view is correct, so the 409 comes from the
    // invoice being paid and not from an outdated amount.
    const again = await caller.send('POST', receipts(FOURTH), receipt({ id: invoice.id, amount_cents: 0 }, { amount_cents: 1, expected_outstanding: 0 }))
    expect(again.status).toBe(409)
    expect((await openOf(FOURTH)).invoices.some((i: Loose) => i.id === invoice.id)).toBe(false)
  })
})

describe('invoice pages', () => {
  it('pages through the student’s invoices, newest first', async () => {
    const { body } = await caller.get(`/${MAIN}/students/${FIRST}/invoices`)
    expect(body.page).toBe(1)
    expect(body.has_more).toBe(false)
    // Holds as long as no test in this file makes an invoice for the first student; the partial
    // receipt above does not remove one from this list.
    expect(body.invoices.map((i: Loose) => i.number)).toEqual(['2026-00002', '2026-00001'])
    const empty = (await caller.get(`/${MAIN}/students/${FIRST}/invoices?page=2`)).body
    expect(empty).toEqual({ invoices: [], page: 2, has_more: false })
  })
})

describe('at once', () => {
  it('makes one invoice and grants its credits once for 20 requests with one request id', async () => {
    // This student is used nowhere earlier in the file, which is what allows the count of exactly
    // one invoice below.
    const student = `${MAIN}-leerling-5`
    const { chosen, quote } = await quoteFor(student, 'tegoed-600')
    // Built once, outside the loop, so all twenty requests share the request id and the body.
    const request = { ...choice(chosen), fingerprint: quote.fingerprint, request_id: requestId() }
    const answers = await Promise.all(Array.from({ length: 20 }, () => caller.send('POST', payments(student, '/invoice'), request)))
    // Joins status and invoice id per answer; a set of size one means that all twenty got the same
    // result, with no error for the losers.
    expect(new Set(answers.map((a) => `${a.status} ${a.body.id}`)).size).toBe(1)
    const { invoices, credits } = await storedCounts(student)
    expect(invoices).toHaveLength(1)
    expect(credits.map((c) => [c.kind, c.granted])).toEqual([['minutes', 600]])
  })

  it('never pays more than was open for 20 receipts with their own ids that together exceed it', async () => {
    const student = `${MAIN}-leerling-5`
    // Pays on the 63500 cent invoice made by the test before this one, so the two have to run in
    // this order.
    const invoice = (await caller.get(receipts(student))).body.invoices[0]
    // Twenty times 5000 would be 100000 against 63500 open. All carry the same expected amount, so
    // once the first is booked the others are outdated and get 409, leaving 5000 paid.
    const answers = await Promise.all(Array.from({ length: 20 }, () => caller.send('POST', receipts(student), {
      invoice_id: invoice.id, amount_cents: 5000, expected_outstanding: invoice.amount_cents, method: 'cash', paid_on: '2026-03-10', note: '', request_id: requestId(),
    })))
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1)
    expect(answers.every((a) => a.status === 200 || a.status === 409)).toBe(true)
    const stored = await db().selectFrom('invoices').select(['total_cents', 'paid_cents']).where('id', '=', invoice.id).executeTakeFirstOrThrow()
    expect(stored.paid_cents).toBeLessThanOrEqual(stored.total_cents)
    expect(stored.paid_cents).toBe(5000)
  })
})

// Stands last because it uses up the webhook calls allowed per minute; a webhook test after it
// could be refused.
describe('the webhook under a flood', () => {
  it('answers one address no more than its calls of a minute, in Dutch', async () => {
    const statuses: number[] = []
    // Runs from 0 up to and including the limit, one call more than allowed. The check below asks
    // for at least one 429 and not exactly one, as calls from earlier tests may still count.
    for (let n = 0; n <= WEBHOOKS_PER_MINUTE; n++) statuses.push((await webhook('demo_onbekend')).statusCode)
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThan(0)
    const refused = await webhook('demo_onbekend')
    expect(refused.statusCode).toBe(429)
    expect(refused.json().message).toBe('Te veel aanvragen. Probeer het over een minuut opnieuw.')
  })
})
