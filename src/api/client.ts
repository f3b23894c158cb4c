// The one request function of the instructor API. It picks the transport (native HTTP client on the
// phone, fetch in a browser), answers reads from the offline copy when there is no connection, keeps
// that copy up to date, ends the session on a 401 and turns every failure into an ApiError whose
// message is a finished Dutch sentence that screens show unchanged.
import { isNative, isOnline, nativeHttpRequest } from '../platform/native'
import { currentAccountScope, endSession, heldToken } from './account'
import { adoptSession, isCacheablePath, readOfflineCopy, storeOfflineCopy } from './cache'
import { ApiError, MESSAGES, failureMessage } from './errors'
import { connectionSettings } from './settings'
import { markConnected, markOffline } from './sync-state'

// the error type and the settings are imported from here by the screens and the shell
export { ApiError, MESSAGES, failureMessage } from './errors'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

const BROWSER_TIMEOUT_MS = 25_000

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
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
    markOffline()
    throw new ApiError(MESSAGES.offlineBeforeSending, 0)
  }
  const { apiBase, insecureOriginMessage } = connectionSettings()
  if (insecureOriginMessage !== '') throw new ApiError(insecureOriginMessage, 0)

  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' }
  const token = heldToken()
  if (token !== '') headers.Authorization = `Bearer ${token}`

  let answer: Answer
  try {
    const url = apiBase + path
    answer = isNative ? await sendNatively(url, method, headers, body) : await sendWithFetch(url, method, headers, body)
  } catch {
    markOffline()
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
      markConnected()
      // The copy is in the store at once; writing it to the device follows on the store's own chain, and
      // the screen does not wait for that (a failed write is told by the banner).
      if (method === 'GET' && isCacheablePath(path)) {
        void (path === '/session' ? adoptSession(data) : storeOfflineCopy(path, data))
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
