/*
 * Exercises the PIN lock record through its whole life: made from a PIN, verified, counted up to a
 * lock-out, validated, stored and read back, with fingerprint unlock beside it. The record
 * functions take a record and a clock reading and return a result without touching either, so the
 * tests pass a fixed time. Storage is replaced by small in-memory or throwing objects, and the
 * native plugin by a fake that is reset after each test. Hashing runs on real WebCrypto, mostly at
 * 1000 iterations, the lowest count accepted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { resetBiometricForTests, setBiometricForTests, type AppLockPlugin } from '../platform/biometric'
import {
  backgroundTimeoutElapsed, biometricAvailability, biometricUnlock, checkLockout, clearFailures, constantTimeEqual,
  createLockRecord, decodeBase64, derivePinHash, encodeBase64, isPinFormat, lockRecordFor, readLockRecord,
  recordFailure, validateLockRecord, verifyPin, writeLockRecord, STORAGE_KEY_APP_LOCK, type LockRecord,
} from './lock-record'

/**
 * Salt and hash have the decoded lengths the validator demands, 16 and 32 bytes, but were not
 * derived from a PIN, so they serve shape checks and not verification.
 */
const SALT = encodeBase64(new Uint8Array(16).fill(7))
/**
 * Three bytes of 9 encode as CQkJ. The validation table swaps the first J for a hyphen to get a
 * text outside the alphabet.
 */
const HASH = encodeBase64(new Uint8Array(32).fill(9))

/**
 * Overrides are typed unknown so that a test can put a wrong type in any field. They are spread
 * last and therefore win, and an undefined override leaves the key present without a value.
 */
function record(overrides: Partial<Record<keyof LockRecord, unknown>> = {}): Record<string, unknown> {
  return { version: 1, userId: 4, salt: SALT, hash: HASH, iterations: 120000, biometric: false, failures: 0, lockedUntil: 0, ...overrides }
}

function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  return {
    data,
    // Web Storage answers null for an absent key where a Map answers undefined.
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
    removeItem: (key: string) => void data.delete(key),
  }
}

// The fake plugin and the replaced crypto getter are global state. Left in place, the getter would
// make later PIN derivations fail for want of subtle.
afterEach(() => {
  resetBiometricForTests()
  vi.restoreAllMocks()
})

describe('isPinFormat', () => {
  // Digits of other scripts are refused although they look like numbers, and so is the number
  // 1234, because the check wants a string.
  it.each([
    ['0000', true], ['1234', true], ['9999', true],
    ['123', false], ['12345', false], [' 123', false], ['1234 ', false], ['12a4', false],
    ['١٢٣٤', false], ['１２３４', false], ['', false], [1234, false], [null, false],
  ])('%j → %s', (text, ok) => {
    expect(isPinFormat(text)).toBe(ok)
  })
})

describe('Base64', () => {
  // The byte count is the characters before the padding times 6, divided by 8 and rounded down: 22
  // characters give 132 bits, so 16 bytes. Missing padding is accepted, as QQ shows.
  it.each([
    ['AAAAAAAAAAAAAAAAAAAAAA==', 16],
    ['QQ==', 1],
    ['QUI=', 2],
    ['QUJD', 3],
    ['QQ', 1],
    ['+/+/', 3],
    ['A'.repeat(128), 96],
  ])('decodes %j to %i bytes', (text, length) => {
    expect(decodeBase64(text)?.length).toBe(length)
  })

  // A lone last character carries 6 bits, too few for a byte. The text of 132 characters forms
  // whole groups, so only the length limit can refuse it.
  it.each([
    ['empty', ''],
    ['padding only', '=='],
    ['three padding characters', 'QQ==='],
    ['URL-safe alphabet', 'QQ-_'],
    ['white space', 'QU JD'],
    ['line break', 'QUJD\n'],
    ['padding inside', 'QQ==QUJD'],
    ['padding that does not close a group', 'QQ='],
    ['a lone character in the last group', 'QUJDR'],
    ['longer than 128', 'A'.repeat(132)],
    ['not a text', 42],
  ])('refuses %s', (_name, text) => {
    expect(decodeBase64(text)).toBeNull()
  })

  // The lengths cover all three remainders of a division by 3, so output with two, one and no
  // padding characters is checked.
  it.each([1, 2, 3, 16, 32, 96])('round-trips %i bytes with padding', (length) => {
    // Gives 255, 36, 73 and so on. Since 37 is odd, no value repeats within 96 bytes, and a
    // swapped or lost byte shows up.
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + 255) % 256)
    const text = encodeBase64(bytes)
    expect(text.length % 4).toBe(0)
    // The browser's own encoder is the reference here, so an error shared by encodeBase64 and
    // decodeBase64 cannot cancel itself out.
    expect(text).toBe(btoa(String.fromCharCode(...bytes)))
    expect(Array.from(decodeBase64(text) ?? [])).toEqual(Array.from(bytes))
  })
})

