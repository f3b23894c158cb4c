// A student's money at the school: the price list and the open invoices for a payment request, the
// quote with its fingerprint, the final invoice (numbered without gaps per school and year, granting
// its package's credits in the same transaction), the payment link, receipts of money received in
// person, the invoice pages, and the provider's report of a paid payment. Amounts are whole cents.
import { createHash, randomUUID } from 'node:crypto'
import type {
  CreatedInvoice, InvoicePage, InvoiceRequest, OpenInvoice, PaymentProduct, PaymentsOverview, Quote, QuoteBody, ReceiptAnswer,
  ReceiptBody, ReceiptsOverview,
} from '../../src/wire/money.ts'
import type { Db } from '../db/database.ts'
import { conflict, HttpError, invalid, notFound } from '../errors.ts'
import type { PaymentProvider } from '../payments/provider.ts'
import { rightsOf, visibleStudent, type StudentViewer } from './students.ts'
import { dayInZone } from './time.ts'

/**
 * invoicePage asks for one row more than this, 21 in all, so the extra row tells whether another
 * page follows without a count query.
 */
export const INVOICE_PAGE_SIZE = 20
/**
 * Shown with code stale_quote when the fingerprint sent back no longer matches the price list.
 */
export const STALE_QUOTE = 'De prijs is intussen gewijzigd. Controleer het bedrag opnieuw.'
/**
 * Shared by makeLink and recordReceipt, which both make the app send the open amount it showed and
 * refuse with code stale_outstanding when that differs from the stored one.
 */
export const OUTSTANDING_CHANGED = 'Het openstaande bedrag van deze factuur is intussen gewijzigd. Vernieuw de facturen en probeer opnieuw.'
const NOT_ALLOWED_PAY = 'Je mag voor deze leerling geen betaalverzoek maken.'

interface StudentRow { id: string; name: string }

/**
 * Runs before the right check in each function here that takes a viewer, so a student the viewer
 * cannot see answers not found instead of a refusal that would confirm the student exists.
 */
async function studentOf(db: Db, viewer: StudentViewer, studentId: string): Promise<StudentRow> {
  const student = await visibleStudent(db, viewer, studentId)
  if (!student) throw notFound()
  return { id: student.id, name: student.name }
}

/**
 * The rights belong to the viewer and say nothing about the student, so this check does not
 * replace studentOf; callers need both.
 */
async function requireRight(db: Db, viewer: StudentViewer, right: 'can_pay' | 'can_finance' | 'can_record_payment', message: string): Promise<void> {
  const rights = await rightsOf(db, viewer)
  if (!rights[right]) throw new HttpError(403, message, { code: 'not_allowed' })
}

/**
 * Returns an unexecuted query, so one caller can add an order and another an id filter. The left
 * join keeps items without a course, whose course_name is then null, and inactive items drop out
 * for both callers.
 */
function priceList(db: Db, schoolId: string) {
  return db.selectFrom('price_items')
    .leftJoin('courses', 'courses.id', 'price_items.course_id')
    .selectAll('price_items')
    .select('courses.name as course_name')
    .where('price_items.school_id', '=', schoolId)
    .where('price_items.active', '=', 1)
}

/**
 * Derived from the query itself, so a column added to or dropped from priceList shows up in each
 * function that takes a row.
 */
type PriceRow = Awaited<ReturnType<ReturnType<typeof priceList>['executeTakeFirstOrThrow']>>

/**
 * The three ids sent out here are the ones chosenPrice compares when they come back: package_id
 * repeats the row id for a package and is null for other kinds.
 */
function productOf(row: PriceRow): PaymentProduct {
  return {
    key: row.id,
    name: row.name,
    course: row.course_name ?? 'Algemeen',
    unit_cents: row.unit_cents,
    course_id: row.course_id,
    price_id: row.id,
    package_id: row.kind === 'package' ? row.id : null,
  }
}

/**
 * Oldest first, with the sequence deciding between invoices of the same day. Rows carry total and
 * paid separately; callers subtract them to get the open amount.
 */
function openInvoices(db: Db, schoolId: string, studentId: string) {
  return db.selectFrom('invoices')
    .select(['id', 'number', 'payer', 'total_cents', 'paid_cents'])
    .where('school_id', '=', schoolId).where('student_id', '=', studentId).where('state', '=', 'open')
    .orderBy('issued_on').orderBy('sequence')
    .execute()
}

