// The payment provider of this server: Mollie when the settings give an API key, else the demo
// provider built into this server.
import type { Config } from '../config.ts'
import type { Db } from '../db/database.ts'
import { demoProvider } from './demo.ts'
import { mollieProvider } from './mollie.ts'
import type { PaymentProvider } from './provider.ts'

export function providerFor(config: Config, db: Db, now: () => Date): PaymentProvider {
  return config.mollie ? mollieProvider(config.mollie) : demoProvider(db, now)
}