describe('createLockRecord and verifyPin', () => {
  it('makes a record of the default shape at 120000 iterations', async () => {
    const made = await createLockRecord(4, '0000')
    expect(made).toMatchObject({ version: 1, userId: 4, iterations: 120000, biometric: false, failures: 0, lockedUntil: 0 })
    // Each started group of 3 bytes takes 4 characters: 16 bytes make 6 groups and 24 characters,
    // 32 bytes make 11 groups and 44.
    expect(made.salt).toHaveLength(24)
    expect(made.hash).toHaveLength(44)
    expect(validateLockRecord(made)).toEqual(made)
  })

  it('gives two records for the same PIN different salts and hashes', async () => {
    // The salt is drawn anew in each call, so equal PINs cannot be recognised by equal hashes.
    const [a, b] = await Promise.all([createLockRecord(4, '1234', 1000), createLockRecord(4, '1234', 1000)])
    expect(a.salt).not.toBe(b.salt)
    expect(a.hash).not.toBe(b.hash)
    expect(await verifyPin(a, '1234')).toBe(true)
    expect(await verifyPin(b, '1234')).toBe(true)
  })

  it('derives the standard PBKDF2-HMAC-SHA-256 value', async () => {
    // RFC 7914 section 11 test vector: P="passwd", S="salt", c=1, dkLen=64 (first 32 bytes)
    const hash = await derivePinHash('passwd', new TextEncoder().encode('salt'), 1)
    // The function asks for 32 bytes while the vector has 64. PBKDF2 builds its output in blocks,
    // 32 bytes each for SHA-256, so the first block is the same for both lengths. The password
    // here is no PIN: the format is checked by the callers, not in the derivation.
    expect(Array.from(hash.subarray(0, 4))).toEqual([0x55, 0xac, 0x04, 0x6e])
    expect(hash).toHaveLength(32)
  })

  it.each([
    ['three digits', 4, '123', 1000],
    ['letters', 4, 'abcd', 1000],
    ['user id 0', 0, '1234', 1000],
    ['fractional user id', 1.5, '1234', 1000],
    ['999 iterations', 4, '1234', 999],
    ['2000001 iterations', 4, '1234', 2000001],
  ])('refuses %s with "Kies vier cijfers."', async (_name, userId, pin, iterations) => {
    // Bad user ids and iteration counts share the PIN's message, because one condition guards all
    // arguments before a salt is drawn.
    await expect(createLockRecord(userId, pin, iterations)).rejects.toThrow('Kies vier cijfers.')
  })

  it('accepts the right PIN only', async () => {
    const made = await createLockRecord(4, '2580', 1000)
    expect(await verifyPin(made, '2580')).toBe(true)
    expect(await verifyPin(made, '2581')).toBe(false)
    // A wrong length fails the format check and returns false without any derivation, unlike 2581
    // above, which is hashed and compared.
    expect(await verifyPin(made, '258')).toBe(false)
    expect(await verifyPin(made, '25800')).toBe(false)
  })

  it.each([
    ['a salt that does not decode', { salt: '!!!!' }],
    ['a 15-byte salt', { salt: encodeBase64(new Uint8Array(15)) }],
    ['a 31-byte hash', { hash: encodeBase64(new Uint8Array(31)) }],
  ])('never verifies with %s', async (_name, overrides) => {
    const made = await createLockRecord(4, '2580', 1000)
    // The PIN is the right one, so only the damaged field can cause the false. Decoded lengths are
    // checked before deriving, and a bad record gives an answer instead of an exception.
    expect(await verifyPin({ ...made, ...overrides }, '2580')).toBe(false)
  })

  it('says clearly that a PIN needs a secure page when WebCrypto is missing', async () => {
    // The replacement has no subtle, as on a page without https. The arguments are valid, so the
    // error must come from the crypto check and not from the PIN format.
    vi.spyOn(globalThis, 'crypto', 'get').mockReturnValue({ getRandomValues: crypto.getRandomValues.bind(crypto) } as Crypto)
    await expect(createLockRecord(4, '1234', 1000)).rejects.toThrow(/niet beveiligd/)
  })
})

