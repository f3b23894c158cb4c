// The school's two brand colours: the accent (--yellow) and the soft tint (--mint). Applied first from
// the copy kept on the device and then from the server; best effort, silent on every failure.
import { isNative, nativeHttpRequest } from '../platform/native'
import { textColourOn } from '../ui/contrast'
import { connectionSettings } from './settings'

export const STORAGE_KEY_PALETTE = 'kovalo-palette'

const COLOUR = /^#[0-9a-fA-F]{6}$/

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

function isColour(value: unknown): value is string {
  return typeof value === 'string' && COLOUR.test(value)
}

/** Sets each valid colour of the record on its own; anything else is skipped. */
export function applyPalette(record: unknown): void {
  if (!isObject(record) || typeof document === 'undefined') return
  const root = document.documentElement.style
  // with each colour goes the text colour that reads on it
  if (isColour(record.accent)) {
    root.setProperty('--yellow', record.accent)
    root.setProperty('--on-yellow', textColourOn(record.accent))
  }
  if (isColour(record.soft)) {
    root.setProperty('--mint', record.soft)
    root.setProperty('--on-mint', textColourOn(record.soft))
  }
}

async function fetchPalette(origin: string): Promise<unknown> {
  const url = `${origin}/api/v1/palette`
  const headers = { Accept: 'application/json' }
  if (isNative) {
    const response = await nativeHttpRequest({ url, method: 'GET', headers })
    if (response.status < 200 || response.status > 299) return undefined
    return typeof response.data === 'string' ? (JSON.parse(response.data) as unknown) : response.data
  }
  const response = await fetch(url, { headers, credentials: 'omit' })
  // an error page is no palette: it must not replace the stored colours
  if (!response.ok) return undefined
  return (await response.json()) as unknown
}

/** Applies the stored palette, then asks the server for the current one. Never fails. */
export async function loadPalette(origin: string = connectionSettings().serverOrigin): Promise<void> {
  try {
    const stored = localStorage.getItem(STORAGE_KEY_PALETTE)
    if (stored !== null) applyPalette(JSON.parse(stored))
  } catch {
    // a broken stored copy is skipped
  }
  if (!origin) return
  try {
    const record = await fetchPalette(origin)
    if (!isObject(record) || Array.isArray(record)) return
    applyPalette(record)
    localStorage.setItem(STORAGE_KEY_PALETTE, JSON.stringify({ accent: record.accent, soft: record.soft }))
  } catch {
    // no connection, no JSON or storage full: the colours stay as they are
  }
}
