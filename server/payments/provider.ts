// The payment provider behind one seam: the server asks it for a payment of an invoice (and gets the
// provider's payment id and the checkout address), and asks it again what became of a payment when
// its webhook is called. Nothing a webhook's body says is trusted beyond the payment id.

export type ProviderStatus = 'open' | 'paid' | 'failed' | 'expired' | 'canceled'

export interface NewPayment {
  invoiceId: string
  amountCents: number
  description: string
  /** where the payer lands after the checkout */
  redirectUrl: string
  /** where the provider reports a change of the payment */
  webhookUrl: string
}

export interface ProviderPayment {
  id: string
  status: ProviderStatus
  amountCents: number
  /** the invoice the payment was made for, as the provider keeps it */
  invoiceId: string
}

export interface PaymentProvider {
  /** none: no provider is set up, so there are no payment links */
  name: 'demo' | 'mollie' | 'none'
  /** test: no real money moves */
  mode: 'test' | 'live'
  createPayment(payment: NewPayment): Promise<{ id: string; url: string }>
  /** The payment as the provider knows it; undefined when the provider does not know the id. */
  fetchPayment(id: string): Promise<ProviderPayment | undefined>
}

/** Euros as the providers write them: "42.50". */
export function euroText(cents: number): string {
  return `${Math.trunc(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

/** "42.50" back to 4250; undefined for anything else. */
export function centsOf(value: string): number | undefined {
  const match = /^(\d{1,9})\.(\d{2})$/.exec(value)
  return match ? Number(match[1]) * 100 + Number(match[2]) : undefined
}
