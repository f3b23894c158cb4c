/*
 * Runs the lock gate on a fresh shell state, the environment's localStorage and a clock moved by
 * hand, so the 30-second limit is tested without waiting. A case stores a record, signs a user in
 * and applies the record, then may note the background, advance the clock and check the return.
 * Stored records would outlive a case, so the storage is emptied before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { STORAGE_KEY_APP_LOCK, type LockRecord } from '../lock/lock-record'
import { useLockGate } from './lock-gate'
import { createShellState } from './shell-state'

/**
 * Cases vary the user id, the one field applyLockRecord compares with the signed-in user.
 */
const recordOf = (userId: number, biometric = false): LockRecord => ({
  version: 1,
  userId,
  salt: 'AAAAAAAAAAAAAAAAAAAAAA==',
  hash: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=',
  iterations: 120000,
  biometric,
  failures: 0,
  lockedUntil: 0,
})

/**
 * Null removes the key instead of storing the text "null", so the device looks as if no lock was
 * ever set.
 */
function store(record: LockRecord | null): void {
  if (record) localStorage.setItem(STORAGE_KEY_APP_LOCK, JSON.stringify(record))
  else localStorage.removeItem(STORAGE_KEY_APP_LOCK)
}

function signedIn(userId: number) {
  let clock = 1_000_000
  const state = createShellState()
  state.session.session.value = { user: { id: userId, name: 'Sanne de Vries', email: 'sanne@example.nl' }, schools: [{ id: '1', name: 'A', timezone: 'Europe/Amsterdam' }] }
  // No storage is passed, so the gate falls back to globalThis.localStorage, the same place
  // store() writes to.
  const gate = useLockGate(state.session, { now: () => clock })
  return { state, gate, advance: (ms: number) => (clock += ms) }
}

beforeEach(() => store(null))

describe('the lock gate', () => {
  it.each([
    ['a native start with a record of the same user locks', recordOf(7), true, true, true],
    ['a sign-in with a record of the same user does not lock', recordOf(7), false, false, true],
    ['a start without a record does not lock', null, true, false, false],
    ['a record of another user is removed and does not lock', recordOf(8), true, false, false],
  ] as const)('%s', (_name, record, lockNow, locked, kept) => {
    store(record)
    const { state, gate } = signedIn(7)
    gate.applyLockRecord(7, lockNow)
    expect(state.session.locked.value).toBe(locked)
    expect(state.session.activeLockRecord.value !== null).toBe(kept)
    // Reads the device itself, not the state: the record of user 8 has to be gone from storage
    // once user 7 is applied.
    expect(localStorage.getItem(STORAGE_KEY_APP_LOCK) !== null).toBe(record !== null && record.userId === 7)
  })

  // The limit is inclusive: 29,999 ms stays open, exactly 30,000 ms locks.
  it.each([
    [29_999, false],
    [30_000, true],
    [45_000, true],
  ])('locks on return after %i ms in the background: %s', (away, locks) => {
    store(recordOf(7))
    const { state, gate, advance } = signedIn(7)
    // Loads the record without locking; noteBackground skips a gate that is already locked, and no
    // moment would be noted.
    gate.applyLockRecord(7, false)
    gate.noteBackground()
    advance(away)
    gate.checkLockOnReturn()
    expect(state.session.locked.value).toBe(locks)
    expect(state.session.plain.hiddenSince).toBeNull()
  })

  // Two absences of 20 seconds make 40, over the limit, but the first return clears the moment, so
  // the second is measured as 20 alone.
  it('forgets the moment on every return, so two short absences do not add up', () => {
    store(recordOf(7))
    const { state, gate, advance } = signedIn(7)
    gate.applyLockRecord(7, false)
    gate.noteBackground()
    advance(20_000)
    gate.checkLockOnReturn()
    advance(1_000)
    gate.noteBackground()
    advance(20_000)
    gate.checkLockOnReturn()
    expect(state.session.locked.value).toBe(false)
  })

  it('never locks without a record of the signed-in user', () => {
    store(recordOf(8))
    const { state, gate, advance } = signedIn(7)
    // Put straight into the state, since applyLockRecord would have removed another user's record
    // before the gate could be tried with it.
    state.session.lockRecord.value = recordOf(8)
    gate.noteBackground()
    advance(60_000)
    gate.checkLockOnReturn()
    expect(state.session.locked.value).toBe(false)
  })

  it('opens without the message of an earlier failed sign-out the next time it locks', () => {
    store(recordOf(7))
    const { state, gate } = signedIn(7)
    gate.applyLockRecord(7, true)
    state.session.lockProblem.value = 'Geen verbinding. Je invoer blijft staan.'
    gate.unlock()
    expect([state.session.locked.value, state.session.lockProblem.value]).toEqual([false, ''])
  })

  it('does not note the background while already locked or signed out', () => {
    store(recordOf(7))
    const { state, gate } = signedIn(7)
    gate.applyLockRecord(7, true)
    gate.noteBackground()
    expect(state.session.plain.hiddenSince).toBeNull()
    // The lock is lifted first, so that the second call is stopped by the missing session and not
    // by the lock again.
    state.session.locked.value = false
    state.session.session.value = null
    gate.noteBackground()
    expect(state.session.plain.hiddenSince).toBeNull()
  })
})
