// Test support for the server connection: a fake server behind both transports, the online switch and
// small fixtures. Imported by tests only.
import { afterEach, beforeEach, expect, vi } from 'vitest'
import { createMemoryVault, isNative, resetPlatformForTests, setPlatformForTests, type NativeHttpClient } from '../platform/native'
import { beginAccount, endSession } from './account'
import { adoptSession } from './cache'
import { sendOrQueue } from './queue'
import type { PendingWrite } from './offline-record'
import { markConnected, markOffline, markServedCopy, markStoreFailed, markSyncing, resetSyncState, showPending } from './sync-state'

export const ORIGIN = 'https://rijschool.test'
export const API = `${ORIGIN}/api/v1/instructor`

/** What the fake server answers: a status with a JSON body (or raw text), a thrown error, or no answer at all. */
export type Reply = { status: number; body?: unknown; text?: string } | Error | 'hang'

export interface Call {
  path: string
  method: string
  headers: Record<string, string>
  body: unknown
  /** the fetch options or the native options, as handed over */
  options: Record<string, unknown>
}

type Handler = (call: Call) => Reply | Promise<Reply>

function pathOf(url: string): string {
  return url.startsWith(API) ? url.slice(API.length) : url
}

export function fakeServer(handler: Handler) {
  const calls: Call[] = []
  const hanging: Array<() => void> = []

  async function answer(call: Call, signal?: AbortSignal | null): Promise<{ status: number; text: string; data: unknown }> {
    calls.push(call)
    const reply = await handler(call)
    if (reply === 'hang') {
      return new Promise((_, reject) => {
        hanging.push(() => reject(new TypeError('Failed to fetch')))
        signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')))
      })
    }
    if (reply instanceof Error) throw reply
    const text = reply.text ?? (reply.body === undefined ? '' : JSON.stringify(reply.body))
    return { status: reply.status, text, data: reply.body }
  }

  const fetch = vi.fn(async (url: string, init: RequestInit = {}) => {
    const headers = { ...(init.headers as Record<string, string>) }
    const body = typeof init.body === 'string' ? JSON.parse(init.body) as unknown : undefined
    const result = await answer({ path: pathOf(url), method: init.method ?? 'GET', headers, body, options: { ...init } }, init.signal)
    return { status: result.status, ok: result.status >= 200 && result.status < 300, text: async () => result.text, json: async () => JSON.parse(result.text) as unknown }
  })

  const native: NativeHttpClient = async (options) => {
    const result = await answer({ path: pathOf(options.url), method: options.method, headers: { ...options.headers }, body: options.data, options: { ...options } })
    return { status: result.status, data: result.data === undefined ? result.text : result.data }
  }

  return {
    calls,
    fetch,
    native,
    /** "METHOD path" of every request so far */
    log: () => calls.map((call) => `${call.method} ${call.path}`),
    /** lets every hanging request fail as a lost connection */
    dropHanging: () => hanging.splice(0).forEach((fail) => fail()),
  }
}

export function setOnline(online: boolean): void {
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online })
}

export function session(userId: number, extra: Record<string, unknown> = {}) {
  return { user: { id: userId, name: `Instructeur ${userId}`, email: `i${userId}@kovalo.test` }, schools: [{ id: '4', name: 'Rijschool Noord', timezone: 'Europe/Amsterdam' }], ...extra }
}

export function lesson(id: string, extra: Record<string, unknown> = {}) {
  return { id, name: 'Sanne de Vries', start: '2026-03-12T09:00:00Z', end: '2026-03-12T10:00:00Z', minutes: 60, status: 'confirmed', pickup: null, version: 1, student_id: '12', ...extra }
}

export function finishBody(requestId: unknown, outcome = 'driven') {
  return { version: 1, outcome, assessment: { ratings: { s1: 7 }, note: 'Goed', homework: '', request_id: requestId }, request_id: requestId }
}

export function assessmentBody(requestId: unknown) {
  return { ratings: { s1: 8 }, note: '', homework: '', revision: 1, reason: 'Correctie', request_id: requestId }
}

/** A promise with its resolve handle, to hold a fake answer until the test lets it go. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej })
  return { promise, resolve, reject }
}

/** Builds against this server origin (as the build setting would); `vi.unstubAllEnvs()` undoes it. */
export function useOrigin(origin: string): void {
  vi.stubEnv('VITE_KOVALO_ORIGIN', origin)
}

/**
 * The app starting again: the held token, the store and SyncState are gone, a vault (if any) keeps
 * what was written to it, and writes still on the persistence chain land first.
 */
export async function restartConnection(): Promise<void> {
  const native = isNative
  // signing out in a browser empties the memory without touching the device
  setPlatformForTests({ native: false })
  try {
    await endSession(false)
  } finally {
    setPlatformForTests({ native })
  }
  resetSyncState()
}

export interface SyncPatch {
  offline?: boolean
  savedAt?: number
  syncing?: boolean
  pending?: ReadonlyArray<Partial<PendingWrite>>
  /** any non-empty text stands for the failed store of an offline copy (only a restart clears it) */
  problem?: string
}

/** Puts SyncState into a state for a screen test, through its own writers. */
export function patchSyncState(patch: SyncPatch): void {
  if (patch.problem) markStoreFailed()
  if (patch.savedAt !== undefined) markServedCopy(patch.savedAt)
  if (patch.offline !== undefined) {
    if (patch.offline) markOffline()
    else markConnected()
  }
  if (patch.syncing !== undefined) markSyncing(patch.syncing)
  if (patch.pending !== undefined) showPending(patch.pending as PendingWrite[])
}

/** Puts a fake server behind both transports. */
export function serve(route: Handler) {
  const server = fakeServer(route)
  vi.stubGlobal('fetch', server.fetch)
  setPlatformForTests({ http: server.native })
  return server
}

/** A server that is never reached. */
export function offlineServer() {
  return serve(() => new TypeError('Failed to fetch'))
}

/** Signs in as the login answer would: a new account for the token, then the session adopted. */
export async function signIn(token = 'tok-1', userId = 7): Promise<void> {
  await beginAccount(token, false)
  await adoptSession(session(userId))
}

/** Queues a driven finish for lesson `id` of school 4 while the network is gone. */
export async function queueFinish(id: string, requestId = `req-${id}`): Promise<void> {
  await expect(sendOrQueue(`/schools/4/lessons/${id}/finish`, 'POST', finishBody(requestId), `Les ${id}`, { s1: 'Zithouding' })).resolves.toBeUndefined()
}

/** Runs on a native platform with an in-memory vault. */
export function nativeWithVault() {
  const vault = createMemoryVault()
  setPlatformForTests({ native: true, vault })
  return vault
}

/** Every test of the file starts signed out in a browser, online, at `now`, built for ORIGIN. */
export function freshConnectionPerTest(now: number): void {
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(now)
    resetPlatformForTests()
    await restartConnection()
    useOrigin(ORIGIN)
    setOnline(true)
  })

  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    vi.unstubAllEnvs()
  })
}
