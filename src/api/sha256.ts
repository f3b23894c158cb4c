// SHA-256 of a text as lower-case hex. WebCrypto's `crypto.subtle` exists only in secure contexts
// (https or localhost); when the app is opened over plain http from another host the pure version
// (./sha256-pure.ts, fetched only then) gives the same digest, so the account scope stays the same
// whichever path computed it.

/** Bytes as lower-case hex. */
export function toHex(bytes: Uint8Array): string {
  let hex = ''
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0')
  return hex
}

/** SHA-256 of the UTF-8 text as 64 lower-case hex digits: WebCrypto where it exists, else the pure version. */
export async function sha256Hex(text: string): Promise<string> {
  const subtle = globalThis.crypto?.subtle
  if (subtle) {
    try {
      return toHex(new Uint8Array(await subtle.digest('SHA-256', new TextEncoder().encode(text))))
    } catch {
      // some web views expose `subtle` outside secure contexts but refuse to use it
    }
  }
  const { sha256HexSync } = await import('./sha256-pure')
  return sha256HexSync(text)
}
