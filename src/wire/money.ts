// Money: the payments overview of a student with the school's price list, the quote, the invoice
// made from it, the payment link, the receipts of money received in person and the invoice pages.
// Every amount is whole cents.
import { Type, type Static } from 'typebox'
import { Id, Nullable } from './common.ts'

/**
 * A function rather than a constant, so each body that calls it gets its own schema object. The
 * invoice and the receipt bodies carry this key; the quote and the link bodies have none. An empty
 * string is refused by the minimum length of 1.
 */
const RequestId = () => Type.String({ minLength: 1, maxLength: 100, errorMessage: 'De aanvraag mist een geldig request_id.' })
/**
 * The message is a parameter because the link and the receipt word the same rule differently. The
 * range runs from 1 cent to 100,000,000 cents: 4550 stands for 45.50 and passes, while 0, a
 * negative amount and 45.5 are refused.
 */
const Cents = (errorMessage: string) => Type.Integer({ minimum: 1, maximum: 100_000_000, errorMessage })
/**
 * Shared by the quote and the invoice, so a quantity that can be quoted can also be invoiced.
 */
const Quantity = () => Type.Integer({ minimum: 1, maximum: 10, errorMessage: 'Kies een aantal van 1 tot en met 10.' })
const PriceRef = () => Type.String({ maxLength: 64, errorMessage: 'Kies een les, product of pakket uit de prijslijst.' })
/**
 * The key itself must still be sent: a choice without a course or package says null instead of
 * leaving the key out.
 */
const NullableRef = () => Nullable(Type.String({ maxLength: 64, errorMessage: 'Kies een les, product of pakket uit de prijslijst.' }))

/**
 * course_id, price_id and package_id are the three references a quote takes back, under the same
 * names and with null allowed in the same two places. A change to one of them here has to be made
 * in QuoteBody and InvoiceRequest too.
 */
export const PaymentProduct = Type.Object({
  key: Type.String(),
  name: Type.String(),
  course: Type.String(),
  unit_cents: Type.Integer(),
  course_id: Nullable(Type.String()),
  price_id: Type.String(),
  package_id: Nullable(Type.String()),
})
/**
 * Schema and type share one name: the schema checks values at run time and the type is derived
 * from it, so a field is only ever edited in the schema.
 */
export type PaymentProduct = Static<typeof PaymentProduct>

export const OpenInvoice = Type.Object({
  id: Id(),
  number: Type.String(),
  payer: Type.String(),
  amount_cents: Type.Integer(),
})
export type OpenInvoice = Static<typeof OpenInvoice>

/** GET {prefix}/students/{id}/payments */
export const PaymentsOverview = Type.Object({
  ready: Type.Boolean(),
  /** test or live */
  mode: Type.String(),
  can_create: Type.Boolean(),
  products: Type.Array(PaymentProduct),
  invoices: Type.Array(OpenInvoice),
})
export type PaymentsOverview = Static<typeof PaymentsOverview>

/** POST {prefix}/students/{id}/payments/quote */
export const QuoteBody = Type.Object({
  course_id: NullableRef(),
  price_id: PriceRef(),
  package_id: NullableRef(),
  quantity: Quantity(),
}, { additionalProperties: false })
export type QuoteBody = Static<typeof QuoteBody>

/**
 * The quote comes before the invoice: its fingerprint goes back in InvoiceRequest together with
 * the same references and quantity. That body takes 1 to 128 characters, so a longer fingerprint
 * could be shown here but not invoiced.
 */
export const Quote = Type.Object({
  name: Type.String(),
  course: Type.String(),
  payer: Type.String(),
  quantity: Type.Integer(),
  unit_cents: Type.Integer(),
  amount_cents: Type.Integer(),
  tax_label: Type.String(),
  /** names exactly this quote: an invoice for an older price is refused */
  fingerprint: Type.String(),
})
export type Quote = Static<typeof Quote>

/** POST {prefix}/students/{id}/payments/invoice */
export const InvoiceRequest = Type.Object({
  course_id: NullableRef(),
  price_id: PriceRef(),
  package_id: NullableRef(),
  quantity: Quantity(),
  fingerprint: Type.String({ minLength: 1, maxLength: 128, errorMessage: 'Controleer eerst het bedrag.' }),
  request_id: RequestId(),
}, { additionalProperties: false })
export type InvoiceRequest = Static<typeof InvoiceRequest>

