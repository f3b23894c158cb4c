// Starts the reference server: settings, database (created, migrated and seeded when new), the
// built app, then listens and prints where to open it and how to sign in. Stops cleanly on
// SIGINT/SIGTERM.
import { existsSync, readFileSync } from 'node:fs'
import { buildApp } from './app.ts'
import { readConfig } from './config.ts'
import { openDatabase } from './db/database.ts'
import { migrateToLatest } from './migrations/index.ts'
import { precompressDir } from './precompress.ts'
import { DEMO_EMAIL, TWO_STEP_EMAIL, seedDemo } from './seed/index.ts'

async function main(): Promise<void> {
  const config = readConfig(process.env)
  const db = openDatabase(config.database)
  // The tables must exist before the seed writes to them, and both steps finish before the app can
  // take a request.
  await migrateToLatest(db)
  const demo = await seedDemo(db, config, new Date())
  // A missing build does not stop the start; the API still comes up and a notice is printed at the
  // end.
  if (existsSync(config.staticDir)) await precompressDir(config.staticDir)

  const https = config.tls ? { cert: readFileSync(config.tls.certFile), key: readFileSync(config.tls.keyFile) } : undefined
  const app = await buildApp(config, { db, https })
  // Ties the database to the app's life: Fastify runs this hook once requests under way have
  // finished, so `stop` only has to close the app.
  app.addHook('onClose', async () => {
    await db.destroy()
  })
  await app.listen({ host: config.host, port: config.port })

  // An IPv6 host needs brackets in a URL: `::1` becomes `[::1]`, otherwise its colons run into the
  // port.
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host
  const address = `${https ? 'https' : 'http'}://${shownHost}:${config.port}`
  // When the seed hands back no password, the text names the setting to look in instead.
  const password = demo.password ?? 'het wachtwoord uit KOVALO_DEMO_PASSWORD'
  const secret = demo.totpSecret ?? 'het geheim uit KOVALO_DEMO_TOTP_SECRET'
  console.log(`Kovalo instructeur draait op ${address}`)
  console.log(`Open ${address} en log in met ${DEMO_EMAIL} / ${password}`)
  console.log(`Met de zescijferige code: ${TWO_STEP_EMAIL} / ${password}, code uit een authenticator-app met geheim ${secret}`)
  if (demo.password !== undefined) console.log('Het demowachtwoord is nieuw bij elke start; zet KOVALO_DEMO_PASSWORD voor een vast wachtwoord.')
  if (!existsSync(config.staticDir)) console.log(`Let op: ${config.staticDir} bestaat nog niet; bouw de app met "npm run build".`)

  let stopping = false
  const stop = (signal: string) => {
    // A second signal during the shutdown exits at once with code 1.
    if (stopping) process.exit(1)
    stopping = true
    // Limits a close that hangs to ten seconds; `unref` keeps this timer from holding the process
    // open by itself.
    const force = setTimeout(() => process.exit(1), 10_000)
    force.unref()
    app
      .close()
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        console.error(`Stoppen na ${signal} mislukt:`, error)
        process.exit(1)
      })
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

// Any failure during start-up, such as a port in use, ends here with its message and exit code 1.
main().catch((error: unknown) => {
  console.error('De server kon niet starten:', error instanceof Error ? error.message : error)
  process.exit(1)
})
