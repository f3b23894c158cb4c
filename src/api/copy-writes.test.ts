// Offline copies of reads are written to the phone after the first screen, together; the queue's
// writes and the end of an account are not kept waiting by them.
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The `vi.mock` factory runs before the ordinary statements of this module, so the list it fills
 * must be hoisted along with it.
 */
const idle = vi.hoisted(() => ({ tasks: [] as Array<() => void> }))
vi.mock('../platform/idle', () => ({
  afterPaintWhenIdle: (task: () => void) => {
    idle.tasks.push(task)
    // Cancelling puts a new array in place of the old one, so tests read `idle.tasks` afresh and
    // never hold on to the array itself.
    return () => { idle.tasks = idle.tasks.filter((waiting) => waiting !== task) }
  },
}))

/**
 * The top-level await has `COPY_WRITE_LATEST_MS` ready while the tests are being collected,
 * because one test title contains it.
 */
const { COPY_WRITE_LATEST_MS, beginAccount, endSession, flushOfflineStore, holdCopyWritesUntil, offlineStoreSnapshot } = await import('./account')
const { readOfflineCopy, storeOfflineCopy } = await import('./cache')
const { sendOrQueue } = await import('./queue')
const { SyncState } = await import('./sync-state')
const { deferred, finishBody, freshConnectionPerTest, lesson, nativeWithVault, offlineServer, queueFinish, setOnline, signIn } = await import('./testing')

const NOW = new Date('2026-03-12T08:00:00Z').getTime()
const DAY = '/schools/4/day?date=2026-03-12'
const LESSON = '/schools/4/lessons/1'

freshConnectionPerTest(NOW)

let screen = deferred()
beforeEach(() => {
  idle.tasks = []
  screen = deferred()
  // A resolved promise stays resolved, so a test needs its own one to start with the copy writes
  // held back.
  holdCopyWritesUntil(screen.promise)
})

/** The paths of the copies and the ids of the queued writes in the record on the phone. */
function onPhone(vault: { offline: string | null }): { copies: string[]; pending: string[] } | null {
  // Null means there is no record at all, which differs from a record with empty lists.
  if (vault.offline === null) return null
  const record = JSON.parse(vault.offline) as { cache: Record<string, unknown>; pending: { id: string }[] }
  return { copies: Object.keys(record.cache), pending: record.pending.map((entry) => entry.id) }
}

const writes = (vault: { calls: string[] }): number => vault.calls.filter((call) => call === 'setOffline').length

/** Lets the promise callbacks run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** The first screen is out and the browser idle: the waiting write goes. */
async function drawnAndIdle(): Promise<void> {
  // The first `settle` gives the code waiting for the screen time to hand in its idle task; the
  // second lets the started write finish.
  screen.resolve()
  await settle()
  // `splice(0)` empties the list before the tasks run, so a task handed in meanwhile waits for a
  // next call and none runs twice.
  for (const task of idle.tasks.splice(0)) task()
  await settle()
}