describe('constantTimeEqual', () => {
  /** An array that counts how often each index is read. */
  function counted(bytes: number[]) {
    const reads = new Array(bytes.length).fill(0)
    const proxy = new Proxy(bytes, {
      get(target, prop, receiver) {
        // Property names reach the trap as strings. Only all-digit names are counted, so reading
        // length leaves the counts alone.
        if (typeof prop === 'string' && /^\d+$/.test(prop)) reads[Number(prop)]++
        return Reflect.get(target, prop, receiver)
      },
    })
    return { proxy, reads }
  }

  // Differences at the start, middle and end must all cost 32 reads per side. A loop that stopped
  // early would leave zeros behind index 0.
  it.each([0, 15, 31])('reads every byte pair when the first difference is at %i', (at) => {
    const a = counted(new Array(32).fill(1))
    const other = new Array(32).fill(1)
    other[at] = 2
    const b = counted(other)
    expect(constantTimeEqual(a.proxy, b.proxy)).toBe(false)
    expect(a.reads.every((n) => n === 1)).toBe(true)
    expect(b.reads.every((n) => n === 1)).toBe(true)
  })

  // Unequal lengths are answered before the loop, and two empty arrays are equal because no
  // difference is ever gathered. The last row differs in the top bit only.
  it.each([
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[1, 2, 3], [1, 2], false],
    [[], [], true],
    [[0x80], [0x00], false],
  ])('%j vs %j → %s', (a, b, equal) => {
    expect(constantTimeEqual(a, b)).toBe(equal)
  })
})

describe('lock-out arithmetic', () => {
  const base = validateLockRecord(record()) as LockRecord
  const now = 1_800_000_000_000

  it('counts four failures without a lock-out and starts one at the fifth', () => {
    let current = base
    for (let i = 1; i <= 4; i++) {
      current = recordFailure(current, now)
      expect(current).toMatchObject({ failures: i, lockedUntil: 0 })
    }
    // The lock-out runs from the moment of the fifth failure, hence the extra 5 in both the call
    // and the expected end.
    current = recordFailure(current, now + 5)
    expect(current).toMatchObject({ failures: 5, lockedUntil: now + 5 + 30000 })
    // Each step returns a new record, so the starting one must still count zero.
    expect(base.failures).toBe(0)
  })

  // A lock-out ending exactly now is over. The count is reset only if a lock-out had been set, so
  // three plain failures survive the check. An end one day ahead exceeds the 30000 ms a lock-out
  // can last and is cut to that.
  it.each([
    ['running', { failures: 5, lockedUntil: now + 1 }, { failures: 5, lockedUntil: now + 1 }, 1],
    ['just started', { failures: 5, lockedUntil: now + 30000 }, { failures: 5, lockedUntil: now + 30000 }, 30000],
    ['ends exactly now', { failures: 5, lockedUntil: now }, { failures: 0, lockedUntil: 0 }, 0],
    ['over', { failures: 5, lockedUntil: now - 1 }, { failures: 0, lockedUntil: 0 }, 0],
    ['failures without a lock-out', { failures: 3, lockedUntil: 0 }, { failures: 3, lockedUntil: 0 }, 0],
    ['clean', { failures: 0, lockedUntil: 0 }, { failures: 0, lockedUntil: 0 }, 0],
    ['from a clock set back', { failures: 5, lockedUntil: now + 86_400_000 }, { failures: 5, lockedUntil: now + 30000 }, 30000],
  ])('checkLockout: %s', (_name, state, expected, wait) => {
    const result = checkLockout({ ...base, ...state }, now)
    expect(result.record).toMatchObject(expected)
    expect(result.wait).toBe(wait)
  })

  it('gives five fresh attempts after a lock-out ran out', () => {
    const locked = recordFailure({ ...base, failures: 4 }, now)
    // Checked at the very millisecond the lock-out ends. Without the reset the count would go from
    // 5 to 6 and the next wrong PIN would lock again at once.
    const { record: fresh } = checkLockout(locked, locked.lockedUntil)
    expect(recordFailure(fresh, now + 30000)).toMatchObject({ failures: 1, lockedUntil: 0 })
  })

  it('clears failures and lock-out together', () => {
    expect(clearFailures({ ...base, failures: 5, lockedUntil: now })).toMatchObject({ failures: 0, lockedUntil: 0 })
  })

  // The limit of 30000 ms is inclusive: 29999 is too short. Without a moment of hiding nothing has
  // elapsed.
  it.each([
    [now - 30000, true], [now - 29999, false], [now - 90000, true], [now, false], [null, false], [undefined, false],
  ])('backgroundTimeoutElapsed(%s) → %s', (hiddenAt, elapsed) => {
    expect(backgroundTimeoutElapsed(hiddenAt, now)).toBe(elapsed)
  })

  it('takes another limit', () => {
    expect(backgroundTimeoutElapsed(now - 10, now, 10)).toBe(true)
  })
})

