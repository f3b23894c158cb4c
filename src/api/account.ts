// The signed-in account: the held bearer token, the offline record of its scope with the persistence
// chain that writes it through the TokenVault plugin, and the session life cycle (sign-in, start-up,
// expiry, sign-out). One token, one store and one chain for the whole app. In a plain browser nothing
// is written to the device: the store lives as long as the page.
import { afterPaintWhenIdle } from '../platform/idle'
import { TokenVault, isNative } from '../platform/native'
import {
  decodeOfflineRecord, emptyStore, encodeOfflineRecord, isObject, jsonCopy, sanitizePending, type OfflineStore,
} from './offline-record'
import { connectionSettings } from './settings'
import { sha256Hex } from './sha256'
import { markStoreFailed, showPending } from './sync-state'

let store: OfflineStore = emptyStore('')
let token = ''
let previousAccountRecord: OfflineStore | null = null
// every TokenVault.setOffline call runs on this chain, in call order; it never rejects itself
let chain: Promise<void> = Promise.resolve()

/** SHA-256 of `serverOrigin` + ":" + token as 64 lower-case hex digits. */
export function accountScope(forToken: string): Promise<string> {
  return sha256Hex(`${connectionSettings().serverOrigin}:${forToken}`)
}

/** The token record stored through TokenVault.set. */
export function encodeTokenRecord(origin: string, forToken: string): string {
  return JSON.stringify({ version: 1, origin, token: forToken })
}

/** The token of a stored record, only when it is version 1, for this origin and not blank. */
export function decodeTokenRecord(text: string | null | undefined, origin: string): string | undefined {
  if (typeof text !== 'string') return undefined
  let record: unknown
  try {
    record = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!isObject(record) || record.version !== 1 || record.origin !== origin) return undefined
  return typeof record.token === 'string' && record.token.trim() !== '' ? record.token : undefined
}

// ---------------------------------------------------------------- state access

export function hasToken(): boolean {
  return token !== ''
}

/** The bearer token, empty when none is held. */
export function heldToken(): string {
  return token
}

/** The scope of the current store; empty when nobody is signed in. */
export function currentAccountScope(): string {
  return store.scope
}

/** A deep copy of the whole store (for inspection). */
export function offlineStoreSnapshot(): OfflineStore {
  return jsonCopy(store)
}

/** The live store of the current account, for the cache and the queue of this folder. */
export function accountStore(): OfflineStore {
  return store
}

/** Shows a copy of the current queue in SyncState. */
export function publishPending(): void {
  showPending(jsonCopy(store.pending))
}

async function readStoredRecord(): Promise<OfflineStore | null> {
  try {
    return decodeOfflineRecord((await TokenVault.getOffline()).value)
  } catch {
    return null
  }
}

// ---------------------------------------------------------------- persistence chain

/** A write waiting behind an earlier one: the calls made meanwhile share it. */
let queuedWrite: { scope: string; step: Promise<void> } | null = null
/** writes called and not yet finished */
let unfinishedWrites = 0

/**
 * Writes a snapshot of the whole store through TokenVault.setOffline after every earlier write has
 * finished (native only), unless the account has ended by then (nobody signed in: nothing to write).
 * The caller may wait for this write; its failure fails that wait but no later write.
 * A call made while an earlier write is still on its way joins the write queued behind it, whose
 * snapshot is taken when it starts and so holds every change its callers made: a burst of stored
 * copies (the lesson prefetch) encrypts and writes the record a few times instead of once per copy.
 */
function writeStore(): Promise<void> {
  const native = isNative
  const scope = store.scope
  if (!native) return chain
  if (queuedWrite?.scope === scope) return queuedWrite.step
  const queued = unfinishedWrites > 0
  // a write after a quiet moment holds the store as it is now
  let snapshot = queued ? null : encodeOfflineRecord(store)
  unfinishedWrites += 1
  const step = chain.then(async () => {
    if (queuedWrite?.step === step) queuedWrite = null
    if (scope === '' || store.scope !== scope) return
    snapshot ??= encodeOfflineRecord(store)
    await TokenVault.setOffline({ value: snapshot })
  }).finally(() => {
    unfinishedWrites -= 1
  })
  if (queued) queuedWrite = { scope, step }
  chain = step.catch(() => {})
  return step
}

// ---------------------------------------------------------------- copies written later

/** A stored copy is written to the device at the latest this long after it was stored. */
export const COPY_WRITE_LATEST_MS = 2000
/** Once the first screen is drawn, the longest the write of the copies waits for an idle moment. */
const COPY_WRITE_IDLE_MS = 1000

/** Until this has settled (the page's first screen drawn), stored copies wait to be written. */
let firstScreen: Promise<unknown> = Promise.resolve()

/** The write of stored copies waiting for its moment: the copies stored meanwhile join it. */
interface LaterWrite {
  scope: string
  done: Promise<void>
  /** makes the write now (once); nothing when it has been made already */
  writeNow: () => void
  /** leaves the write to a write of the whole store made now, which holds these copies too */
  handOver: (write: Promise<void>) => void
}
let laterWrite: LaterWrite | null = null

/**
 * The stored copies wait to be written until `drawn` has settled (the page's first screen drawn),
 * then for the frame after it and an idle moment; never longer than COPY_WRITE_LATEST_MS.
 */