describe('offline copies of reads on the phone', () => {
  it('are read offline at once, and written once the first screen is out and the browser idle, all in one write', async () => {
    const vault = nativeWithVault()
    await signIn()
    const stored = [storeOfflineCopy(DAY, { lessons: [lesson('1')], route: null }), storeOfflineCopy(LESSON, lesson('1'))]
    setOnline(false)
    expect(readOfflineCopy(LESSON)).toEqual(lesson('1'))
    await settle()
    // Besides no write there is no idle task yet: the idle moment is asked for after the screen
    // promise resolves.
    expect([writes(vault), idle.tasks.length]).toEqual([0, 0])

    await drawnAndIdle()
    await Promise.all(stored)
    expect(writes(vault)).toBe(1)
    // The test stored two paths; the `/session` copy was already waiting from `signIn`, and all
    // three share the one write.
    expect(onPhone(vault)).toEqual({ copies: ['/session', DAY, LESSON], pending: [] })
  })

  it(`are written at the latest ${COPY_WRITE_LATEST_MS} ms after the first one waiting, screen drawn or not`, async () => {
    // `settle` would hang on the faked `setTimeout`, so this test advances the clock itself and
    // does not use `drawnAndIdle`.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    const vault = nativeWithVault()
    await signIn()
    // The `/session` copy starts the term at 0. The day copy joins 500 ms before the end: at 499
    // ms more nothing is written, at 500 ms both are, so a later copy does not extend the term.
    await vi.advanceTimersByTimeAsync(COPY_WRITE_LATEST_MS - 500)
    void storeOfflineCopy(DAY, { lessons: [], route: null })
    await vi.advanceTimersByTimeAsync(499)
    expect(writes(vault)).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(onPhone(vault)?.copies).toEqual(['/session', DAY])
    // the moment passed: the idle moment that follows writes nothing more
    screen.resolve()
    await vi.advanceTimersByTimeAsync(0)
    for (const task of idle.tasks.splice(0)) task()
    await vi.advanceTimersByTimeAsync(COPY_WRITE_LATEST_MS)
    expect(writes(vault)).toBe(1)
  })

  it('a queued write goes to the phone at once and takes the waiting copies along; copies stored after it wait again', async () => {
    const vault = nativeWithVault()
    await signIn()
    const dayStored = storeOfflineCopy(DAY, { lessons: [], route: null })
    offlineServer()
    await queueFinish('1')
    expect(writes(vault)).toBe(1)
    expect(onPhone(vault)).toEqual({ copies: ['/session', DAY], pending: ['req-1'] })
    // This resolves while the screen is still held back: the queued write has also completed the
    // waiting copy.
    await dayStored

    void storeOfflineCopy(LESSON, lesson('1'))
    await drawnAndIdle()
    expect(writes(vault)).toBe(2)
    // the later write holds the queue too: it never puts back an older state of it
    expect(onPhone(vault)).toEqual({ copies: ['/session', DAY, LESSON], pending: ['req-1'] })
  })

  it('a queued write the phone refuses leaves the waiting copies to be written again', async () => {
    const vault = nativeWithVault()
    await signIn()
    const dayStored = storeOfflineCopy(DAY, { lessons: [], route: null })
    offlineServer()
    vault.failWrites = true
    await expect(sendOrQueue(`${LESSON}/finish`, 'POST', finishBody('req-1'), 'Les 1')).rejects.toThrow('storage full')
    vault.failWrites = false
    await drawnAndIdle()
    await dayStored
    // The refused finish is not in the queue, since its caller was told by the rejection, while
    // the day copy does arrive with the later write.
    expect(onPhone(vault)).toEqual({ copies: ['/session', DAY], pending: [] })
  })

  it('a write of copies the phone refuses is told once, and the next copies are written all the same', async () => {
    const vault = nativeWithVault()
    await signIn()
    vault.failWrites = true
    // A refused flush resolves all the same; the failure shows up in `SyncState.problem`.
    await flushOfflineStore()
    expect(SyncState.problem).toBe('Offline kopie bewaren is niet gelukt.')
    vault.failWrites = false
    void storeOfflineCopy(DAY, { lessons: [], route: null })
    await flushOfflineStore()
    expect(onPhone(vault)?.copies).toEqual(['/session', DAY])
  })

  // Columns: the title, the step, the vault calls it must make in this order, and whether the
  // record is still on the phone afterwards.
  it.each([
    ['the app goes to the background', () => flushOfflineStore(), ['setOffline'], true],
    ['the session expires (the record stays for the same instructor)', () => endSession(true), ['setOffline', 'clearSession'], true],
    ['the instructor signs out', () => endSession(false), ['setOffline', 'clear'], false],
    ['another account signs in', () => beginAccount('tok-2', false), ['setOffline', 'getOffline', 'clearSession'], true],
  ])('are written before anything else when %s', async (_name, step, calls, kept) => {
    const vault = nativeWithVault()
    await signIn()
    void storeOfflineCopy(DAY, { lessons: [], route: null })
    const before = vault.calls.length
    await step()
    expect(vault.calls.slice(before)).toEqual(calls)
    // `?? null` turns the undefined of a missing record into null, as `toEqual` tells the two
    // apart at the top level.
    expect(onPhone(vault)?.copies ?? null).toEqual(kept ? ['/session', DAY] : null)
    // nothing is left waiting that could write later
    await drawnAndIdle()
    // After a sign-out, a late write would put back the record that `clear` just removed.
    expect(vault.calls.slice(before)).toEqual(calls)
  })

  it('in a browser nothing waits and nothing is written', async () => {
    await signIn()
    // The await completes although the screen is still held back, so a browser caller does not
    // wait for the first screen.
    await storeOfflineCopy(DAY, { lessons: [], route: null })
    expect(offlineStoreSnapshot().cache[DAY]).toBeDefined()
    await flushOfflineStore()
    screen.resolve()
    await settle()
    expect(idle.tasks).toEqual([])
  })
})
