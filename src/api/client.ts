// The one request function of the instructor API. It picks the transport (native HTTP client on the
// phone, fetch in a browser), answers reads from the offline copy when there is no connection, keeps
// that copy up to date, ends the session on a 401 and turns every failure into an ApiError whose
// message is a finished Dutch sentence that screens show unchanged.
import { isNative, isOnline, nativeHttpRequest } from '../platform/native'
import {
  SyncState, adoptSession, currentAccountScope, endSession, heldToken, isCacheablePath, readOfflineCopy,
  storeOfflineCopy,
} from './offline'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

/** A failure of `apiRequest`; `status` is 0 when no answer was received or nothing was sent. */
export class ApiError extends Error {
  readonly status: number
  readonly code?: string

  constructor(message: string, status: number, code?: string) {
    super(message)
    this.name = 'ApiError'
    this.status = status
    if (code !== undefined) this.code = code
  }
}

export const MESSAGES = {
  offlineBeforeSending: 'Geen verbinding. Je invoer blijft staan.',
  sendingFailed: 'Geen verbinding. Controleer je internet en probeer opnieuw. Je invoer blijft staan.',
  noAppData: 'De server geeft geen appgegevens terug. Vraag de beheerder de mobiele API te controleren.',
  apiMissing: 'De mobiele verbinding is op deze server nog niet beschikbaar. De beheerder moet eerst de Kovalo-API bijwerken.',
  readFailed: 'De gegevens konden niet worden opgehaald. Probeer opnieuw.',
  writeUnconfirmed: 'Opslaan is niet bevestigd. Probeer opnieuw; dezelfde registratie wordt niet dubbel verwerkt.',
  sessionExpired: 'Je sessie is verlopen. Log opnieuw in.',
  tooMany: 'Even rustig aan. Probeer het over een minuut opnieuw.',
  fallback: 'Dit is niet gelukt. Probeer opnieuw.',
  insecureOrigin: 'Deze app heeft nog geen veilige serververbinding. Vraag de beheerder om de juiste appversie.',
} as const

const API_PATH = '/api/v1/instructor'
const BROWSER_TIMEOUT_MS = 25_000

function pageOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin
}

function buildSetting(): string {
  // import.meta.env is Vite's; a Node script (the benchmarks) has none
  return import.meta.env?.VITE_KOVALO_ORIGIN ?? ''
}

function isHttpsOrigin(origin: string): boolean {
  try {
    return new URL(origin).protocol === 'https:'
  } catch {
    return false
  }
}

/** The server settings for a build origin (one trailing "/" removed), the page's origin and the native flag. */
export function originSettings(origin: string, page: string, native: boolean) {
  const configured = origin.trim().replace(/\/$/, '')
  return {
    configuredOrigin: configured,
    serverOrigin: configured || page,
    apiBase: configured + API_PATH,
    insecureOriginMessage: native && (configured === '' || !isHttpsOrigin(configured)) ? MESSAGES.insecureOrigin : '',
  }
}

let settings = originSettings(buildSetting(), pageOrigin(), isNative)

/** The server origin the app is built for; empty means the page's own origin. */
export let configuredOrigin = settings.configuredOrigin
/** `configuredOrigin`, or the page's own origin when none is configured. */
export let serverOrigin = settings.serverOrigin
/** Every request of `apiRequest` goes to this base followed by its path. */
export let apiBase = settings.apiBase
/** On a native platform without an https origin: why the app cannot connect; else empty. */
export let insecureOriginMessage = settings.insecureOriginMessage

/** Tests only: read the settings again for another build origin and the current native flag. */
export function setOriginForTests(origin: string = buildSetting()): void {
  settings = originSettings(origin, pageOrigin(), isNative)
  ;({ configuredOrigin, serverOrigin, apiBase, insecureOriginMessage } = settings)
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== ''
}

function firstError(errors: unknown): string | undefined {
  if (!isObject(errors)) return undefined
  const values = Array.isArray(errors) ? errors : Object.values(errors)
  const first = values.flatMap((value: unknown) => (Array.isArray(value) ? value : [value]))[0]
  return isText(first) ? first : undefined
}

