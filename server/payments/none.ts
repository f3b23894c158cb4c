// No payment provider: the demo checkout is switched off (KOVALO_DEMO_CHECKOUT=0) and no Mollie key is
// set. The payment sheet hears that links are not set up (`ready` false), a link is refused before
// anything is stored, and a webhook call finds no payment to settle. Invoices and receipts of money
// received otherwise work as always.
import { HttpError } from '../errors.ts'
import type { PaymentProvider } from './provider.ts'

export const NO_PROVIDER = 'Betaallinks zijn voor deze rijschool nog niet ingesteld.'

export function noProvider(): PaymentProvider {
  return {
    name: 'none',
    mode: 'live',
    async createPayment() {
      throw new HttpError(409, NO_PROVIDER, { code: 'no_provider' })
    },
    async fetchPayment() {
      return undefined
    },
  }
}
