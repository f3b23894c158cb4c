// The vault's writes (./vault.ts): the token record, the encrypted offline record and the removal of
// both, in a file of their own, fetched with the first write. A start only reads, and the offline
// record is first written once the first screen is drawn and the browser is idle.
import type { TokenVaultPlugin } from './native'
import {
  associatedData, FILE_NAME, IV_BYTES, OFFLINE_FOLDER, OFFLINE_ITEM, offlinePath as path, readPointer, TOKEN_ITEM, VAULT_MESSAGES, VaultError,
  type OfflinePointer, type PrivateFiles, type SecureItems,
} from './vault'

/** The web view's own base64 of bytes (newer engines), far quicker than building a binary text. */
type NativeBase64 = Uint8Array & { toBase64?: () => string }

function toBase64(bytes: Uint8Array): string {
  const native = (bytes as NativeBase64).toBase64
  if (typeof native === 'function') return native.call(bytes)
  let binary = ''
  const chunk = 0x8000
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk))
  return btoa(binary)
}

function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, '0')).join('')
}

async function encrypt(plain: string, file: string): Promise<{ key: string; data: string }> {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt', 'decrypt'])
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES))
  const sealed = new Uint8Array(await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: associatedData(file) as BufferSource }, key, new TextEncoder().encode(plain),
  ))
  const raw = new Uint8Array(await crypto.subtle.exportKey('raw', key))
  const data = new Uint8Array(IV_BYTES + sealed.length)
  data.set(iv)
  data.set(sealed, IV_BYTES)
  return { key: toBase64(raw), data: toBase64(data) }
}

/**
 * The writes over the secure storage and the private files; ./vault.ts runs each one in its turn
 * after every call before it (and turns a failure into a VaultError).
 */
export function vaultWrites(items: () => Promise<SecureItems>, files: () => Promise<PrivateFiles>) {
  /** Removes the offline files other than those named in `keep`; failures are left for the next time. */
  async function removeStrays(store: PrivateFiles, keep: string[]): Promise<void> {
    const names = await store.list(OFFLINE_FOLDER).catch(() => [] as string[])
    for (const name of names) {
      if (!keep.includes(name) && FILE_NAME.test(name)) await store.remove(path(name)).catch(() => {})
    }
  }

  /** Removes the offline record: its pointer and its files. */
  async function dropOffline(): Promise<void> {
    await (await items()).removeItem(OFFLINE_ITEM)
    await removeStrays(await files(), [])
  }

  return {
    dropOffline,
    async set({ value }: { value: string }): Promise<void> {
      if (typeof value !== 'string') throw new VaultError(VAULT_MESSAGES.write, 'WRITE_FAILED')
      await (await items()).setItem(TOKEN_ITEM, value)
    },
    async clear(): Promise<void> {
      await (await items()).removeItem(TOKEN_ITEM)
      await dropOffline()
    },
    async clearSession(): Promise<void> {
      await (await items()).removeItem(TOKEN_ITEM)
    },
    async setOffline({ value }: { value: string }): Promise<void> {
      if (typeof value !== 'string') throw new VaultError(VAULT_MESSAGES.write, 'WRITE_FAILED')
      const store = await items()
      const disk = await files()
      const previous = readPointer(await store.getItem(OFFLINE_ITEM).catch(() => null))
      const file = `offline-${randomHex(16)}.bin`
      const sealed = await encrypt(value, file)
      await disk.write(path(file), sealed.data)
      const pointer: OfflinePointer = { version: 1, key: sealed.key, file }
      try {
        await store.setItem(OFFLINE_ITEM, JSON.stringify(pointer))
      } catch (failure) {
        await disk.remove(path(file)).catch(() => {})
        throw failure
      }
      // The secure storage writes its preferences file a moment later (SharedPreferences.apply): until
      // the next write the previous record's file stays, so a pointer that did not reach the disk
      // before the app was killed still finds its file.
      await removeStrays(disk, previous ? [file, previous.file] : [file])
    },
  } satisfies Pick<TokenVaultPlugin, 'set' | 'clear' | 'clearSession' | 'setOffline'> & { dropOffline: () => Promise<void> }
}
