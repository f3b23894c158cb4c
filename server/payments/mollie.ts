// Mollie through its official Node client. The API key comes from the settings only and is never
// written to the log; a key that starts with "test_" is Mollie's test mode.
import { createMollieClient, type MollieClient } from '@mollie/api-client'
import { centsOf, euroText, type PaymentProvider, type ProviderStatus } from './provider.ts'

const STATUSES: Record<string, ProviderStatus> = {
  open: 'open', pending: 'open', authorized: 'open', paid: 'paid', failed: 'failed', expired: 'expired', canceled: 'canceled',
}

export interface MollieSettings {
  apiKey: string
  /** another address of the API (a stand-in); Mollie's own by default */
  apiEndpoint?: string
}

export function mollieProvider(settings: MollieSettings): PaymentProvider {
  let client: MollieClient | undefined
  const mollie = () => (client ??= createMollieClient({
    apiKey: settings.apiKey,
    ...(settings.apiEndpoint ? { apiEndpoint: settings.apiEndpoint } : {}),
  }))
  return {
    name: 'mollie',
    mode: settings.apiKey.startsWith('test_') ? 'test' : 'live',
    async createPayment(payment) {
      const created = await mollie().payments.create({
        amount: { currency: 'EUR', value: euroText(payment.amountCents) },
        description: payment.description,
        redirectUrl: payment.redirectUrl,
        webhookUrl: payment.webhookUrl,
        metadata: { invoice_id: payment.invoiceId },
      })
      const url = created.getCheckoutUrl()
      if (!url) throw new Error('The provider gave no checkout address.')
      return { id: created.id, url }
    },
    async fetchPayment(id) {
      try {
        const found = await mollie().payments.get(id)
        const metadata = (found.metadata ?? {}) as { invoice_id?: unknown }
        const cents = centsOf(found.amount.value)
        if (found.amount.currency !== 'EUR' || cents === undefined || typeof metadata.invoice_id !== 'string') return undefined
        return { id: found.id, status: STATUSES[found.status] ?? 'open', amountCents: cents, invoiceId: metadata.invoice_id }
      } catch (error) {
        if ((error as { statusCode?: number }).statusCode === 404) return undefined
        throw error
      }
    },
  }
}
