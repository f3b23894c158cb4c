// Money: the school's price list (lessons, exams, packages with the credits they grant), invoices
// numbered without gaps per school and year, the payments on them (received in person or through
// the payment provider), payment links, the students' credits, and the demo provider's checkouts.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Amounts are whole cents, so 6550 stands for 65.50 and sums have no rounding errors. Deleting a
  // course clears course_id but keeps the item on the list. The credit columns default to a grant
  // of 0, so an ordinary lesson or exam can leave them out, and active allows an item to be
  // withdrawn without deleting it.
  await db.schema
    .createTable('price_items')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('school_id', 'text', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('course_id', 'text', (c) => c.references('courses.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('unit_cents', 'integer', (c) => c.notNull())
    .addColumn('tax_label', 'text', (c) => c.notNull())
    .addColumn('credit_kind', 'text')
    .addColumn('credit_amount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('credit_unit', 'text')
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  // Fits reading the price list of one school in its own order.
  await db.schema.createIndex('price_items_school').on('price_items').columns(['school_id', 'position']).execute()

  // Keeps the last number given out per school and year. With last at 41, the next invoice takes
  // 42 and stores 42 here; raising the counter and inserting the invoice have to share a
  // transaction, or a failed insert would leave a gap. There is no default, so the first invoice
  // of a year has to create the row.
  await db.schema
    .createTable('invoice_counters')
    .addColumn('school_id', 'text', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('last', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('invoice_counters_pk', ['school_id', 'year'])
    .execute()

  // Description and unit price are stored on the invoice itself and price_id is no reference, so
  // later changes to the price list leave issued invoices as they were. Totals are stored, not
  // computed: 3 lessons at 6500 must be written as 19500. paid_cents likewise has to be kept equal
  // to the sum of the payments by the code that records them. The unique constraint covers school,
  // year and sequence, and so stops two invoices from taking the same place even if the counter is
  // bypassed; the text in number is not covered.
  await db.schema
    .createTable('invoices')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('school_id', 'text', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('student_id', 'text', (c) => c.notNull().references('students.id').onDelete('cascade'))
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('sequence', 'integer', (c) => c.notNull())
    .addColumn('number', 'text', (c) => c.notNull())
    .addColumn('payer', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('price_id', 'text')
    .addColumn('quantity', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('unit_cents', 'integer', (c) => c.notNull())
    .addColumn('total_cents', 'integer', (c) => c.notNull())
    .addColumn('paid_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('issued_on', 'text', (c) => c.notNull())
    .addColumn('created_by', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('invoices_number_unique', ['school_id', 'year', 'sequence'])
    .execute()
  // Serves a student's invoices by date of issue.
  await db.schema.createIndex('invoices_student').on('invoices').columns(['student_id', 'issued_on']).execute()

  // An invoice can be paid in parts, one row for each. The unique provider_payment_id makes a
  // repeated notice of the same provider payment fail on insert instead of counting twice.
  // Payments received in person leave it null, and PostgreSQL and SQLite allow many nulls in a
  // unique column. actor_id may be null because a provider payment has no user behind it.
  await db.schema
    .createTable('invoice_payments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('invoice_id', 'text', (c) => c.notNull().references('invoices.id').onDelete('cascade'))
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('paid_on', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('provider_payment_id', 'text', (c) => c.unique())
    .addColumn('actor_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Used to add up or list the payments of one invoice; a foreign key does not create an index by
  // itself in PostgreSQL or SQLite.
  await db.schema.createIndex('invoice_payments_invoice').on('invoice_payments').column('invoice_id').execute()

  // An invoice may have several links, each with its own amount, so a link made before a part
  // payment can ask for more than is still open. Its status has to be checked per link.
  await db.schema
    .createTable('payment_links')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('invoice_id', 'text', (c) => c.notNull().references('invoices.id').onDelete('cascade'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('payment_links_invoice').on('payment_links').column('invoice_id').execute()

  // What is left is not stored but follows from the row: 10 granted and 3 used leaves 7. No
  // constraint keeps used at or below granted, so the code that spends credits has to check first.
  // Deleting an invoice clears invoice_id and the student keeps the credits.
  await db.schema
    .createTable('student_credits')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('school_id', 'text', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('student_id', 'text', (c) => c.notNull().references('students.id').onDelete('cascade'))
    .addColumn('invoice_id', 'text', (c) => c.references('invoices.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('unit', 'text')
    .addColumn('granted', 'integer', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // In order of creation per student, which suits spending the oldest credits first.
  await db.schema.createIndex('student_credits_student').on('student_credits').columns(['student_id', 'created_at']).execute()

  // Plays the part of an outside provider's records, so invoice_id is a plain value without a
  // reference, and deleting an invoice leaves the checkout in place. Each checkout keeps the
  // webhook_url it was created with.
  await db.schema
    .createTable('demo_checkouts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('invoice_id', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('webhook_url', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // student_credits, payment_links and invoice_payments all reference invoices and therefore go
  // before it. The remaining tables have no references among themselves, so their place is free.
  for (const table of ['demo_checkouts', 'student_credits', 'payment_links', 'invoice_payments', 'invoices', 'invoice_counters', 'price_items']) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