export async function paymentsOverview(db: Db, viewer: StudentViewer, provider: PaymentProvider, studentId: string): Promise<PaymentsOverview> {
  const student = await studentOf(db, viewer, studentId)
  await requireRight(db, viewer, 'can_pay', NOT_ALLOWED_PAY)
  const products = await priceList(db, viewer.schoolId).orderBy('price_items.position').orderBy('price_items.id').execute()
  const invoices = await openInvoices(db, viewer.schoolId, student.id)
  // With the provider named 'none' the overview still lists products and invoices; just ready
  // turns false.
  return {
    ready: provider.name !== 'none',
    mode: provider.mode,
    can_create: true,
    products: products.map(productOf),
    invoices: invoices.map((row): OpenInvoice => ({ id: row.id, number: row.number, payer: row.payer, amount_cents: row.total_cents - row.paid_cents })),
  }
}

/** Names exactly this price for this student: it changes when the price, the name or the tax line changes. */
function quoteFingerprint(row: PriceRow, quantity: number, payer: string): string {
  // Quantity and payer are part of the text, so a fingerprint for one lesson cannot confirm two,
  // nor serve a student with another name. The JSON array keeps neighbouring values apart and null
  // distinct from text; reordering its members would make quotes already handed out stale.
  const text = JSON.stringify([row.id, row.name, row.kind, row.unit_cents, row.tax_label, row.credit_kind, row.credit_amount, row.course_id, quantity, payer])
  return createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 32)
}

async function chosenPrice(db: Db, viewer: StudentViewer, body: Pick<QuoteBody, 'course_id' | 'price_id' | 'package_id'>): Promise<PriceRow> {
  const row = await priceList(db, viewer.schoolId).where('price_items.id', '=', body.price_id).executeTakeFirst()
  // All three ids must describe the same row, with an absent id counting as null. For package p1,
  // leaving out package_id compares 'p1' with null and is refused; so is sending a package_id with
  // an item that is no package.
  if (!row || row.course_id !== (body.course_id ?? null) || (row.kind === 'package' ? row.id : null) !== (body.package_id ?? null)) {
    throw invalid({ price_id: ['Kies een les, product of pakket uit de prijslijst.'] })
  }
  return row
}

/**
 * Both makeQuote and createInvoice build their quote here, which is why the same row, quantity and
 * name give the same fingerprint twice. Amounts stay whole cents: 3 at 5500 makes 16500.
 */
function quoteOf(row: PriceRow, quantity: number, payer: string): Quote {
  return {
    name: row.name,
    course: row.course_name ?? 'Algemeen',
    payer,
    quantity,
    unit_cents: row.unit_cents,
    amount_cents: row.unit_cents * quantity,
    tax_label: row.tax_label,
    fingerprint: quoteFingerprint(row, quantity, payer),
  }
}

/**
 * Stores nothing and reserves no price. The app hands the fingerprint back to createInvoice, which
 * works the quote out afresh.
 */
export async function makeQuote(db: Db, viewer: StudentViewer, studentId: string, body: QuoteBody): Promise<Quote> {
  const student = await studentOf(db, viewer, studentId)
  await requireRight(db, viewer, 'can_pay', NOT_ALLOWED_PAY)
  return quoteOf(await chosenPrice(db, viewer, body), body.quantity, student.name)
}

/** The next number of the school's year, drawn inside the caller's transaction: a rolled-back invoice leaves no gap. */
async function drawNumber(db: Db, schoolId: string, year: number): Promise<number> {
  // The first invoice of a school's year inserts the counter at 1; each later one hits the
  // conflict on school and year and adds 1. Insert and increment are one statement, so two
  // invoices cannot read the same last number.
  const row = await db.insertInto('invoice_counters')
    .values({ school_id: schoolId, year, last: 1 })
    .onConflict((oc) => oc.columns(['school_id', 'year']).doUpdateSet((eb) => ({ last: eb('invoice_counters.last', '+', 1) })))
    .returning('last')
    .executeTakeFirstOrThrow()
  return row.last
}

/**
 * Sequence 7 of 2025 becomes 2025-00007. Padding never cuts, so 100000 gets six digits and would
 * sort wrongly as text; the queries here therefore order by the numeric sequence.
 */
export const invoiceNumber = (year: number, sequence: number) => `${year}-${String(sequence).padStart(5, '0')}`

