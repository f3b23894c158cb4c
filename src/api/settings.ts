// Where the app talks to: the server origin of the build, the API base under it, and why a phone
// build without an https origin cannot connect. Read from the build setting, the page's origin and the
// native flag; none of them changes while the app runs.
import { isNative } from '../platform/native'
import { MESSAGES } from './errors'

const API_PATH = '/api/v1/instructor'

export interface ConnectionSettings {
  /** the server origin the app is built for, one trailing "/" removed; empty means the page's own origin */
  configuredOrigin: string
  /** `configuredOrigin`, or the page's own origin when none is configured */
  serverOrigin: string
  /** every request of `apiRequest` goes to this base followed by its path */
  apiBase: string
  /** on a native platform without an https origin: why the app cannot connect; else empty */
  insecureOriginMessage: string
}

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
export function originSettings(origin: string, page: string, native: boolean): ConnectionSettings {
  const configured = origin.trim().replace(/\/$/, '')
  return {
    configuredOrigin: configured,
    serverOrigin: configured || page,
    apiBase: configured + API_PATH,
    insecureOriginMessage: native && (configured === '' || !isHttpsOrigin(configured)) ? MESSAGES.insecureOrigin : '',
  }
}

let last: { key: string; settings: ConnectionSettings } | null = null

/** The settings of this build on this page and platform. */
export function connectionSettings(): ConnectionSettings {
  const origin = buildSetting()
  const page = pageOrigin()
  const native = isNative
  const key = `${native ? 1 : 0} ${origin} ${page}`
  if (last?.key !== key) last = { key, settings: originSettings(origin, page, native) }
  return { ...last.settings }
}