/**
 * Has the same four fields as OpenInvoice, so a new invoice can be added to the list of a
 * PaymentsOverview without conversion.
 */
export const CreatedInvoice = Type.Object({
  id: Id(),
  number: Type.String(),
  amount_cents: Type.Integer(),
  payer: Type.String(),
})
export type CreatedInvoice = Static<typeof CreatedInvoice>

/**
 * Two ids that are easily swapped: in the link route, id is the student and invoiceId the invoice.
 */
export const InvoiceParams = Type.Object({ schoolId: Id(), id: Id(), invoiceId: Id() })
export type InvoiceParams = Static<typeof InvoiceParams>

/** POST {prefix}/students/{id}/payments/{invoiceId}/link */
export const LinkBody = Type.Object({
  amount_cents: Cents('Het bedrag van de betaallink moet een heel aantal centen boven 0 zijn.'),
}, { additionalProperties: false })
export type LinkBody = Static<typeof LinkBody>

export const PaymentLink = Type.Object({ url: Type.String() })
export type PaymentLink = Static<typeof PaymentLink>

export type PaymentMethod = 'cash' | 'pin' | 'bank' | 'card'
/**
 * The annotation makes the compiler refuse an entry outside PaymentMethod, but it does not notice
 * a missing one. A method added to the type alone would still be refused by ReceiptBody, which
 * copies its enum from this list.
 */
export const PAYMENT_METHODS: readonly PaymentMethod[] = ['cash', 'pin', 'bank', 'card']

/** GET {prefix}/students/{id}/receipts */
export const ReceiptsOverview = Type.Object({
  invoices: Type.Array(Type.Object({ id: Id(), number: Type.String(), amount_cents: Type.Integer() })),
  /** today at the school, an ISO day */
  today: Type.String(),
})
export type ReceiptsOverview = Static<typeof ReceiptsOverview>

/** POST {prefix}/students/{id}/receipts */
export const ReceiptBody = Type.Object({
  invoice_id: Type.String({ minLength: 1, maxLength: 64, errorMessage: 'Kies een factuur.' }),
  amount_cents: Cents('Vul een bedrag boven 0 in, in hele centen.'),
  expected_outstanding: Type.Integer({ minimum: 0, maximum: 100_000_000, errorMessage: 'Vernieuw de facturen en probeer opnieuw.' }),
  method: Type.Unsafe<PaymentMethod>({ type: 'string', enum: [...PAYMENT_METHODS], errorMessage: 'Kies een betaalwijze: contant, pin, bank of creditcard.' }),
  paid_on: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', errorMessage: 'Vul de datum van ontvangst in als JJJJ-MM-DD.' }),
  note: Type.String({ maxLength: 500, errorMessage: 'De notitie mag hoogstens 500 tekens hebben.' }),
  request_id: RequestId(),
}, { additionalProperties: false })
export type ReceiptBody = Static<typeof ReceiptBody>

export const ReceiptAnswer = Type.Object({
  invoice_id: Id(),
  amount_cents: Type.Integer(),
  outstanding_cents: Type.Integer(),
  state: Type.String(),
})
export type ReceiptAnswer = Static<typeof ReceiptAnswer>

export const InvoiceRow = Type.Object({
  id: Id(),
  number: Type.String(),
  date: Nullable(Type.String()),
  /** paid or open */
  state: Type.String(),
  total_cents: Type.Integer(),
  outstanding_cents: Type.Integer(),
  currency: Type.String(),
})
export type InvoiceRow = Static<typeof InvoiceRow>

/** GET {prefix}/students/{id}/invoices?page= */
export const InvoicePage = Type.Object({
  invoices: Type.Array(InvoiceRow),
  page: Type.Integer(),
  has_more: Type.Boolean(),
})
export type InvoicePage = Static<typeof InvoicePage>

/**
 * Leaving page out is valid, and the schema sets no default. Page 0 is refused. Query values
 * arrive as text, so "2" has to be converted to a number before it fits this integer.
 */
export const InvoicePageQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000, errorMessage: 'Geef een paginanummer vanaf 1 op.' })),
}, { additionalProperties: false })
export type InvoicePageQuery = Static<typeof InvoicePageQuery>
