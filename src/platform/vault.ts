// The TokenVault of the Android app, made of two kept plugins and the web view's own WebCrypto:
// - the token record is one small item of the secure storage (@aparajita/capacitor-secure-storage:
//   AES-GCM under a key of the Android Keystore, in the app's private shared preferences);
// - the offline record can be several hundred kilobytes, more than a preference value is made for. It is
//   encrypted with AES-256-GCM under a fresh key for every write (./vault-writes); the key and the name of the file
//   sit in the secure storage, the ciphertext in the app's private files (@capacitor/filesystem,
//   Directory.Data). A write goes to a new file first and only then moves the pointer, so an
//   interrupted write leaves the previous record readable.
// Every call runs after the one before it has finished, in call order. A failure of a plugin never
// reaches the screen as the plugin's own text: it becomes a VaultError with a Dutch sentence.
import type { TokenVaultPlugin, VaultValue } from './native'
import { bridgeCall, type NativeCall } from './bridge'
import { loadCapacitor } from './capacitor'

/** The calls of the secure-storage plugin this vault uses (texts in, texts out). */
export interface SecureItems {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
}

/** The calls of the files plugin this vault uses, all inside the app's private data folder. */
export interface PrivateFiles {
  /** writes the bytes given as base64, creating the folder when needed */
  write(path: string, base64: string): Promise<void>
  /** the file's bytes as base64 */
  read(path: string): Promise<string>
  remove(path: string): Promise<void>
  /** names of the files in the folder; empty when the folder does not exist */
  list(folder: string): Promise<string[]>
}

export class VaultError extends Error {
  readonly code: 'WRITE_FAILED' | 'READ_FAILED'

  constructor(message: string, code: 'WRITE_FAILED' | 'READ_FAILED') {
    super(message)
    this.name = 'VaultError'
    this.code = code
  }
}

export const VAULT_MESSAGES = {
  write: 'Offline kopie bewaren is niet gelukt.',
  read: 'Dit is niet gelukt. Probeer opnieuw.',
} as const

export const TOKEN_ITEM = 'token'
export const OFFLINE_ITEM = 'offline'
export const OFFLINE_FOLDER = 'kovalo'
export const FILE_NAME = /^offline-[0-9a-f]{32}\.bin$/
export const IV_BYTES = 12

/** What the secure storage holds about the offline record: its key and the file with the ciphertext. */
export interface OfflinePointer {
  version: 1
  key: string
  file: string
}

function fromBase64(text: string): Uint8Array {
  const native = (Uint8Array as { fromBase64?: (text: string) => Uint8Array }).fromBase64
  if (typeof native === 'function') return native(text)
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

export function readPointer(text: string | null): OfflinePointer | null {
  if (text === null) return null
  try {
    const value = JSON.parse(text) as Partial<OfflinePointer> | null
    if (value && value.version === 1 && typeof value.key === 'string' && typeof value.file === 'string' && FILE_NAME.test(value.file)) {
      return { version: 1, key: value.key, file: value.file }
    }
  } catch {
    // an unreadable pointer reads as no record
  }
  return null
}

/** The file name is bound into the encryption, so one record's file cannot stand in for another's. */
export function associatedData(file: string): Uint8Array {
  return new TextEncoder().encode(`kovalo-offline:1:${file}`)
}

async function decrypt(pointer: OfflinePointer, data: string): Promise<string> {
  const bytes = fromBase64(data)
  const key = await crypto.subtle.importKey('raw', fromBase64(pointer.key) as BufferSource, 'AES-GCM', false, ['decrypt'])
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES) as BufferSource, additionalData: associatedData(pointer.file) as BufferSource },
    key,
    bytes.slice(IV_BYTES) as BufferSource,
  )
  return new TextDecoder().decode(plain)
}

/** Where the offline record's file of that name sits among the private files. */
export function offlinePath(file: string): string {
  return `${OFFLINE_FOLDER}/${file}`
}

/**
 * A TokenVault over the secure storage and the private files; calls are served one at a time, in
 * order. The writes come in a file of their own (./vault-writes), fetched with the first one: a start
 * only reads.
 */
export function createDeviceVault(items: () => Promise<SecureItems>, files: () => Promise<PrivateFiles>): TokenVaultPlugin {
  let chain: Promise<unknown> = Promise.resolve()

  function serial<T>(kind: 'write' | 'read', work: () => Promise<T>): Promise<T> {
    const step = chain.then(work).catch((failure: unknown) => {
      if (failure instanceof VaultError) throw failure
      throw new VaultError(VAULT_MESSAGES[kind], kind === 'write' ? 'WRITE_FAILED' : 'READ_FAILED')
    })
    chain = step.catch(() => {})
    return step
  }

  const writes = () => import('./vault-writes').then((file) => file.vaultWrites(items, files))

  return {
    get(): Promise<VaultValue> {
      return serial('read', async () => ({ value: await (await items()).getItem(TOKEN_ITEM) }))
    },
    set: (options) => serial('write', async () => (await writes()).set(options)),
    clear: () => serial('write', async () => (await writes()).clear()),
    clearSession: () => serial('write', async () => (await writes()).clearSession()),
    getOffline(): Promise<VaultValue> {
      return serial('read', async () => {
        const store = await items()
        const pointer = readPointer(await store.getItem(OFFLINE_ITEM))
        if (!pointer) return { value: null }
        let data: string
        try {
          data = await (await files()).read(offlinePath(pointer.file))
        } catch {
          // the file is gone (or never finished): there is no record
          return { value: null }
        }
        try {
          return { value: await decrypt(pointer, data) }
        } catch {
          // damaged, or not the file the pointer was written for: forget it, the instructor starts afresh
          await writes().then((made) => made.dropOffline()).catch(() => {})
          return { value: null }
        }
      })
    },
    setOffline: (options) => serial('write', async () => (await writes()).setOffline(options)),
  }
}

