// What the gate and the lock settings share around the stored record: the record this screen works
// with, writing it (read back when asked), the lock-out countdown, and checking a PIN with its
// failure count. Bound to the component that uses it: the countdown ends with it.
import { onBeforeUnmount, onMounted, ref, shallowRef, watch } from 'vue'
import {
  checkLockout, clearFailures, maxPinFailures, readLockRecord, recordFailure, verifyPin, writeLockRecord,
  type LockRecord,
} from './lock-record'
import { PIN_LENGTH } from './pin-flow'

export const SAVE_FAILED = 'Opslaan is niet gelukt. Probeer opnieuw.'
const COUNTDOWN_TICK = 250

export type CheckAnswer = { answer: 'ok' } | { answer: 'wrong'; failures: number } | { answer: 'wait'; failures: number }

export function wrongPinText(failures: number): string {
  const left = Math.max(0, maxPinFailures - failures)
  return `Die pincode klopt niet. Nog ${left} ${left === 1 ? 'poging' : 'pogingen'}.`
}

export function waitText(wait: number): string {
  const seconds = Math.ceil(wait / 1000)
  return `Even wachten. Nog ${seconds} ${seconds === 1 ? 'seconde' : 'seconden'}.`
}

/** The failure's own message, else the general one of a failed save. */
export function saveFailureText(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : SAVE_FAILED
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

export function usePinRecord(record: () => LockRecord | null, saved: (next: LockRecord | null) => void) {
  // The record this screen works with: the host's, or the one this screen wrote last.
  const current = shallowRef<LockRecord | null>(record())
  // Set before the first frame, so a lock-out resumed after a restart never shows a usable keypad.
  const initial = record()
  const wait = ref(initial ? checkLockout(initial, Date.now()).wait : 0)
  let countdown: ReturnType<typeof setInterval> | null = null
  let shown = false

  /**
   * Writes the record (or removes it) and reports it to the host. With `confirm`, the write is read
   * back first, so that a PIN the device did not keep is never reported as set.
   */
  function persist(next: LockRecord | null, confirm = false): void {
    const store = storage()
    writeLockRecord(store, next)
    if (confirm) {
      const stored = readLockRecord(store)
      const kept = next === null ? stored === null : stored !== null && stored.hash === next.hash && stored.biometric === next.biometric
      if (!kept) throw new Error(SAVE_FAILED)
    }
    current.value = next
    saved(next)
  }

  function stopCountdown(): void {
    if (countdown !== null) clearInterval(countdown)
    countdown = null
  }

  function startCountdown(): void {
    stopCountdown()
    const rec = current.value
    if (!rec || rec.lockedUntil <= Date.now()) {
      wait.value = 0
      return
    }
    const lock = checkLockout(rec, Date.now())
    // A lock-out far beyond one lock-out's length (a clock set back) is shortened and kept that way.
    if (lock.record !== rec) persist(lock.record)
    const until = lock.record.lockedUntil
    const tick = (): void => {
      wait.value = Math.max(0, until - Date.now())
      if (wait.value === 0) stopCountdown()
    }
    tick()
    if (wait.value > 0) countdown = setInterval(tick, COUNTDOWN_TICK)
  }

  /** Checks the PIN against the record, counting a failure and starting a lock-out where due. */
  async function checkPin(pin: string): Promise<CheckAnswer> {
    const rec = current.value
    if (!rec) return { answer: 'wrong', failures: 0 }
    const lock = checkLockout(rec, Date.now())
    if (lock.wait > 0) {
      if (lock.record !== rec) persist(lock.record)
      wait.value = lock.wait
      return { answer: 'wait', failures: lock.record.failures }
    }
    const working = lock.record
    if (working !== rec) persist(working)
    if (await verifyPin(working, pin)) {
      if (working.failures > 0 || working.lockedUntil > 0) persist(clearFailures(working))
      return { answer: 'ok' }
    }
    const failed = recordFailure(working, Date.now())
    persist(failed)
    wait.value = failed.lockedUntil > 0 ? Math.max(0, failed.lockedUntil - Date.now()) : 0
    return wait.value > 0 ? { answer: 'wait', failures: failed.failures } : { answer: 'wrong', failures: failed.failures }
  }

  watch(record, (next) => {
    current.value = next
  })

  watch(() => current.value?.lockedUntil, () => {
    if (shown) startCountdown()
  })

  onMounted(() => {
    shown = true
    startCountdown()
  })

  onBeforeUnmount(() => {
    shown = false
    stopCountdown()
  })

  return { current, wait, persist, checkPin, isShown: () => shown }
}

/** The digits typed so far; the fourth one hands the entry over. */
export function usePinEntry(disabled: () => boolean, complete: () => void) {
  const entered = ref('')
  const error = ref('')

  function typeDigit(digit: string): void {
    if (disabled() || entered.value.length >= PIN_LENGTH) return
    error.value = ''
    entered.value += digit
    if (entered.value.length === PIN_LENGTH) complete()
  }

  function deleteDigit(): void {
    if (disabled() || entered.value.length === 0) return
    entered.value = entered.value.slice(0, -1)
  }

  return { entered, error, typeDigit, deleteDigit }
}
