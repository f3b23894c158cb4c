// Test support for the server connection: a fake server behind both transports, the online switch and
// small fixtures. Imported by tests only.
import { vi } from 'vitest'
import type { NativeHttpClient } from '../platform/native'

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