export function holdCopyWritesUntil(drawn: Promise<unknown>): void {
  firstScreen = drawn.catch(() => {})
}

/**
 * Writes the store for a stored copy of a read: not at once (encrypting and writing the whole record
 * is a long moment on a phone, which the first screen should not wait for) but once the first screen
 * is drawn and the browser is idle, at the latest COPY_WRITE_LATEST_MS after the first copy waiting;
 * the copies stored meanwhile share that write. The copy is in the store, and read offline, at once.
 * Answers a promise that settles once that write has finished; it never fails (a failure is told
 * through SyncState).
 */
export function persistCopiesSoon(): Promise<void> {
  if (!isNative) return chain
  const scope = store.scope
  if (laterWrite?.scope === scope) return laterWrite.done
  // a waiting write of another scope cannot be left behind a new one
  laterWrite?.writeNow()
  let settle!: () => void
  const done = new Promise<void>((resolve) => { settle = resolve })
  let cancelIdle = (): void => {}
  const stop = (): boolean => {
    if (laterWrite !== entry) return false
    laterWrite = null
    clearTimeout(latest)
    cancelIdle()
    return true
  }
  const entry: LaterWrite = {
    scope,
    done,
    writeNow: () => {
      if (!stop()) return
      writeStore().catch(() => markStoreFailed()).finally(settle)
    },
    handOver: (write) => {
      if (!stop()) return
      // a failed write of the whole store leaves these copies to be written again soon
      write.catch(() => persistCopiesSoon()).finally(settle)
    },
  }
  laterWrite = entry
  const latest = setTimeout(entry.writeNow, COPY_WRITE_LATEST_MS)
  void firstScreen.then(() => {
    if (laterWrite === entry) cancelIdle = afterPaintWhenIdle(entry.writeNow, COPY_WRITE_IDLE_MS)
  })
  return done
}

/**
 * Writes the store now (native only): for the queue of writes and its replay, whose changes must be
 * on the device before they count as kept. Copies waiting to be written go along in this write.
 * See writeStore for the order of writes and their failures.
 */
export function persistOfflineStore(): Promise<void> {
  const write = writeStore()
  if (laterWrite?.scope === store.scope) laterWrite.handOver(write)
  return write
}

/**
 * Makes the write of the copies waiting for their moment now (the app goes to the background, the
 * account ends or another one begins); answers once every write asked so far has finished. Never fails.
 */
export function flushOfflineStore(): Promise<void> {
  laterWrite?.writeNow()
  return chain
}

async function drainChain(): Promise<void> {
  let seen: Promise<void>
  do {
    seen = chain
    await seen
  } while (seen !== chain)
}

// ---------------------------------------------------------------- session life cycle

/** After a successful sign-in: a new empty store for the token's scope; the token is remembered when asked. */
export async function beginAccount(newToken: string, remember: boolean): Promise<void> {
  // the ended account's copies waiting to be written are on the device before its record is read
  void flushOfflineStore()
  await drainChain()
  const current = store
  // from here on the ended account writes nothing more, also not while the vault is read
  store = emptyStore('')
  const previous = isNative ? await readStoredRecord() : current
  const scope = await accountScope(newToken)
  previousAccountRecord = previous
  token = newToken
  store = emptyStore(scope)
  publishPending()
  if (isNative) {
    // a vault that refuses only costs the remembered sign-in; the sign-in itself stands
    await TokenVault.clearSession().catch(() => {})
    if (remember) await TokenVault.set({ value: encodeTokenRecord(connectionSettings().serverOrigin, newToken) }).catch(() => {})
  }
}

/** At start: the remembered token and its offline record (native only). True when a token is held. */
export async function restoreSession(): Promise<boolean> {
  if (!isNative) return false
  let text: string | null | undefined
  try {
    text = (await TokenVault.get()).value
  } catch {
    text = undefined
  }
  const restored = decodeTokenRecord(text, connectionSettings().serverOrigin)
  if (restored === undefined) {
    if (typeof text === 'string') await TokenVault.clear().catch(() => {})
    return false
  }
  const scope = await accountScope(restored)
  const record = await readStoredRecord()
  token = restored
  store = record && record.scope === scope ? record : emptyStore(scope)
  store.scope = scope
  publishPending()
  return true
}

/** Drops the token. Expired (a 401): copies and queue stay for the same instructor. Signed out: all gone. */
export async function endSession(expired: boolean): Promise<void> {
  // copies waiting to be written go first: after an expiry they stay for the same instructor
  void flushOfflineStore()
  token = ''
  await drainChain()
  if (expired) {
    if (isNative) await TokenVault.clearSession().catch(() => {})
    showPending([])
    return
  }
  store = emptyStore('')
  previousAccountRecord = null
  publishPending()
  if (isNative) await TokenVault.clear().catch(() => {})
}

/**
 * The signed-in instructor is known (the login answer or a GET of /session): brings back the queue
 * that the same instructor left on the same server, and forgets the record found at sign-in.
 */
export function adoptAccountOwner(userId: number | undefined): void {
  const origin = connectionSettings().serverOrigin
  const previous = previousAccountRecord
  previousAccountRecord = null
  if (previous && userId !== undefined && previous.owner === userId && previous.origin === origin) {
    store.pending = sanitizePending(jsonCopy(previous.pending))
  }
  if (userId !== undefined) store.owner = userId
  store.origin = origin
  publishPending()
}
