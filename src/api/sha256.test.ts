/*
 * Compares the pure SHA-256 with fixed digests, then checks that the asynchronous entry point
 * gives the same digests, including when crypto.subtle is missing or rejects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sha256Hex } from './sha256'
import { sha256HexSync } from './sha256-pure'

/**
 * The lengths sit around the padding boundary: one marker byte and an 8-byte length follow the
 * text, so 55 + 9 = 64 fills one block exactly while 56 needs a second. 119 + 9 = 128 does the
 * same for two blocks. The last text has 8 UTF-16 units but 13 UTF-8 bytes, so hashing character
 * codes would fail.
 */
const VECTORS: Array<[string, string, string]> = [
  ['the empty text', '', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ['"abc"', 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ['the 448-bit FIPS message', 'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
  ['55 bytes (one block)', 'x'.repeat(55), 'd5e285683cd4efc02d021a5c62014694958901005d6f71e89e0989fac77e4072'],
  ['56 bytes (length spills into a second block)', 'x'.repeat(56), '04c26261370ee7541549d16dee320c723e3fd14671e66a099afe0a377c16888e'],
  ['63 bytes', 'x'.repeat(63), '75220b47218278e656f2013bb8f0c455a25eaf01e86c64924e9d48d89776d6f2'],
  ['64 bytes', 'x'.repeat(64), '7ce100971f64e7001e8fe5a51973ecdfe1ced42befe7ee8d5fd6219506b5393c'],
  ['65 bytes', 'x'.repeat(65), '9537c5fdf120482f7d58d25e9ed583f52c02b4e304ea814db1633ad565aed7e9'],
  ['119 bytes', 'x'.repeat(119), '000b48d4edf0fa7bee3c6236ecd2785baa5db4eeb8bb54341b029e0d9fa5fb0c'],
  ['multi-byte UTF-8', 'Zoë € 🚗', 'ce8ee17e3aab906f4049c3ae4d398ba8d745950fc7aa8305e43f4233b4bf5e9e'],
]

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('SHA-256 without WebCrypto', () => {
  it.each(VECTORS)('%s', (_name, text, digest) => {
    expect(sha256HexSync(text)).toBe(digest)
  })

  it('a million times "a"', () => {
    // A million bytes are exactly 15,625 blocks of 64, so the padding takes a further block of its
    // own.
    expect(sha256HexSync('a'.repeat(1_000_000))).toBe('cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0')
  })
})

describe('sha256Hex', () => {
  it.each(VECTORS.slice(0, 3))('agrees with WebCrypto for %s', async (_name, text, digest) => {
    expect(await sha256Hex(text)).toBe(digest)
  })

  it.each([
    ['without crypto.subtle (plain http from another host)', { getRandomValues: () => undefined }],
    ['when subtle refuses', { subtle: { digest: () => Promise.reject(new Error('insecure')) } }],
  ])('gives the same digest %s', async (_name, crypto) => {
    // The whole crypto object is replaced: the first row skips the subtle branch, the second
    // enters it and has its rejection caught. Both end in the imported pure version.
    vi.stubGlobal('crypto', crypto)
    expect(await sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
  })
})
