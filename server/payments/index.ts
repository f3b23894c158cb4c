// The payment provider of this server: Mollie when the settings give an API key, else the demo
// provider built into this server while its checkout is on (KOVALO_DEMO_CHECKOUT), else none.
import type { Config } from '../config.ts'
import type { Db } from '../db/database.ts'
import { demoProvider } from './demo.ts'
import { mollieProvider } from './mollie.ts'
import { noProvider } from './none.ts'
import type { PaymentProvider } from './provider.ts'

export function providerFor(config: Config, db: Db, now: () => Date): PaymentProvider {
  if (config.mollie) return mollieProvider(config.mollie)
  return config.demoCheckout ? demoProvider(db, now) : noProvider()
}
