// The demo's money: every school's price list (lessons of 60 and 90 minutes, an exam, packages of 10
// and 20 lessons, a package in minutes), and at the main school open invoices, a partly paid one, a
// paid one, packages whose credits are partly used, and students without any invoice. Runs once per
// database (marked in the settings); deterministic for a given date.
import type { Db } from '../db/database.ts'
import { invoiceNumber } from '../school/money.ts'
import { dayInZone } from '../school/time.ts'
import type { SeedContext } from './context.ts'
import { studentId, worldOf } from './demo-world.ts'

/**
 * Only the presence of this settings row counts: the check below selects its value but never
 * compares it. Under another key, a database that is already seeded would be seeded again, and the
 * invoice inserts have no conflict clause.
 */
const DONE_KEY = 'demo.money_seeded'
export const TAX_LABEL = 'Bedragen inclusief 21% btw'

/**
 * Amounts are whole cents. Only packages carry a credit, and a credit counted in minutes goes
 * without a unit, which is stored as null.
 */
interface Price { key: string; name: string; kind: 'lesson' | 'exam' | 'package'; cents: number; credit?: { kind: 'lessons' | 'minutes'; amount: number; unit?: string } }

/**
 * The order here becomes the position column, and each key ends up in a price id and is looked up
 * by DEMO_INVOICES. The lesson packages undercut single lessons: ten at 6,450 would cost 64,500
 * cents against 62,000.
 */
export const DEMO_PRICES: readonly Price[] = [
  { key: 'les-60', name: 'Rijles 60 minuten', kind: 'lesson', cents: 6_450 },
  { key: 'les-90', name: 'Rijles 90 minuten', kind: 'lesson', cents: 9_675 },
  { key: 'examen', name: 'Praktijkexamen', kind: 'exam', cents: 29_900 },
  { key: 'pakket-10', name: 'Pakket 10 lessen', kind: 'package', cents: 62_000, credit: { kind: 'lessons', amount: 10, unit: 'lessen' } },
  { key: 'pakket-20', name: 'Pakket 20 lessen', kind: 'package', cents: 119_000, credit: { kind: 'lessons', amount: 20, unit: 'lessen' } },
  { key: 'tegoed-600', name: 'Tegoed 10 uur', kind: 'package', cents: 63_500, credit: { kind: 'minutes', amount: 600 } },
]

/**
 * Price items and invoices both derive the id here, so an invoice's price_id matches its price row
 * without a query.
 */
export const priceId = (schoolId: string, key: string) => `${schoolId}-prijs-${key}`

/** Invoices at the main school: [student number, price key, quantity, paid cents, credit used]. */
const DEMO_INVOICES: readonly [number, string, number, number, number][] = [
  [1, 'pakket-10', 1, 0, 3],
  [1, 'les-60', 2, 0, 0],
  [2, 'pakket-20', 1, 119_000, 12],
  [3, 'tegoed-600', 1, 20_000, 150],
  [3, 'examen', 1, 29_900, 0],
]

export async function seedDemoMoney(db: Db, ctx: SeedContext): Promise<void> {
  if (ctx.schools.length === 0) return
  const done = await db.selectFrom('settings').select('value').where('key', '=', DONE_KEY).executeTakeFirst()
  if (done) return
  const main = worldOf(ctx.schools[0], 0)
  // Returns without writing the marker, so a later call can still seed once the main school's
  // first course exists.
  if (!(await db.selectFrom('courses').select('id').where('id', '=', main.courses[0].id).executeTakeFirst())) return
  // Prices, invoices, counter and marker commit together. If one insert fails, nothing stays
  // behind and the marker is absent too.
  await db.transaction().execute(async (trx) => {
    for (const [index, school] of ctx.schools.entries()) {
      const world = worldOf(school, index)
      const courseId = world.courses[0].id
      const known = await trx.selectFrom('courses').select('id').where('id', '=', courseId).executeTakeFirst()
      if (!known) continue
      // A price that already exists under the same id keeps its current values, such as a changed
      // amount.
      await trx.insertInto('price_items').values(DEMO_PRICES.map((price, position) => ({
        id: priceId(school.id, price.key),
        school_id: school.id,
        course_id: courseId,
        name: price.name,
        kind: price.kind,
        unit_cents: price.cents,
        tax_label: TAX_LABEL,
        credit_kind: price.credit?.kind ?? null,
        credit_amount: price.credit?.amount ?? 0,
        credit_unit: price.credit?.unit ?? null,
        position,
        active: 1,
      }))).onConflict((oc) => oc.column('id').doNothing()).execute()
    }

    const school = ctx.schools[0]
    const world = worldOf(school, 0)
    // The date follows the school's clock, not UTC: at 23:30 UTC on 31 December, a school one hour
    // ahead gets 1 January, and its invoices count in the new year.
    const today = dayInZone(ctx.now, world.timezone)
    const year = Number(today.slice(0, 4))
    const stamp = ctx.now.toISOString()
    let sequence = 0
    for (const [n, key, quantity, paid, used] of DEMO_INVOICES) {
      // The assertion holds while each key in DEMO_INVOICES also occurs in DEMO_PRICES.
      const price = DEMO_PRICES.find((p) => p.key === key)!
      // The table counts students from 1, studentId from 0.
      const student = await trx.selectFrom('students').select(['id', 'name']).where('id', '=', studentId(world, n - 1)).executeTakeFirst()
      if (!student) continue
      // Counted only after the student is found, so a skipped row leaves no gap in the invoice
      // numbers.
      sequence += 1
      const id = `${school.id}-factuur-${sequence}`
      // Two lessons of 6,450 make 12,900. The state follows from this total: 20,000 paid of 63,500
      // stays open, 29,900 of 29,900 is paid.
      const total = price.cents * quantity
      await trx.insertInto('invoices').values({
        id, school_id: school.id, student_id: student.id, year, sequence, number: invoiceNumber(year, sequence), payer: student.name,
        description: quantity > 1 ? `${quantity} × ${price.name}` : price.name, price_id: priceId(school.id, key), quantity, unit_cents: price.cents,
        total_cents: total, paid_cents: paid, state: paid >= total ? 'paid' : 'open', issued_on: today, created_by: ctx.demoUserId || null, created_at: stamp,
      }).execute()
      // One payment for the full paid amount keeps the payment rows equal to paid_cents.
      if (paid > 0) {
        await trx.insertInto('invoice_payments').values({
          id: `${id}-betaling`, invoice_id: id, amount_cents: paid, method: 'bank', paid_on: today, note: '', provider_payment_id: null, actor_id: null, created_at: stamp,
        }).execute()
      }
      // Credit is granted whether or not the invoice is paid: the first row has used 3 of 10
      // lessons with nothing paid. The used figure is in the credit's own unit, so 150 means
      // minutes out of 600.
      if (price.credit) {
        await trx.insertInto('student_credits').values({
          id: `${id}-tegoed`, school_id: school.id, student_id: student.id, invoice_id: id, name: price.name, kind: price.credit.kind,
          unit: price.credit.unit ?? null, granted: price.credit.amount * quantity, used, created_at: stamp,
        }).execute()
      }
    }
    // Stores the highest number handed out for this year, in step with the invoices above.
    if (sequence > 0) await trx.insertInto('invoice_counters').values({ school_id: school.id, year, last: sequence }).execute()
    await trx.insertInto('settings').values({ key: DONE_KEY, value: stamp }).execute()
  })
}
