// The cost of storing one offline copy on a store that already holds 180 lesson copies, as a ratio to
// one JSON.stringify plus JSON.parse of the same store, measured alternately in one run. It runs the
// phone's path: every copy persists the whole store through the (here in-memory) vault.
//
// The copies are real lesson records: the demo school's lessons as the server answers them (learning
// card, assessments and history included), read from a seeded test server, each stored under its own
// path. The yardstick takes the store's snapshot outside its timing, so it is one stringify and one
// parse, not a copy more.
import { beginAccount, offlineStoreSnapshot, storeOfflineCopy } from '../src/api/offline.ts'
import { createMemoryVault, setPlatformForTests } from '../src/platform/native.ts'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/app.ts'
import { readConfig } from '../server/config.ts'
import { openDatabase } from '../server/db/database.ts'
import { migrateToLatest } from '../server/migrations/index.ts'
import { DEMO_EMAIL, seedDemo } from '../server/seed/index.ts'
import { goalRow, infoRow, table } from './lib.ts'

const STORED = 180
const GOAL = 1.5

async function realLessonRecords(count: number): Promise<Record<string, unknown>[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kovalo-bench-store-'))
  const password = 'bench-wachtwoord-5518'
  const config = { ...readConfig({ KOVALO_DATABASE: join(dir, 'kovalo.sqlite'), KOVALO_DEMO_PASSWORD: password, KOVALO_STATIC_DIR: join(dir, 'dist') }), logLevel: 'silent' }
  const db = openDatabase(config.database)
  try {
    await migrateToLatest(db)
    await seedDemo(db, config, new Date())
    const app = await buildApp(config, { db })
    const login = await app.inject({ method: 'POST', url: '/api/v1/instructor/login', payload: { email: DEMO_EMAIL, password } })
    const { token } = login.json() as { token: string }
    const user = await db.selectFrom('users').select('id').where('email', '=', DEMO_EMAIL).executeTakeFirstOrThrow()
    const lessons = await db.selectFrom('lessons').select(['id', 'school_id']).where('instructor_id', '=', user.id)
      .orderBy('start_at', 'desc').limit(count).execute()
    const records: Record<string, unknown>[] = []
    for (const lesson of lessons) {
      const response = await app.inject({ method: 'GET', url: `/api/v1/instructor/schools/${lesson.school_id}/lessons/${lesson.id}`, headers: { authorization: `Bearer ${token}` } })
      if (response.statusCode === 200) records.push(response.json())
    }
    await app.close()
    return records
  } finally {
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
}

export async function benchOfflineStore(rounds = 200): Promise<void> {
  const records = await realLessonRecords(STORED + rounds)
  const copyOf = (n: number): Record<string, unknown> => ({ ...records[n % records.length], id: String(n) })
  const meanCopy = records.reduce((sum, record) => sum + JSON.stringify(record).length, 0) / records.length

  setPlatformForTests({ native: true, vault: createMemoryVault() })
  await beginAccount('bench-token', false)
  for (let i = 0; i < STORED; i++) await storeOfflineCopy(`/schools/1/lessons/${i}`, copyOf(i))
  const textSize = JSON.stringify(offlineStoreSnapshot()).length
  let storeTime = 0
  let jsonTime = 0
  for (let i = 0; i < rounds; i++) {
    const copy = copyOf(STORED + i)
    let started = performance.now()
    await storeOfflineCopy(`/schools/1/lessons/${STORED + i}`, copy)
    storeTime += performance.now() - started
    const snapshot = offlineStoreSnapshot()
    started = performance.now()
    JSON.parse(JSON.stringify(snapshot))
    jsonTime += performance.now() - started
  }
  const ratio = storeTime / jsonTime
  console.log(`\nstoreOfflineCopy on a store of ${STORED} real lesson records (phone path, whole store persisted), ${rounds} rounds`)
  table([
    infoRow('lesson record, mean size', `${(meanCopy / 1024).toFixed(1)} KiB (${records.length} distinct)`),
    infoRow('store text size', `${(textSize / 1024).toFixed(0)} KiB`),
    infoRow('storeOfflineCopy, mean', `${(storeTime / rounds).toFixed(3)} ms`),
    infoRow('JSON.stringify + JSON.parse of the store, mean', `${(jsonTime / rounds).toFixed(3)} ms`),
    goalRow('ratio storeOfflineCopy / (stringify + parse)', ratio.toFixed(2), `≤ ${GOAL}`, ratio <= GOAL),
  ])
}

if (import.meta.url === `file://${process.argv[1]}`) await benchOfflineStore()
