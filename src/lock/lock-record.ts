// The device's PIN lock record: the PIN's salted PBKDF2 hash, the count of wrong attempts with the
// lock-out, and the fingerprint setting. The PIN never leaves the device. Only `readLockRecord` and
// `writeLockRecord` touch storage and only the two biometric operations call the native plugin.
import { appLockAuthenticate, appLockAvailability, isBiometricPlatform } from '../platform/biometric'

export interface LockRecord {
  version: 1
  /** the signed-in user who set the PIN */
  userId: number
  /** 16 random bytes, standard Base64 with padding */
  salt: string
  /** the 32-byte PBKDF2-HMAC-SHA-256 result, standard Base64 with padding */
  hash: string
  iterations: number
  /** the fingerprint may open the app */
  biometric: boolean
  /** wrong PINs since the last success or lock-out */
  failures: number
  /** epoch milliseconds until which no PIN is accepted; 0 when not locked out */
  lockedUntil: number
}

export type LockStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

export type BiometricState = 'unsupported' | 'ready' | 'unenrolled' | 'missing'

export interface BiometricOutcome {
  outcome: 'ok' | 'cancel' | 'failed'
  message: string
}

export const STORAGE_KEY_APP_LOCK = 'kovalo-app-lock'
export const defaultPinIterations = 120000
export const minPinIterations = 1000
export const maxPinIterations = 2000000
export const maxPinFailures = 5
export const maxStoredFailures = 20
export const lockoutDuration = 30000
export const backgroundTimeout = 30000
export const SALT_BYTES = 16
export const HASH_BYTES = 32

const PIN_FORMAT_MESSAGE = 'Kies vier cijfers.'
export const NO_SECURE_CRYPTO_MESSAGE =
  'Een pincode werkt hier niet: deze pagina is niet beveiligd (geen https). Gebruik de app of open Kovalo via https.'
const BIOMETRIC_BROWSER_MESSAGE = 'Vingerafdruk werkt in de Android-app.'
const BIOMETRIC_FAILED_MESSAGE = 'Vingerafdruk is niet gelukt. Gebruik je pincode.'
/** Android's biometric status for a device without an enrolled fingerprint. */
const STATUS_NONE_ENROLLED = 11

const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value)

/** Exactly four ASCII digits. */
export function isPinFormat(text: unknown): text is string {
  return typeof text === 'string' && /^[0-9]{4}$/.test(text)
}

// ---- Base64 ---------------------------------------------------------------------------------

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const BASE64_TEXT = /^[A-Za-z0-9+/]+={0,2}$/
const MAX_BASE64_LENGTH = 128

export function encodeBase64(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0
    const triple = (a << 16) | (b << 8) | c
    text += ALPHABET[(triple >> 18) & 63] + ALPHABET[(triple >> 12) & 63]
    text += i + 1 < bytes.length ? ALPHABET[(triple >> 6) & 63] : '='
    text += i + 2 < bytes.length ? ALPHABET[triple & 63] : '='
  }
  return text
}

/**
 * Strict decoding: one or more characters of the standard alphabet, at most two "=" at the end, at
 * most 128 characters, and a length that forms whole groups (padding, when present, completes the
 * last group of four). Anything else answers null.
 */
export function decodeBase64(text: unknown): Uint8Array | null {
  if (typeof text !== 'string' || text.length > MAX_BASE64_LENGTH || !BASE64_TEXT.test(text)) return null
  const padding = text.length - text.replace(/=+$/, '').length
  if (padding > 0 && text.length % 4 !== 0) return null
  const body = text.slice(0, text.length - padding)
  if (body.length % 4 === 1) return null
  const bytes = new Uint8Array(Math.floor((body.length * 6) / 8))
  let buffer = 0
  let bits = 0
  let index = 0
  for (const char of body) {
    buffer = (buffer << 6) | ALPHABET.indexOf(char)
    bits += 6
    if (bits >= 8) {
      bits -= 8
      bytes[index++] = (buffer >> bits) & 0xff
    }
  }
  return bytes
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

export function lockRecordFor(record: LockRecord | null | undefined, userId: number | null | undefined): LockRecord | null {
  return record && userId !== null && userId !== undefined && record.userId === userId ? record : null
}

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

export function backgroundTimeoutElapsed(hiddenAt: number | null | undefined, now: number, limit = backgroundTimeout): boolean {
  return hiddenAt !== null && hiddenAt !== undefined && now - hiddenAt >= limit
}

// ---- Validation and storage -----------------------------------------------------------------

export function validateLockRecord(value: unknown): LockRecord | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const v = value as Record<string, unknown>
  if (typeof v.salt !== 'string' || typeof v.hash !== 'string') return null
  if (decodeBase64(v.salt)?.length !== SALT_BYTES || decodeBase64(v.hash)?.length !== HASH_BYTES) return null
  if (v.version !== 1) return null
  if (!isWhole(v.userId) || v.userId <= 0) return null
  if (!isWhole(v.iterations) || v.iterations < minPinIterations || v.iterations > maxPinIterations) return null
  if (typeof v.biometric !== 'boolean') return null
  if (!isWhole(v.failures) || v.failures < 0 || v.failures > maxStoredFailures) return null
  if (!isWhole(v.lockedUntil) || v.lockedUntil < 0) return null
  return {
    version: 1,
    userId: v.userId,
    salt: v.salt,
    hash: v.hash,
    iterations: v.iterations,
    biometric: v.biometric,
    failures: v.failures,
    lockedUntil: v.lockedUntil,
  }
}

function defaultStorage(): LockStorage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

/** The valid stored record, or null; an unreadable record counts as no PIN. */
export function readLockRecord(storage: LockStorage | null = defaultStorage()): LockRecord | null {
  try {
    const text = storage?.getItem(STORAGE_KEY_APP_LOCK)
    if (text === null || text === undefined) return null
    return validateLockRecord(JSON.parse(text))
  } catch {
    return null
  }
}

export function writeLockRecord(storage: LockStorage | null, record: LockRecord | null): void
export function writeLockRecord(record: LockRecord | null): void
export function writeLockRecord(first: LockStorage | LockRecord | null, second?: LockRecord | null): void {
  const [storage, record] = second === undefined && !isStorage(first)
    ? [defaultStorage(), first as LockRecord | null]
    : [first as LockStorage | null, second ?? null]
  try {
    if (!storage) return
    if (record) {
      const ordered: LockRecord = {
        version: 1,
        userId: record.userId,
        salt: record.salt,
        hash: record.hash,
        iterations: record.iterations,
        biometric: record.biometric,
        failures: record.failures,
        lockedUntil: record.lockedUntil,
      }
      storage.setItem(STORAGE_KEY_APP_LOCK, JSON.stringify(ordered))
    } else {
      storage.removeItem(STORAGE_KEY_APP_LOCK)
    }
  } catch {
    // storage full or blocked: the caller keeps its record in memory
  }
}

function isStorage(value: unknown): value is LockStorage {
  return typeof value === 'object' && value !== null && typeof (value as LockStorage).getItem === 'function'
}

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
