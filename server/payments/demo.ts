// The demo provider built into the reference server: a payment is a row of demo_checkouts, its
// checkout a page of this server (/demo/checkout/{id}) where the payer chooses "paid" or "failed";
// the page then calls the webhook as a real provider would (server/routes/demo-checkout.ts).
import { randomUUID } from 'node:crypto'
import type { Db } from '../db/database.ts'
import type { NewPayment, PaymentProvider, ProviderStatus } from './provider.ts'

export function demoProvider(db: Db, now: () => Date): PaymentProvider {
  return {
    name: 'demo',
    mode: 'test',
    async createPayment(payment: NewPayment) {
      const id = `demo_${randomUUID().replace(/-/g, '')}`
      await db.insertInto('demo_checkouts').values({
        id,
        invoice_id: payment.invoiceId,
        amount_cents: payment.amountCents,
        description: payment.description,
        status: 'open',
        webhook_url: payment.webhookUrl,
        created_at: now().toISOString(),
      }).execute()
      return { id, url: `${new URL(payment.redirectUrl).origin}/demo/checkout/${id}` }
    },
    async fetchPayment(id: string) {
      const row = await db.selectFrom('demo_checkouts').selectAll().where('id', '=', id).executeTakeFirst()
      if (!row) return undefined
      return { id: row.id, status: row.status as ProviderStatus, amountCents: row.amount_cents, invoiceId: row.invoice_id }
    },
  }
}
