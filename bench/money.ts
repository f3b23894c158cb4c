// Money under concurrency against the real server: 20 invoice requests with one request id at once,
// 20 receipts with their own ids that together exceed the open amount at once, and 20 webhook calls
// for one paid payment at once. Each row says what was sent, what was answered and what the database
// holds afterwards, as the fault-injection run does.
import { randomUUID } from 'node:crypto'
import { DEMO_EMAIL, DEMO_PASSWORD, startServer } from '../e2e/harness.ts'
import { openDatabase } from '../server/db/database.ts'
import { goalRow, signInOverHttp, table } from './lib.ts'

/**
 * Runs three races in a fixed order on one student, each building on the one before: the invoice
 * made first is the one the receipts pay, and what they leave open is settled by the online
 * payment. Requests go over HTTP, while the outcome is read through a separate database
 * connection. Each race adds one row, judged mainly by what is stored; the counts of accepted and
 * refused answers are only shown. The table is printed after the server has stopped.
 */
const AT_ONCE = 20

interface Row { case: string; requests: number; '2xx': number; refused: number; stored: string; expected: string; result: string }

export async function benchMoney(): Promise<void> {
  const server = await startServer()
  const rows: Row[] = []
  try {
    const { token, prefix, schoolId } = await signInOverHttp(server.url, DEMO_EMAIL, DEMO_PASSWORD)
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' }
    // Without a body this is a GET, with one a JSON POST. A refusal is returned with its status
    // instead of thrown, so the races can count it, but an answer that is not JSON rejects and
    // ends the run. Callers cast the body to the shape they need.
    const call = async (path: string, body?: unknown) => {
      const response = await fetch(`${prefix}${path}`, body === undefined ? { headers } : { method: 'POST', headers, body: JSON.stringify(body) })
      return { status: response.status, body: await response.json() as Record<string, never> }
    }
    const student = `${schoolId}-leerling-6`
    const payments = `/students/${student}/payments`
    const overview = (await call(payments)).body as unknown as { products: { key: string; course_id: string | null; price_id: string; package_id: string | null }[] }
    // A product with a package is required here; the first race expects one row in student_credits
    // beside the invoice.
    const product = overview.products.find((p) => p.package_id !== null)!
    const choice = { course_id: product.course_id, price_id: product.price_id, package_id: product.package_id, quantity: 1 }
    // The invoice request has to send this fingerprint back, and the quoted amount sizes the
    // receipts further on.
    const quote = (await call(`${payments}/quote`, choice)).body as unknown as { fingerprint: string; amount_cents: number }
    const db = openDatabase(server.database)
    try {
      // 1. one invoice request, sent 20 times at once
      const request = { ...choice, fingerprint: quote.fingerprint, request_id: randomUUID() }
      // One request object is sent every time, so all copies share the request id and should be
      // answered with the same invoice.
      const invoices = await Promise.all(Array.from({ length: AT_ONCE }, () => call(`${payments}/invoice`, request)))
      // Selects by student alone, so the case passes only if this student had no invoices or
      // credits beforehand.
      const made = await db.selectFrom('invoices').select('id').where('student_id', '=', student).execute()
      const credits = await db.selectFrom('student_credits').select('granted').where('student_id', '=', student).execute()
      // An answer without an id enters the set as the text "undefined". One such refusal among
      // good answers makes the size 2 and fails the case.
      const ids = new Set(invoices.map((a) => String(a.body.id)))
      rows.push({
        case: 'invoice: one request id 20 times', requests: AT_ONCE, '2xx': invoices.filter((a) => a.status === 200).length, refused: invoices.filter((a) => a.status !== 200).length,
        stored: `${made.length} invoice, ${credits.length} credit, ${ids.size} answer`, expected: '1 invoice, 1 credit, 1 answer',
        result: made.length === 1 && credits.length === 1 && ids.size === 1 ? 'pass' : 'fail',
      })
      const invoiceId = made[0].id

      // 2. receipts with their own ids that together exceed the open amount
      const part = Math.ceil(quote.amount_cents / 4)
      // Each receipt is a quarter of the quote, rounded up: on 10000 cents that is 2500, so twenty
      // ask for 50000. All state the open amount from before the race, and each has its own
      // request id. The en-CA format writes the Amsterdam date as YYYY-MM-DD.
      const receipts = await Promise.all(Array.from({ length: AT_ONCE }, () => call(`/students/${student}/receipts`, {
        invoice_id: invoiceId, amount_cents: part, expected_outstanding: quote.amount_cents, method: 'cash',
        paid_on: new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Amsterdam' }).format(new Date()), note: '', request_id: randomUUID(),
      })))
      const paid = await db.selectFrom('invoices').select(['paid_cents', 'total_cents']).where('id', '=', invoiceId).executeTakeFirstOrThrow()
      const counted = await db.selectFrom('invoice_payments').select('amount_cents').where('invoice_id', '=', invoiceId).execute()
      // Summed from the receipt rows, to be held against the invoice's own paid_cents: the case
      // fails when the two differ, even if the total is not exceeded.
      const sum = counted.reduce((total, row) => total + row.amount_cents, 0)
      rows.push({
        case: `receipts: 20 × ${part} cents on ${quote.amount_cents} open`, requests: AT_ONCE, '2xx': receipts.filter((a) => a.status === 200).length,
        refused: receipts.filter((a) => a.status !== 200).length, stored: `${sum} cents paid in ${counted.length} receipts`, expected: `at most ${paid.total_cents} cents`,
        result: sum <= paid.total_cents && paid.paid_cents === sum ? 'pass' : 'fail',
      })

      // 3. a paid payment reported 20 times at once
      const open = (await call(`/students/${student}/receipts`)).body as unknown as { invoices: { id: string; amount_cents: number }[] }
      // Asked from the server, because how many receipts got through is only known after the race.
      const left = open.invoices.find((i) => i.id === invoiceId)!.amount_cents
      const link = (await call(`${payments}/${invoiceId}/link`, { amount_cents: left })).body as unknown as { url: string }
      // The payment id is the last segment of the link's path; a query string would not be part of
      // pathname.
      const paymentId = new URL(link.url).pathname.split('/').pop()!
      // Must come before the calls: the webhook body carries only the id, so the paid status has
      // to be in the database already.
      await db.updateTable('demo_checkouts').set({ status: 'paid' }).where('id', '=', paymentId).execute()
      const hooks = await Promise.all(Array.from({ length: AT_ONCE }, () => fetch(`${server.url}/api/v1/payments/webhook`, {
        method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `id=${paymentId}`,
      }).then((response) => response.status)))
      // Looked up by the provider's payment id, so the earlier cash receipts are left out and a
      // payment booked twice shows as two rows.
      const online = await db.selectFrom('invoice_payments').select('amount_cents').where('provider_payment_id', '=', paymentId).execute()
      const after = await db.selectFrom('invoices').select(['paid_cents', 'total_cents', 'state']).where('id', '=', invoiceId).executeTakeFirstOrThrow()
      rows.push({
        case: 'webhook: one paid payment 20 times', requests: AT_ONCE, '2xx': hooks.filter((s) => s === 200).length, refused: hooks.filter((s) => s !== 200).length,
        stored: `${online.length} payment, invoice ${after.state} (${after.paid_cents} of ${after.total_cents})`, expected: `1 payment, invoice paid (${after.total_cents} of ${after.total_cents})`,
        result: online.length === 1 && after.state === 'paid' && after.paid_cents === after.total_cents ? 'pass' : 'fail',
      })
    } finally {
      await db.destroy()
    }
  } finally {
    await server.stop()
  }
  console.log(`\nMoney at once: ${AT_ONCE} requests of each kind sent together against the real server`)
  table(rows as unknown as Record<string, string | number>[])
  const bad = rows.filter((row) => row.result !== 'pass')
  table([goalRow('cases where more was stored or paid than once', `${bad.length} of ${rows.length}`, '0', bad.length === 0)])
  // Sets the exit code without ending the process, so a caller can still run what follows.
  if (bad.length > 0) process.exitCode = 1
}

// Runs the bench only when this module is the script that was started; an import just gets the
// function.
if (import.meta.url === `file://${process.argv[1]}`) await benchMoney()