/** Makes the final invoice of a quote and grants its credits; run inside one transaction (and once per request id). */
export async function createInvoice(trx: Db, viewer: StudentViewer, studentId: string, body: InvoiceRequest): Promise<CreatedInvoice> {
  const student = await studentOf(trx, viewer, studentId)
  await requireRight(trx, viewer, 'can_pay', NOT_ALLOWED_PAY)
  const row = await chosenPrice(trx, viewer, body)
  const quote = quoteOf(row, body.quantity, student.name)
  // The price is read again inside the transaction and the client's fingerprint is just compared,
  // never used as a source of amounts. If 5500 became 6000 since the quote, the hashes differ and
  // the request stops before a number is drawn.
  if (quote.fingerprint !== body.fingerprint) throw conflict(STALE_QUOTE, 'stale_quote')

  // The invoice day and its year follow the school's time zone. At 23:30 UTC on 31 December it is
  // already 1 January in Amsterdam, so the invoice opens the new year's numbering.
  const today = dayInZone(viewer.now, viewer.timezone)
  const year = Number(today.slice(0, 4))
  // Drawn after the checks above; a failure from here on has to roll back the caller's
  // transaction, or the number is used up without an invoice.
  const sequence = await drawNumber(trx, viewer.schoolId, year)
  const id = randomUUID()
  const number = invoiceNumber(year, sequence)
  const stamp = viewer.now.toISOString()
  // Name, unit price and payer are copied into the invoice, so a later change to the price list or
  // the student's name leaves it as issued. A quantity above 1 shows in the description, as in "5
  // × Rijles".
  await trx.insertInto('invoices').values({
    id,
    school_id: viewer.schoolId,
    student_id: student.id,
    year,
    sequence,
    number,
    payer: student.name,
    description: body.quantity > 1 ? `${body.quantity} × ${row.name}` : row.name,
    price_id: row.id,
    quantity: body.quantity,
    unit_cents: row.unit_cents,
    total_cents: quote.amount_cents,
    paid_cents: 0,
    state: 'open',
    issued_on: today,
    created_by: viewer.userId,
    created_at: stamp,
  }).execute()
  // Credits come with the invoice, not with its payment: neither recordReceipt nor settlePayment
  // touches them. A package of 10 bought twice grants 20. Items without a credit kind, or with
  // amount 0, get no row.
  if (row.credit_kind && row.credit_amount > 0) {
    await trx.insertInto('student_credits').values({
      id: randomUUID(),
      school_id: viewer.schoolId,
      student_id: student.id,
      invoice_id: id,
      name: row.name,
      kind: row.credit_kind,
      unit: row.credit_kind === 'minutes' ? null : row.credit_unit,
      granted: row.credit_amount * body.quantity,
      used: 0,
      created_at: stamp,
    }).execute()
  }
  return { id, number, amount_cents: quote.amount_cents, payer: student.name }
}

/**
 * School and student are part of the lookup, so an invoice id belonging to someone else gives the
 * same not found as an id that does not exist.
 */
async function studentInvoice(db: Db, viewer: StudentViewer, studentId: string, invoiceId: string) {
  const invoice = await db.selectFrom('invoices').selectAll()
    .where('id', '=', invoiceId).where('school_id', '=', viewer.schoolId).where('student_id', '=', studentId)
    .executeTakeFirst()
  if (!invoice) throw notFound()
  return invoice
}

export interface Origin {
  /** the origin the app reached this server at, e.g. https://kovalo.example */
  origin: string
}

/** A payment link for the invoice's open amount; an open link for the same amount is given again. */
export async function makeLink(db: Db, viewer: StudentViewer, provider: PaymentProvider, studentId: string, invoiceId: string, amountCents: number, where: Origin): Promise<{ url: string }> {
  const student = await studentOf(db, viewer, studentId)
  await requireRight(db, viewer, 'can_pay', NOT_ALLOWED_PAY)
  const invoice = await studentInvoice(db, viewer, student.id, invoiceId)
  const outstanding = invoice.total_cents - invoice.paid_cents
  if (invoice.state === 'paid' || outstanding <= 0) throw conflict('Deze factuur is al betaald.', 'paid')
  // The amount the app showed must equal the stored one exactly. With 10000 in total and 4000
  // paid, a request for 6000 passes, while a screen still showing 10000 is told to refresh.
  if (amountCents !== outstanding) throw conflict(OUTSTANDING_CHANGED, 'stale_outstanding')
  // Matching on amount and provider keeps an outdated link from being reused: after a part payment
  // the old link carries the old amount, does not match, and a new one is made.
  const open = await db.selectFrom('payment_links').select(['url']).where('invoice_id', '=', invoice.id)
    .where('status', '=', 'open').where('amount_cents', '=', outstanding).where('provider', '=', provider.name)
    .orderBy('created_at', 'desc').executeTakeFirst()
  if (open) return { url: open.url }
  // The provider comes first because its payment id becomes the id of the link row, by which
  // settlePayment finds the invoice again. If this call throws, no link is stored.
  const payment = await provider.createPayment({
    invoiceId: invoice.id,
    amountCents: outstanding,
    description: `Factuur ${invoice.number}`,
    redirectUrl: `${where.origin}/payments/done`,
    webhookUrl: `${where.origin}/api/v1/payments/webhook`,
  })
  await db.insertInto('payment_links').values({
    id: payment.id, invoice_id: invoice.id, provider: provider.name, amount_cents: outstanding, url: payment.url, status: 'open', created_at: viewer.now.toISOString(),
  }).execute()
  return { url: payment.url }
}

