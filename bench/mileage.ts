// Kilometre registration under a race: rounds of two trips sent at once from the same reading of one
// vehicle, against the real server. Goal: of every pair exactly one is stored and the other refused
// with 409; the register holds one reading more per round, nothing else.
import SQLite from 'better-sqlite3'
import { DEMO_EMAIL, DEMO_PASSWORD, startServer } from '../e2e/harness.ts'
import type { MileagePayload } from '../src/wire/mileage.ts'
import { goalRow, infoRow, median, signInOverHttp, table } from './lib.ts'

/**
 * Signs in over HTTP, picks the first vehicle of the mileage answer and sends it one pair of trips
 * per round. Status codes are tallied from the answers, while row counts read straight from the
 * SQLite file before and after the rounds check the same outcome independently. Both views end in
 * one table, and the server is stopped even when a round throws.
 */
const ROUNDS = Number(process.env.KOVALO_BENCH_MILEAGE_ROUNDS ?? 40)

/**
 * Uses its own read-only connection for each count and closes it even when the query throws. A
 * count query yields one row in every case, so an unknown vehicle gives 0, not undefined.
 */
function readingsOf(databaseFile: string, vehicleId: string): number {
  const db = new SQLite(databaseFile, { readonly: true })
  try {
    return (db.prepare('SELECT count(*) AS n FROM mileage_readings WHERE vehicle_id = ?').get(vehicleId) as { n: number }).n
  } finally {
    db.close()
  }
}

export async function benchMileage(): Promise<void> {
  const server = await startServer({ KOVALO_API_PER_MINUTE: '1000000000' })
  try {
    const signed = await signInOverHttp(server.url, DEMO_EMAIL, DEMO_PASSWORD)
    const headers = { authorization: `Bearer ${signed.token}`, 'content-type': 'application/json' }
    const first = await (await fetch(`${signed.prefix}/mileage`, { headers })).json() as MileagePayload
    const vehicleId = first.vehicles[0].id
    const before = readingsOf(server.database, vehicleId)
    const statuses = new Map<number, number>()
    const pairTimes: number[] = []
    let pairsRight = 0
    for (let round = 0; round < ROUNDS; round++) {
      // Read again each round, because a stored trip moves the vehicle's last reading on; with the
      // old one both trips would be out of date.
      const payload = await (await fetch(`${signed.prefix}/mileage`, { headers })).json() as MileagePayload
      const vehicle = payload.vehicles.find((v) => v.id === vehicleId)!
      // Both trips name the same start and expected reading, but each has its own request id, so
      // neither is a repeat of the other. From 1000 km they end at 1005 and 1007.
      const trip = (km: number) => JSON.stringify({
        vehicle_id: vehicle.id, kilometers: vehicle.last_km! + km, start_kilometers: vehicle.last_km, expected_reading_id: vehicle.last_id,
        from_address: 'Vaartsche Rijn 12, Utrecht', to_address: 'Biltstraat 80, Utrecht', trip_kind: 'lesson', private_kilometers: 0,
        route_note: null, base_address: null, base_label: null, request_id: crypto.randomUUID(),
      })
      const started = performance.now()
      const answers = await Promise.all([5, 7].map((km) => fetch(`${signed.prefix}/mileage`, { method: 'POST', headers, body: trip(km) })))
      pairTimes.push(performance.now() - started)
      // Sorted so that 200 comes before 409 whichever trip won. The default sort compares as text,
      // which is also numeric order for three-digit codes.
      const codes = answers.map((a) => a.status).sort()
      for (const code of codes) statuses.set(code, (statuses.get(code) ?? 0) + 1)
      if (codes[0] === 200 && codes[1] === 409) pairsRight += 1
      // The bodies are read after the clock has stopped, so a pair's time runs until both
      // responses have begun, and no body is left unread for the next round.
      await Promise.all(answers.map((a) => a.text()))
    }
    const added = readingsOf(server.database, vehicleId) - before
    const others = [...statuses.entries()].filter(([code]) => code !== 200 && code !== 409).reduce((sum, [, n]) => sum + n, 0)
    console.log(`\nKilometre registration: ${ROUNDS} pairs of trips from one reading, sent at once (SQLite)`)
    table([
      goalRow('pairs with one stored and one refused (409)', `${pairsRight} of ${ROUNDS}`, `${ROUNDS} of ${ROUNDS}`, pairsRight === ROUNDS),
      goalRow('readings added to the register', String(added), String(ROUNDS), added === ROUNDS),
      goalRow('answers other than 200 and 409', String(others), '0', others === 0),
      infoRow('time of a pair, median', `${median(pairTimes).toFixed(1)} ms`),
    ])
  } finally {
    await server.stop()
  }
}