/** The Dutch sentence for a failed response: the first rule of the table that applies. */
export function failureMessage(status: number, method: string, path: string, body: unknown): string {
  if (status === 404 && (path === '/login' || path === '/session')) return MESSAGES.apiMissing
  if (status >= 500) return method === 'GET' ? MESSAGES.readFailed : MESSAGES.writeUnconfirmed
  if (status === 401) return MESSAGES.sessionExpired
  if (status === 429) return MESSAGES.tooMany
  if (isObject(body)) {
    const error = firstError(body.errors)
    if (error !== undefined) return error
    if (isText(body.message)) return body.message
  }
  return MESSAGES.fallback
}

interface Answer {
  status: number
  data: unknown
}

function readNativeData(data: unknown): unknown {
  // an empty body arrives as nothing or an empty text; a body the client could not parse as a text
  if (data === undefined || data === '') return {}
  if (typeof data === 'string') {
    try {
      return JSON.parse(data) as unknown
    } catch {
      return data
    }
  }
  return data
}

async function sendNatively(url: string, method: string, headers: Record<string, string>, body: object | undefined): Promise<Answer> {
  const response = await nativeHttpRequest({ url, method, headers, ...(body === undefined ? {} : { data: body }) })
  return { status: response.status, data: readNativeData(response.data) }
}

async function sendWithFetch(url: string, method: string, headers: Record<string, string>, body: object | undefined): Promise<Answer> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), BROWSER_TIMEOUT_MS)
  try {
    const response = await fetch(url, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'omit',
      cache: 'no-store',
      redirect: 'error',
      signal: controller.signal,
    })
    const text = await response.text()
    let data: unknown = {}
    try {
      data = JSON.parse(text) as unknown
    } catch {
      data = {}
    }
    return { status: response.status, data }
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Sends one request to `apiBase` + `path` and answers the parsed body (an object or a list), or fails
 * with ApiError. Reads fall back to a fresh offline copy when there is no connection, unless
 * `bypassOfflineCopy` is set (the write queue and the preparation library set it).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function apiRequest<T = any>(path: string, method: HttpMethod = 'GET', body?: object, bypassOfflineCopy = false): Promise<T> {
  const scope = currentAccountScope()
  const mayUseCopy = method === 'GET' && !bypassOfflineCopy

  if (!isOnline()) {
    if (mayUseCopy) {
      const copy = readOfflineCopy(path)
      if (copy !== undefined) return copy as T
    }
    SyncState.offline = true
    throw new ApiError(MESSAGES.offlineBeforeSending, 0)
  }
  if (insecureOriginMessage !== '') throw new ApiError(insecureOriginMessage, 0)

  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' }
  const token = heldToken()
  if (token !== '') headers.Authorization = `Bearer ${token}`

  let answer: Answer
  try {
    const url = apiBase + path
    answer = isNative ? await sendNatively(url, method, headers, body) : await sendWithFetch(url, method, headers, body)
  } catch {
    SyncState.offline = true
    if (mayUseCopy && currentAccountScope() === scope) {
      const copy = readOfflineCopy(path)
      if (copy !== undefined) return copy as T
    }
    throw new ApiError(MESSAGES.sendingFailed, 0)
  }

  const { status, data } = answer
  if (status >= 200 && status < 300) {
    if (!isObject(data)) throw new ApiError(MESSAGES.noAppData, status)
    if (currentAccountScope() === scope) {
      SyncState.offline = false
      if (method === 'GET' && isCacheablePath(path)) {
        if (path === '/session') await adoptSession(data)
        else await storeOfflineCopy(path, data)
      }
    }
    return data as T
  }

  if (status === 401 && currentAccountScope() === scope) {
    await endSession(true)
    if (typeof window !== 'undefined') window.dispatchEvent(new Event('session-expired'))
  }
  const code = isObject(data) && typeof data.code === 'string' ? data.code : undefined
  throw new ApiError(failureMessage(status, method, path, data), status, code)
}
