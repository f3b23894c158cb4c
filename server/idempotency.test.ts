// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { HttpError } from './errors.ts'
import { REQUEST_ID_REUSED, canonicalJson, purgeIdempotencyKeys, runIdempotent } from './idempotency.ts'
import { startTestServer, type TestServer } from './testing.ts'

let server: TestServer
let userId: number
let otherUserId: number

// Every test gets its own server, so keys and counted rows do not carry over. At least two users
// must exist, since one test needs a second instructor.
beforeEach(async () => {
  server = await startTestServer()
  const users = await server.db.selectFrom('users').select(['id', 'email']).orderBy('id').execute()
  userId = users[0].id
  otherUserId = users[1].id
})
afterEach(async () => {
  await server.close()
})

/** A write that counts its runs in the settings table, so that double recording shows. */
function countingWrite(counter: { runs: number }, status = 200) {
  // The body carries the run number, so a replay shows `saved: 1` where a second run would show 2.
  // The row goes in through `trx`, so a rollback removes it too; the random part keeps rows of
  // separate counters apart, as each starts at 1.
  return async (trx: TestServer['db']) => {
    counter.runs += 1
    await trx.insertInto('settings').values({ key: `write-${counter.runs}-${Math.random()}`, value: 'x' }).execute()
    return { status, body: { saved: counter.runs } }
  }
}

/**
 * Counts by prefix, so other settings do not matter; the `write-half` row of the failing write
 * would be counted as well.
 */
async function writes(): Promise<number> {
  const rows = await server.db.selectFrom('settings').select('key').where('key', 'like', 'write-%').execute()
  return rows.length
}

