// Idempotency keys for writes the server must not record twice. `crypto.randomUUID` exists only in
// secure contexts; `crypto.getRandomValues` exists everywhere, so a v4 UUID is built from it otherwise.

/** A random version-4 UUID (lower case). */
export function randomUuid(): string {
  const source = globalThis.crypto
  if (typeof source?.randomUUID === 'function') {
    try {
      return source.randomUUID()
    } catch {
      // fall through to the byte-based form
    }
  }
  const bytes = new Uint8Array(16)
  source.getRandomValues(bytes)
  bytes[6] = (bytes[6] & 0x0f) | 0x40 // version 4
  bytes[8] = (bytes[8] & 0x3f) | 0x80 // RFC 4122 variant
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/**
 * Keeps one request id per payload text: the answer stays the same while `JSON.stringify(payload)` is
 * unchanged (so a resend after an unclear failure carries the same id) and is new when it changes.
 * Pass the payload without its own `request_id`.
 */
export function createRequestIdKeeper(): (payload: unknown) => string {
  let lastText: string | undefined
  let id = ''
  return (payload) => {
    const text = JSON.stringify(payload) ?? 'undefined'
    if (text !== lastText || id === '') {
      lastText = text
      id = randomUuid()
    }
    return id
  }
}
