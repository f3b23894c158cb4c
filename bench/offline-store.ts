// The cost of storing one offline copy on a store that already holds 180 realistic lesson copies,
// as a ratio to one JSON.stringify plus JSON.parse of the same store, measured alternately in one run.
// It runs the phone's path: every copy persists the whole store through the (here in-memory) vault.
import { beginAccount, offlineStoreSnapshot, storeOfflineCopy } from '../src/api/offline.ts'
import { createMemoryVault, setPlatformForTests } from '../src/platform/native.ts'
import { table } from './lib.ts'

function lessonCopy(id: number): Record<string, unknown> {
  const skills = Array.from({ length: 24 }, (_, i) => ({ id: `s${i}`, name: `Onderdeel ${i} met een redelijk lange naam`, phase: `fase-${i % 4}`, grade: (i * 7 + id) % 10 || null }))
  return {
    id: String(id), name: 'Sanne de Vries-van den Berg', start: '2026-12-23T08:30:00+01:00', end: '2026-12-23T09:30:00+01:00',
    minutes: 60, status: 'confirmed', type_label: 'Rijles', course: 'Auto B', vehicle: 'Volkswagen Polo · XK-123-B',
    pickup: 'Oudegracht 231, 3511 NK Utrecht', phone: '06 12 34 56 78', email: 'sanne@example.nl', version: 3, student_id: '77',
    can_edit: true, can_cancel: true, can_complete: true, can_assess: true, can_pay: true, can_plan: true, can_note: true,
    card: { course: 'Auto B', fingerprint: 'abc123', skills },
    assessment: { ratings: Object.fromEntries(skills.slice(0, 8).map((s) => [s.id, 7])), note: 'Goed gereden, let op spiegels.', homework: 'Video kijken', plan: ['s1', 's2'], revision: 2 },
    assessment_history: [{ revision: 1, actor: 'Jan', at: '2026-12-20T10:00:00Z', ratings: { s1: 6 }, note: 'Eerste versie', homework: '', reason: '' }],
    notes: [{ id: 'n1', visibility: 'student', body: 'Neem je rijbewijs mee.' }],
  }
}

export async function benchOfflineStore(rounds = 200): Promise<void> {
  setPlatformForTests({ native: true, vault: createMemoryVault() })
  await beginAccount('bench-token', false)
  for (let i = 0; i < 180; i++) await storeOfflineCopy(`/schools/1/lessons/${i}`, lessonCopy(i))
  const textSize = JSON.stringify(offlineStoreSnapshot()).length
  let storeTime = 0
  let jsonTime = 0
  for (let i = 0; i < rounds; i++) {
    const copy = lessonCopy(1000 + i)
    let started = performance.now()
    await storeOfflineCopy(`/schools/1/lessons/${1000 + i}`, copy)
    storeTime += performance.now() - started
    started = performance.now()
    JSON.parse(JSON.stringify(offlineStoreSnapshot()))
    jsonTime += performance.now() - started
  }
  console.log('\nstoreOfflineCopy on a store of 180 lesson copies (phone path, whole store persisted)')
  table([
    { what: 'store text size', value: `${(textSize / 1024).toFixed(0)} kB` },
    { what: 'storeOfflineCopy, mean', value: `${(storeTime / rounds).toFixed(3)} ms` },
    { what: 'JSON.stringify + JSON.parse of the store, mean', value: `${(jsonTime / rounds).toFixed(3)} ms` },
    { what: 'ratio', value: (storeTime / jsonTime).toFixed(2) },
  ])
}

if (import.meta.url === `file://${process.argv[1]}`) await benchOfflineStore()