describe('runIdempotent', () => {
  it('records a write once and answers the first outcome again for the same id and body', async () => {
    const counter = { runs: 0 }
    const key = { userId, requestId: 'a6f0c7a2-0b1e-4a53-9f0e-1d2c3b4a5f60', body: { grade: 3, notes: ['a', 'b'] }, scope: 'finish:1' }
    const first = await runIdempotent(server.db, key, countingWrite(counter), server.clock.now)
    // Same content with the object keys swapped: canonicalJson sorts them, so both bodies give one
    // hash. The order within `notes` does count.
    const second = await runIdempotent(server.db, { ...key, body: { notes: ['a', 'b'], grade: 3 } }, countingWrite(counter), server.clock.now)
    expect(first).toEqual({ status: 200, body: { saved: 1 }, replayed: false })
    expect(second).toEqual({ status: 200, body: { saved: 1 }, replayed: true })
    expect(counter.runs).toBe(1)
    expect(await writes()).toBe(1)
  })

  it('keeps the first outcome across a restart of the server', async () => {
    const counter = { runs: 0 }
    const key = { userId, requestId: 'req-restart', body: { km: 12 } }
    // Stored with 201, while the retry's own write would answer 200; a 201 after the restart can
    // therefore only come from the stored row.
    await runIdempotent(server.db, key, countingWrite(counter, 201), server.clock.now)
    await server.restart()
    const again = await runIdempotent(server.db, key, countingWrite(counter), server.clock.now)
    expect(again).toEqual({ status: 201, body: { saved: 1 }, replayed: true })
    expect(counter.runs).toBe(1)
  })

  it.each([
    ['another body', { km: 13 }, 'trip'],
    ['the same body at another endpoint', { km: 12 }, 'receipt'],
  ])('refuses the same id with %s, recording nothing', async (_case, body, scope) => {
    const counter = { runs: 0 }
    await runIdempotent(server.db, { userId, requestId: 'req-1', body: { km: 12 }, scope: 'trip' }, countingWrite(counter), server.clock.now)
    // The hash covers the scope and the body, so a change in either one differs from the stored
    // hash. The refusal comes before the work is called, which keeps the counter at 1.
    const refused = runIdempotent(server.db, { userId, requestId: 'req-1', body, scope }, countingWrite(counter), server.clock.now)
    await expect(refused).rejects.toMatchObject({ statusCode: 422, message: REQUEST_ID_REUSED })
    expect(counter.runs).toBe(1)
  })

  it('keeps the ids of different instructors apart', async () => {
    const counter = { runs: 0 }
    await runIdempotent(server.db, { userId, requestId: 'shared', body: {} }, countingWrite(counter), server.clock.now)
    // The body differs on purpose: if the lookup went by request id alone, this call would be
    // refused with 422 instead of running.
    const other = await runIdempotent(server.db, { userId: otherUserId, requestId: 'shared', body: { x: 1 } }, countingWrite(counter), server.clock.now)
    expect(other.replayed).toBe(false)
    expect(counter.runs).toBe(2)
  })

  it('rolls back and records nothing when the work fails, so a retry runs again', async () => {
    const key = { userId, requestId: 'req-fail', body: { a: 1 } }
    // Writes first and throws afterwards, so there is something to undo: both this row and the key
    // inserted before the work must go. A 409 HttpError is no constraint violation, so it is
    // passed on without a second attempt.
    const failing = runIdempotent(server.db, key, async (trx) => {
      await trx.insertInto('settings').values({ key: 'write-half', value: 'x' }).execute()
      throw new HttpError(409, 'Deze les is intussen gewijzigd.')
    }, server.clock.now)
    await expect(failing).rejects.toMatchObject({ statusCode: 409 })
    expect(await writes()).toBe(0)
    const counter = { runs: 0 }
    expect((await runIdempotent(server.db, key, countingWrite(counter), server.clock.now)).replayed).toBe(false)
  })

  it('does not keep an answer outside 2xx', async () => {
    const key = { userId, requestId: 'req-refused', body: {} }
    const counter = { runs: 0 }
    // Here the work returns its refusal instead of throwing, so the transaction commits and the
    // key has to be deleted explicitly; a key left behind would turn the next call into a replay.
    await runIdempotent(server.db, key, async () => ({ status: 409, body: { message: 'x' } }), server.clock.now)
    expect((await runIdempotent(server.db, key, countingWrite(counter), server.clock.now)).replayed).toBe(false)
  })

  it('runs the work once when the same id arrives twice at the same time', async () => {
    const counter = { runs: 0 }
    const key = { userId, requestId: 'req-race', body: { b: 2 } }
    const [a, b] = await Promise.all([
      runIdempotent(server.db, key, countingWrite(counter), server.clock.now),
      runIdempotent(server.db, key, countingWrite(counter), server.clock.now),
    ])
    expect(counter.runs).toBe(1)
    // Which of the two runs first does not matter, hence the sort; exactly one must be a replay.
    expect([a.replayed, b.replayed].sort()).toEqual([false, true])
  })

  // The last value is one character over the limit of 100. The check comes before the transaction,
  // so the work is not reached.
  it.each(['', '   ', 'x'.repeat(101)])('refuses the request id %j', async (requestId) => {
    await expect(runIdempotent(server.db, { userId, requestId, body: {} }, countingWrite({ runs: 0 }))).rejects.toMatchObject({ statusCode: 422 })
  })

  it('keeps keys for the kept days and forgets older ones', async () => {
    const counter = { runs: 0 }
    const key = { userId, requestId: 'req-old', body: {} }
    await runIdempotent(server.db, key, countingWrite(counter), server.clock.now)
    const days = server.config.idempotencyDays
    expect(days).toBeGreaterThanOrEqual(7)
    // A key goes when it was created before `now` minus `days`. With 7 days, a purge on day 6 has
    // its limit one day before the creation and keeps the key; on day 8 the limit lies one day
    // after it and the key goes.
    expect(await purgeIdempotencyKeys(server.db, new Date(server.clock.now.getTime() + (days - 1) * 86_400_000), days)).toBe(0)
    expect(await purgeIdempotencyKeys(server.db, new Date(server.clock.now.getTime() + (days + 1) * 86_400_000), days)).toBe(1)
  })
})

describe('canonicalJson', () => {
  // Sorting also reaches objects inside arrays. A field set to undefined is dropped, as JSON does,
  // while null stays, so those two give different texts.
  it.each([
    [{ b: 1, a: [{ d: 1, c: 2 }] }, '{"a":[{"c":2,"d":1}],"b":1}'],
    [{ a: undefined, b: null }, '{"b":null}'],
    [[3, 'x', true], '[3,"x",true]'],
    ['tekst "met" quotes', '"tekst \\"met\\" quotes"'],
  ])('writes %j as %s', (value, text) => {
    expect(canonicalJson(value)).toBe(text)
  })
})