describe('validateLockRecord', () => {
  it('keeps a valid record and drops extra fields', () => {
    // The result holds the known fields only, so a stray pin in the stored text does not travel on
    // with the record.
    expect(validateLockRecord({ ...record(), pin: '1234', extra: true })).toEqual(record())
  })

  // Wrong types are refused and not converted, even where the text would read as a good number.
  // Salt and hash are judged by decoded length, with one byte too few and one too many on either
  // side.
  it.each([
    ['not an object', 'text'],
    ['null', null],
    ['an array', []],
    ['version 2', record({ version: 2 })],
    ['version as text', record({ version: '1' })],
    ['user id 0', record({ userId: 0 })],
    ['user id −1', record({ userId: -1 })],
    ['fractional user id', record({ userId: 1.5 })],
    ['user id as text', record({ userId: '4' })],
    ['iterations 999', record({ iterations: 999 })],
    ['iterations 2000001', record({ iterations: 2000001 })],
    ['fractional iterations', record({ iterations: 1000.5 })],
    ['biometric as text', record({ biometric: 'true' })],
    ['biometric missing', record({ biometric: undefined })],
    ['failures 21', record({ failures: 21 })],
    ['failures −1', record({ failures: -1 })],
    ['fractional failures', record({ failures: 0.5 })],
    ['lockedUntil −1', record({ lockedUntil: -1 })],
    ['fractional lockedUntil', record({ lockedUntil: 1.5 })],
    ['lockedUntil as text', record({ lockedUntil: '0' })],
    ['salt missing', record({ salt: undefined })],
    ['a 15-byte salt', record({ salt: encodeBase64(new Uint8Array(15)) })],
    ['a 17-byte salt', record({ salt: encodeBase64(new Uint8Array(17)) })],
    ['a 31-byte hash', record({ hash: encodeBase64(new Uint8Array(31)) })],
    ['a 33-byte hash', record({ hash: encodeBase64(new Uint8Array(33)) })],
    ['a hash that does not decode', record({ hash: HASH.replace('J', '-') })],
    ['Base64 longer than 128', record({ hash: 'A'.repeat(129) })],
  ])('refuses %s', (_name, value) => {
    expect(validateLockRecord(value)).toBeNull()
  })

  // The limits themselves are valid. Together with the refusals above, this pins each bound to the
  // exact value, such as 20 failures accepted and 21 refused.
  it.each([
    ['iterations 1000', { iterations: 1000 }],
    ['iterations 2000000', { iterations: 2000000 }],
    ['failures 20', { failures: 20 }],
    ['user id 1', { userId: 1 }],
    ['lockedUntil 0', { lockedUntil: 0 }],
    ['biometric on', { biometric: true }],
  ])('accepts the bound %s', (_name, overrides) => {
    expect(validateLockRecord(record(overrides))).toEqual(record(overrides))
  })
})