// ---------------------------------------------------------------- the plugins of the Android app

export const KEY_PREFIX = 'kovalo_'
/** The files plugin's name of the app's private data folder (its `Directory.Data`). */
const DATA_DIRECTORY = 'DATA'

// Without the bridge's methods the vault goes through the plugins, with Capacitor's chunk (./vault-plugins).
const pluginItems = (): Promise<SecureItems> => loadCapacitor().then((plugins) => plugins.pluginItems())
const pluginFiles = (): Promise<PrivateFiles> => loadCapacitor().then((plugins) => plugins.pluginFiles())

function answerField(answer: unknown, field: string): unknown {
  return typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>)[field] : undefined
}

/** The secure storage's native methods as the bridge offers them; a missing one goes through the plugin. */
export interface SecureItemCalls {
  read: NativeCall | null
  write: NativeCall | null
  remove: NativeCall | null
}

/** The plugin's default keychain access (`KeychainAccess.whenUnlocked`), which its writes send along; Android ignores it. */
const KEYCHAIN_WHEN_UNLOCKED = 0

/**
 * The secure storage's items, straight through the bridge where it offers the method, sent as the
 * plugin's own `getItem`, `setItem` and `removeItem` send them (`internalGetItem`, `internalSetItem`,
 * `internalRemoveItem` with the prefixed key, without keychain sync, a write with the default access),
 * so the token and the offline record's key are read and written without Capacitor's chunk. A method
 * the bridge lacks goes through the plugin.
 */
export function secureItemsOver(direct: SecureItemCalls, plugin: () => Promise<SecureItems>): () => Promise<SecureItems> {
  const { read, write, remove } = direct
  if (!read && !write && !remove) return plugin
  const items: SecureItems = {
    async getItem(key) {
      if (!read) return (await plugin()).getItem(key)
      const data = answerField(await read({ prefixedKey: KEY_PREFIX + key, sync: false }), 'data')
      return typeof data === 'string' ? data : null
    },
    async setItem(key, value) {
      if (!write) return (await plugin()).setItem(key, value)
      await write({ prefixedKey: KEY_PREFIX + key, data: value, sync: false, access: KEYCHAIN_WHEN_UNLOCKED })
    },
    async removeItem(key) {
      if (!remove) return (await plugin()).removeItem(key)
      await remove({ prefixedKey: KEY_PREFIX + key, sync: false })
    },
  }
  return () => Promise.resolve(items)
}

/** The files plugin's native methods as the bridge offers them; a missing one goes through the plugin. */
export interface PrivateFileCalls {
  read: NativeCall | null
  write: NativeCall | null
  remove: NativeCall | null
  list: NativeCall | null
}

/**
 * The private files, straight through the bridge where it offers the method, sent as the plugin's
 * `readFile`, `writeFile` (creating the folder), `deleteFile` and `readdir` send them (the plugin's
 * JavaScript is its bare proxy), all in `Directory.Data`. A method the bridge lacks goes through the
 * plugin.
 */
export function privateFilesOver(direct: PrivateFileCalls, plugin: () => Promise<PrivateFiles>): () => Promise<PrivateFiles> {
  const { read, write, remove, list } = direct
  if (!read && !write && !remove && !list) return plugin
  const files: PrivateFiles = {
    async write(path, base64) {
      if (!write) return (await plugin()).write(path, base64)
      await write({ path, data: base64, directory: DATA_DIRECTORY, recursive: true })
    },
    async read(path) {
      if (!read) return (await plugin()).read(path)
      const data = answerField(await read({ path, directory: DATA_DIRECTORY }), 'data')
      if (typeof data !== 'string') throw new Error('unexpected file data')
      return data
    },
    async remove(path) {
      if (!remove) return (await plugin()).remove(path)
      await remove({ path, directory: DATA_DIRECTORY })
    },
    async list(folder) {
      if (!list) return (await plugin()).list(folder)
      try {
        const entries = answerField(await list({ path: folder, directory: DATA_DIRECTORY }), 'files')
        if (!Array.isArray(entries)) return []
        return entries.map((entry) => answerField(entry, 'name')).filter((name): name is string => typeof name === 'string')
      } catch {
        return []
      }
    },
  }
  return () => Promise.resolve(files)
}

/** The TokenVault of the Android app. */
export function deviceVault(): TokenVaultPlugin {
  return createDeviceVault(
    secureItemsOver({
      read: bridgeCall('SecureStorage', 'internalGetItem'),
      write: bridgeCall('SecureStorage', 'internalSetItem'),
      remove: bridgeCall('SecureStorage', 'internalRemoveItem'),
    }, pluginItems),
    privateFilesOver({
      read: bridgeCall('Filesystem', 'readFile'),
      write: bridgeCall('Filesystem', 'writeFile'),
      remove: bridgeCall('Filesystem', 'deleteFile'),
      list: bridgeCall('Filesystem', 'readdir'),
    }, pluginFiles),
  )
}
