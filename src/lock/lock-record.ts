// The device's PIN lock record: the PIN's salted PBKDF2 hash, the count of wrong attempts with the
// lock-out, and the fingerprint setting. The PIN never leaves the device. Only `readLockRecord` and
// `writeLockRecord` touch storage (./lock-storage.ts, re-exported here; the shell reads the record
// from there at start-up) and only the two biometric operations call the native plugin.
import { appLockAuthenticate, appLockAvailability, isBiometricPlatform } from '../platform/biometric'
import {
  BASE64_ALPHABET, HASH_BYTES, SALT_BYTES, decodeBase64, defaultPinIterations, isWhole, lockoutDuration, maxPinFailures,
  maxPinIterations, maxStoredFailures, minPinIterations, type LockRecord,
} from './lock-storage'

export * from './lock-storage'

export type BiometricState = 'unsupported' | 'ready' | 'unenrolled' | 'missing'

export interface BiometricOutcome {
  outcome: 'ok' | 'cancel' | 'failed'
  message: string
}

const PIN_FORMAT_MESSAGE = 'Kies vier cijfers.'
export const NO_SECURE_CRYPTO_MESSAGE =
  'Een pincode werkt hier niet: deze pagina is niet beveiligd (geen https). Gebruik de app of open Kovalo via https.'
const BIOMETRIC_BROWSER_MESSAGE = 'Vingerafdruk werkt in de Android-app.'
const BIOMETRIC_FAILED_MESSAGE = 'Vingerafdruk is niet gelukt. Gebruik je pincode.'
/** Android's biometric status for a device without an enrolled fingerprint. */
const STATUS_NONE_ENROLLED = 11

/** Exactly four ASCII digits. */
export function isPinFormat(text: unknown): text is string {
  return typeof text === 'string' && /^[0-9]{4}$/.test(text)
}

// ---- Base64 ---------------------------------------------------------------------------------

export function encodeBase64(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0
    const triple = (a << 16) | (b << 8) | c
    text += BASE64_ALPHABET[(triple >> 18) & 63] + BASE64_ALPHABET[(triple >> 12) & 63]
    text += i + 1 < bytes.length ? BASE64_ALPHABET[(triple >> 6) & 63] : '='
    text += i + 2 < bytes.length ? BASE64_ALPHABET[triple & 63] : '='
  }
  return text
}

// ---- Derivation and comparison --------------------------------------------------------------

/** WebCrypto's `subtle` exists only in secure contexts (https, localhost, the native app). */
export function pinCryptoAvailable(): boolean {
  return typeof globalThis.crypto?.subtle?.deriveBits === 'function'
}

/** PBKDF2-HMAC-SHA-256 over the PIN's UTF-8 bytes, 256 bits. */
export async function derivePinHash(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  if (!pinCryptoAvailable()) throw new Error(NO_SECURE_CRYPTO_MESSAGE)
  const subtle = globalThis.crypto.subtle
  const key = await subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits'])
  const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, key, HASH_BYTES * 8)
  return new Uint8Array(bits)
}

/** Compares every byte pair whatever the first difference, so the time does not tell where it is. */
export function constantTimeEqual(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (a.length !== b.length) return false
  let difference = 0
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i]
  return difference === 0
}

export async function createLockRecord(userId: number, pin: string, iterations = defaultPinIterations): Promise<LockRecord> {
  if (!isPinFormat(pin) || !isWhole(userId) || userId <= 0 || !isWhole(iterations)
    || iterations < minPinIterations || iterations > maxPinIterations) {
    throw new Error(PIN_FORMAT_MESSAGE)
  }
  if (!pinCryptoAvailable()) throw new Error(NO_SECURE_CRYPTO_MESSAGE)
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES))
  const hash = await derivePinHash(pin, salt, iterations)
  return {
    version: 1,
    userId,
    salt: encodeBase64(salt),
    hash: encodeBase64(hash),
    iterations,
    biometric: false,
    failures: 0,
    lockedUntil: 0,
  }
}

export async function verifyPin(record: LockRecord, pin: string): Promise<boolean> {
  if (!isPinFormat(pin)) return false
  const salt = decodeBase64(record.salt)
  const stored = decodeBase64(record.hash)
  if (!salt || !stored || salt.length !== SALT_BYTES || stored.length !== HASH_BYTES) return false
  const derived = await derivePinHash(pin, salt, record.iterations)
  return constantTimeEqual(derived, stored)
}

// ---- Record arithmetic ----------------------------------------------------------------------

export function withBiometric(record: LockRecord, biometric: boolean): LockRecord {
  return { ...record, biometric }
}

export function clearFailures(record: LockRecord): LockRecord {
  return { ...record, failures: 0, lockedUntil: 0 }
}

export function recordFailure(record: LockRecord, now: number): LockRecord {
  // The stored count is bounded; past the bound it stays there (the lock-out has started long before).
  const failures = Math.min(record.failures + 1, maxStoredFailures)
  return { ...record, failures, lockedUntil: failures >= maxPinFailures ? now + lockoutDuration : 0 }
}

/**
 * The record to use now and the milliseconds still to wait. A lock-out that lies further ahead than
 * one lock-out's length can only come from a clock that was set back; it is shortened to one
 * lock-out from now, so that it never lasts longer than that.
 */
export function checkLockout(record: LockRecord, now: number): { record: LockRecord; wait: number } {
  if (record.lockedUntil > now) {
    if (record.lockedUntil - now > lockoutDuration) {
      const shortened = { ...record, lockedUntil: now + lockoutDuration }
      return { record: shortened, wait: lockoutDuration }
    }
    return { record, wait: record.lockedUntil - now }
  }
  if (record.failures > 0 && record.lockedUntil > 0) return { record: clearFailures(record), wait: 0 }
  return { record, wait: 0 }
}

// ---- Validation and storage -----------------------------------------------------------------

// ---- Fingerprint ----------------------------------------------------------------------------

export async function biometricAvailability(): Promise<BiometricState> {
  if (!isBiometricPlatform()) return 'unsupported'
  try {
    const answer = await appLockAvailability()
    if (answer?.available === true) return 'ready'
    return answer?.status === STATUS_NONE_ENROLLED ? 'unenrolled' : 'missing'
  } catch {
    return 'missing'
  }
}

export async function biometricUnlock(title: string, subtitle: string): Promise<BiometricOutcome> {
  if (!isBiometricPlatform()) return { outcome: 'failed', message: BIOMETRIC_BROWSER_MESSAGE }
  try {
    const answer = await appLockAuthenticate(title, subtitle)
    if (answer?.ok === true) return { outcome: 'ok', message: '' }
    if (answer?.cancelled === true) return { outcome: 'cancel', message: '' }
    const message = typeof answer?.message === 'string' && answer.message.trim() !== '' ? answer.message : BIOMETRIC_FAILED_MESSAGE
    return { outcome: 'failed', message }
  } catch {
    return { outcome: 'failed', message: BIOMETRIC_FAILED_MESSAGE }
  }
}