describe('readLockRecord and writeLockRecord', () => {
  it('writes the fields in order and reads them back', () => {
    const storage = memoryStorage()
    const value = { ...(record() as unknown as LockRecord) }
    // JSON text follows the insertion order of keys, so a reversed record shows that the writer
    // sets the order itself.
    const shuffled = Object.fromEntries(Object.entries(value).reverse()) as unknown as LockRecord
    writeLockRecord(storage, shuffled)
    expect(Object.keys(JSON.parse(storage.data.get(STORAGE_KEY_APP_LOCK) ?? '{}')))
      .toEqual(['version', 'userId', 'salt', 'hash', 'iterations', 'biometric', 'failures', 'lockedUntil'])
    expect(readLockRecord(storage)).toEqual(value)
    // Writing null removes the key instead of storing the text null.
    writeLockRecord(storage, null)
    expect(storage.data.has(STORAGE_KEY_APP_LOCK)).toBe(false)
  })

  // The last case is sound JSON and fails only in validation, since 21 failures is past the bound.
  it.each([
    ['absent', {}],
    ['not JSON', { [STORAGE_KEY_APP_LOCK]: '{oops' }],
    ['another format', { [STORAGE_KEY_APP_LOCK]: JSON.stringify(record({ failures: 21 })) }],
  ])('reads %s as no record', (_name, initial) => {
    expect(readLockRecord(memoryStorage(initial))).toBeNull()
  })

  it('treats storage errors as no record and ignores them on writing', () => {
    // Every method throws, as storage can when it is blocked or full. Reading then counts as
    // having no record, and writing must not disturb its caller.
    const broken = {
      getItem: () => { throw new Error('blocked') },
      setItem: () => { throw new Error('full') },
      removeItem: () => { throw new Error('blocked') },
    }
    expect(readLockRecord(broken)).toBeNull()
    expect(() => writeLockRecord(broken, record() as unknown as LockRecord)).not.toThrow()
    expect(() => writeLockRecord(broken, null)).not.toThrow()
  })

  it('uses local storage by default', () => {
    writeLockRecord(localStorage, record() as unknown as LockRecord)
    expect(readLockRecord()).toEqual(record())
    // With the storage argument left out, the record comes first and local storage is used. This
    // also leaves the key absent for later tests.
    writeLockRecord(null)
    expect(localStorage.getItem(STORAGE_KEY_APP_LOCK)).toBeNull()
  })

  it('answers a record only for its own user', () => {
    const value = record() as unknown as LockRecord
    // Compares identity: the owner gets the very same object, not a copy.
    expect(lockRecordFor(value, 4)).toBe(value)
    expect(lockRecordFor(value, 5)).toBeNull()
    expect(lockRecordFor(null, 4)).toBeNull()
  })
})

describe('fingerprint', () => {
  // Both calls succeed unless a test overrides one, so each test states only the answer it is
  // about.
  const plugin = (overrides: Partial<AppLockPlugin>): AppLockPlugin => ({
    availability: async () => ({ available: true, status: 0 }),
    authenticate: async () => ({ ok: true, cancelled: false }),
    ...overrides,
  })

  it('reports a plain browser', async () => {
    // The false makes the platform check fail, so both operations answer without calling a plugin.
    setBiometricForTests(null, false)
    expect(await biometricAvailability()).toBe('unsupported')
    expect(await biometricUnlock('t', 's')).toEqual({ outcome: 'failed', message: 'Vingerafdruk werkt in de Android-app.' })
  })

  // Only status 11 tells that a fingerprint can still be enrolled. Other statuses and a rejected
  // call both end as missing.
  it.each([
    ['available', async () => ({ available: true, status: 0 }), 'ready'],
    ['nothing enrolled', async () => ({ available: false, status: 11 }), 'unenrolled'],
    ['no hardware', async () => ({ available: false, status: 12 }), 'missing'],
    ['a failing call', async () => { throw new Error('x') }, 'missing'],
  ])('availability: %s', async (_name, availability, state) => {
    setBiometricForTests(plugin({ availability: availability as AppLockPlugin['availability'] }))
    expect(await biometricAvailability()).toBe(state)
  })

  // A cancel carries no message, so it can be told from a failure. A failure without a reason of
  // its own gets the text that points to the PIN.
  it.each([
    ['ok', { ok: true, cancelled: false }, { outcome: 'ok', message: '' }],
    ['cancelled', { ok: false, cancelled: true }, { outcome: 'cancel', message: '' }],
    ['failed with a reason', { ok: false, cancelled: false, message: 'Te veel pogingen.' }, { outcome: 'failed', message: 'Te veel pogingen.' }],
    ['failed without a reason', { ok: false, cancelled: false }, { outcome: 'failed', message: 'Vingerafdruk is niet gelukt. Gebruik je pincode.' }],
  ])('unlock: %s', async (_name, answer, expected) => {
    const authenticate = vi.fn(async () => answer)
    setBiometricForTests(plugin({ authenticate }))
    expect(await biometricUnlock('Kovalo ontgrendelen', 'Leg je vinger op de sensor')).toEqual(expected)
    expect(authenticate).toHaveBeenCalledWith({ title: 'Kovalo ontgrendelen', subtitle: 'Leg je vinger op de sensor' })
  })

  it('unlock: a failing call', async () => {
    // The rejection is caught inside biometricUnlock and becomes an ordinary failed outcome, so
    // callers handle one kind of result.
    setBiometricForTests(plugin({ authenticate: async () => { throw new Error('gone') } }))
    expect(await biometricUnlock('t', 's')).toEqual({ outcome: 'failed', message: 'Vingerafdruk is niet gelukt. Gebruik je pincode.' })
  })
})
