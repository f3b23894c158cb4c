// Tables of the school's money: the price list, invoices with their gapless numbers, payments on
// invoices, payment links at the provider, the students' credits and the demo provider's checkouts.
// Amounts are whole cents.

export interface PriceItemsTable {
  id: string
  school_id: string
  course_id: string | null
  name: string
  /** lesson, exam or package */
  kind: string
  unit_cents: number
  tax_label: string
  /** what one unit grants: lessons (a count) or minutes; null: no credit */
  credit_kind: string | null
  credit_amount: number
  credit_unit: string | null
  position: number
  active: number
}

export interface InvoiceCountersTable {
  school_id: string
  year: number
  /** the last sequence number drawn this year */
  last: number
}

export interface InvoicesTable {
  id: string
  school_id: string
  student_id: string
  year: number
  sequence: number
  /** as shown: year and sequence, e.g. 2026-00012 */
  number: string
  payer: string
  description: string
  price_id: string | null
  quantity: number
  unit_cents: number
  total_cents: number
  paid_cents: number
  /** open or paid */
  state: string
  /** ISO day */
  issued_on: string
  created_by: number | null
  created_at: string
}

export interface InvoicePaymentsTable {
  id: string
  invoice_id: string
  amount_cents: number
  /** cash, pin, bank, card or online */
  method: string
  paid_on: string
  note: string
  /** the provider's payment id for an online payment: one payment counts once */
  provider_payment_id: string | null
  actor_id: number | null
  created_at: string
}

export interface PaymentLinksTable {
  /** the provider's payment id */
  id: string
  invoice_id: string
  provider: string
  amount_cents: number
  url: string
  /** open, paid, failed, expired or canceled */
  status: string
  created_at: string
}

export interface StudentCreditsTable {
  id: string
  school_id: string
  student_id: string
  invoice_id: string | null
  name: string
  /** lessons or minutes */
  kind: string
  unit: string | null
  granted: number
  used: number
  created_at: string
}

export interface DemoCheckoutsTable {
  id: string
  invoice_id: string
  amount_cents: number
  description: string
  /** open, paid or failed */
  status: string
  webhook_url: string
  created_at: string
}

export interface MoneyTables {
  price_items: PriceItemsTable
  invoice_counters: InvoiceCountersTable
  invoices: InvoicesTable
  invoice_payments: InvoicePaymentsTable
  payment_links: PaymentLinksTable
  student_credits: StudentCreditsTable
  demo_checkouts: DemoCheckoutsTable
}