/**
 * Needs the right to record payments, not the right to request them. The day returned is the
 * school's own, which is also the latest paid_on that recordReceipt accepts.
 */
export async function receiptsOverview(db: Db, viewer: StudentViewer, studentId: string): Promise<ReceiptsOverview> {
  const student = await studentOf(db, viewer, studentId)
  await requireRight(db, viewer, 'can_record_payment', 'Je mag voor deze leerling geen betalingen vastleggen.')
  const invoices = await openInvoices(db, viewer.schoolId, student.id)
  return {
    invoices: invoices.map((row) => ({ id: row.id, number: row.number, amount_cents: row.total_cents - row.paid_cents })),
    today: dayInZone(viewer.now, viewer.timezone),
  }
}

function realDay(text: string): boolean {
  const date = new Date(`${text}T12:00:00Z`)
  // The round trip catches days that do not exist: 2024-02-30 either fails to parse or comes back
  // as a day in March, and both are refused. It also proves the fixed YYYY-MM-DD form that the
  // text comparison relies on.
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text && text >= '2000-01-01'
}

/**
 * Adds `amount` to what was paid on the invoice, only while its open amount is still `expected`:
 * one statement, so parallel receipts never pay more than was open. Answers whether it did.
 */
async function payOn(db: Db, invoiceId: string, amount: number, expected: number): Promise<boolean> {
  const result = await db.updateTable('invoices')
    .set((eb) => ({
      paid_cents: eb('paid_cents', '+', amount),
      state: eb.case().when(eb(eb('paid_cents', '+', amount), '>=', eb.ref('total_cents'))).then('paid').else('open').end(),
    }))
    .where('id', '=', invoiceId)
    .where('state', '=', 'open')
    .where((eb) => eb(eb('total_cents', '-', eb.ref('paid_cents')), '=', expected))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Records money received in person; run inside one transaction (and once per request id). */
export async function recordReceipt(trx: Db, viewer: StudentViewer, studentId: string, body: ReceiptBody): Promise<ReceiptAnswer> {
  const student = await studentOf(trx, viewer, studentId)
  await requireRight(trx, viewer, 'can_record_payment', 'Je mag voor deze leerling geen betalingen vastleggen.')
  if (!realDay(body.paid_on)) throw invalid({ paid_on: ['Vul de datum van ontvangst in als JJJJ-MM-DD.'] })
  // Comparing as text is right because realDay has already proved the form, so it has to run
  // first.
  if (body.paid_on > dayInZone(viewer.now, viewer.timezone)) throw invalid({ paid_on: ['De datum van ontvangst mag niet na vandaag liggen.'] })
  const invoice = await studentInvoice(trx, viewer, student.id, body.invoice_id)
  const outstanding = invoice.total_cents - invoice.paid_cents
  if (invoice.state === 'paid' || outstanding <= 0) throw conflict('Deze factuur is al betaald.', 'paid')
  if (body.expected_outstanding !== outstanding) throw conflict(OUTSTANDING_CHANGED, 'stale_outstanding')
  if (body.amount_cents > outstanding) throw invalid({ amount_cents: ['Het bedrag is hoger dan wat er nog openstaat.'] })
  // The checks above used an earlier read; this one decides. Throwing here comes before the insert
  // below, so no payment is recorded that the invoice did not count.
  if (!(await payOn(trx, invoice.id, body.amount_cents, outstanding))) throw conflict(OUTSTANDING_CHANGED, 'stale_outstanding')
  // A receipt names the viewer as actor and has no provider payment id; settlePayment writes its
  // rows the other way round.
  await trx.insertInto('invoice_payments').values({
    id: randomUUID(),
    invoice_id: invoice.id,
    amount_cents: body.amount_cents,
    method: body.method,
    paid_on: body.paid_on,
    note: body.note.trim(),
    provider_payment_id: null,
    actor_id: viewer.userId,
    created_at: viewer.now.toISOString(),
  }).execute()
  // Same outcome as payOn wrote: 6000 received on 6000 open leaves 0 and 'paid', while 4000 leaves
  // 2000 and 'open'.
  const left = outstanding - body.amount_cents
  return { invoice_id: invoice.id, amount_cents: body.amount_cents, outstanding_cents: left, state: left <= 0 ? 'paid' : 'open' }
}

/**
 * Pages count from 1, so page 2 skips 20 rows. Unlike openInvoices this lists paid invoices too,
 * newest first.
 */
export async function invoicePage(db: Db, viewer: StudentViewer, studentId: string, page: number): Promise<InvoicePage> {
  const student = await studentOf(db, viewer, studentId)
  await requireRight(db, viewer, 'can_finance', 'Je mag de facturen van deze leerling niet inzien.')
  const rows = await db.selectFrom('invoices')
    .select(['id', 'number', 'issued_on', 'state', 'total_cents', 'paid_cents'])
    .where('school_id', '=', viewer.schoolId).where('student_id', '=', student.id)
    .orderBy('issued_on', 'desc').orderBy('year', 'desc').orderBy('sequence', 'desc')
    .limit(INVOICE_PAGE_SIZE + 1).offset((page - 1) * INVOICE_PAGE_SIZE)
    .execute()
  return {
    invoices: rows.slice(0, INVOICE_PAGE_SIZE).map((row) => ({
      id: row.id,
      number: row.number,
      date: row.issued_on,
      state: row.state,
      total_cents: row.total_cents,
      outstanding_cents: Math.max(0, row.total_cents - row.paid_cents),
      currency: 'EUR',
    })),
    page,
    has_more: rows.length > INVOICE_PAGE_SIZE,
  }
}

/**
 * A provider reported a change of payment `paymentId`: ask the provider what became of it and, when
 * it is paid, count it on its invoice once, however often the report comes. Unknown ids change nothing.
 */
export async function settlePayment(db: Db, provider: PaymentProvider, paymentId: string, now: Date): Promise<'paid' | 'unchanged'> {
  // The report supplies just an id; status and amount come from the provider itself. Asking before
  // the transaction starts avoids holding it open during the call.
  const payment = await provider.fetchPayment(paymentId)
  if (!payment) return 'unchanged'
  return await db.transaction().execute(async (trx) => {
    const link = await trx.selectFrom('payment_links').selectAll().where('id', '=', payment.id).where('provider', '=', provider.name).executeTakeFirst()
    // The link must be stored under this provider and point to the invoice the provider names;
    // otherwise nothing is written.
    if (!link || link.invoice_id !== payment.invoiceId) return 'unchanged' as const
    if (payment.status !== 'paid') {
      // The condition on 'paid' keeps a late report of another status from undoing a settled link.
      await trx.updateTable('payment_links').set({ status: payment.status }).where('id', '=', link.id).where('status', '!=', 'paid').execute()
      return 'unchanged' as const
    }
    // This conditional update is what makes a payment count once: a repeated report finds the link
    // already paid, changes no row and returns before the invoice is touched.
    const marked = await trx.updateTable('payment_links').set({ status: 'paid' }).where('id', '=', link.id).where('status', '!=', 'paid').executeTakeFirst()
    if (Number(marked.numUpdatedRows) !== 1) return 'unchanged' as const
    const invoice = await trx.selectFrom('invoices').innerJoin('schools', 'schools.id', 'invoices.school_id')
      .select(['invoices.id', 'invoices.total_cents', 'invoices.paid_cents', 'schools.timezone'])
      .where('invoices.id', '=', link.invoice_id).executeTakeFirstOrThrow()
    // Caps what the invoice counts at what is open: 5000 paid online with 3000 open counts 3000,
    // while the payment row below keeps the full 5000. If a receipt already cleared the invoice,
    // this is 0 and payOn is skipped.
    const counted = Math.min(payment.amountCents, Math.max(0, invoice.total_cents - invoice.paid_cents))
    // No viewer exists here, so the day comes from the invoice's school, with Amsterdam time when
    // that school has no zone set, and the actor stays null.
    await trx.insertInto('invoice_payments').values({
      id: randomUUID(),
      invoice_id: invoice.id,
      amount_cents: payment.amountCents,
      method: 'online',
      paid_on: dayInZone(now, invoice.timezone || 'Europe/Amsterdam'),
      note: '',
      provider_payment_id: payment.id,
      actor_id: null,
      created_at: now.toISOString(),
    }).execute()
    if (counted > 0) await payOn(trx, invoice.id, counted, invoice.total_cents - invoice.paid_cents)
    return 'paid' as const
  })
}
