// The device's PIN lock record as it is kept: its shape, its validation and the one place in local
// storage. This is all the shell needs at start-up; deriving and checking a PIN, the record's
// arithmetic and the fingerprint live in ./lock-record.ts, which comes with the lock screens.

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

export const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value)

// ---- Base64 ---------------------------------------------------------------------------------

export const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const BASE64_TEXT = /^[A-Za-z0-9+/]+={0,2}$/
const MAX_BASE64_LENGTH = 128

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
    buffer = (buffer << 6) | BASE64_ALPHABET.indexOf(char)
    bits += 6
    if (bits >= 8) {
      bits -= 8
      bytes[index++] = (buffer >> bits) & 0xff
    }
  }
  return bytes
}

// ---- Record for the signed-in user ---------------------------------------------------------

export function lockRecordFor(record: LockRecord | null | undefined, userId: number | null | undefined): LockRecord | null {
  return record && userId !== null && userId !== undefined && record.userId === userId ? record : null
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
