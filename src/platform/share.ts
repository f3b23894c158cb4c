// The system share sheet and the clipboard. Natively through the Capacitor plugins; in a browser
// through `navigator.share` and `navigator.clipboard`, with a hidden text area as the last resort
// for copying (pages served over plain http have no `navigator.clipboard`).
import { loadCapacitor } from './capacitor'
import { isNative } from './native'

export interface ShareContent {
  title: string
  text: string
  url?: string
  /** heading of the Android chooser; browsers ignore it */
  dialogTitle?: string
}

/**
 * - `shared`: the sheet opened and the user picked a target
 * - `dismissed`: the user closed the sheet without sharing
 * - `unavailable`: no share facility on this device or browser
 * - `failed`: the facility exists but refused (no user gesture, unsupported content…)
 */
export type ShareStatus = 'shared' | 'dismissed' | 'unavailable' | 'failed'

export interface ShareOutcome {
  status: ShareStatus
  /** the failure's own message, for `failed` */
  message?: string
}

function isNativePlatform(): boolean {
  return isNative
}

function browserShare(): ((data: ShareData) => Promise<void>) | null {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return null
  return navigator.share.bind(navigator)
}

/** True when a share sheet can be offered here. */
export function canShare(): boolean {
  return isNativePlatform() || browserShare() !== null
}

/**
 * A closed share sheet rejects: browsers with a DOMException named "AbortError", the Android plugin
 * with "Share canceled". Both count as the user's choice, not as a failure.
 */
export function isShareDismissal(error: unknown): boolean {
  if (error instanceof Error || (typeof error === 'object' && error !== null)) {
    const { name, message } = error as { name?: unknown; message?: unknown }
    if (name === 'AbortError') return true
    if (typeof message === 'string' && /cancel|abort/i.test(message)) return true
    return false
  }
  return typeof error === 'string' && /cancel|abort/i.test(error)
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message
  if (typeof error === 'string') return error
  return ''
}

/** Opens the system share sheet with the content and reports how it ended. Never throws. */
export async function shareText(content: ShareContent): Promise<ShareOutcome> {
  try {
    if (isNativePlatform()) {
      const { Share } = await loadCapacitor()
      await Share.share({
        title: content.title,
        text: content.text,
        url: content.url,
        dialogTitle: content.dialogTitle,
      })
      return { status: 'shared' }
    }
    const share = browserShare()
    if (!share) return { status: 'unavailable' }
    const data: ShareData = { title: content.title, text: content.text }
    if (content.url) data.url = content.url
    await share(data)
    return { status: 'shared' }
  } catch (error) {
    if (isShareDismissal(error)) return { status: 'dismissed' }
    return { status: 'failed', message: messageOf(error) }
  }
}

function copyWithTextArea(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.setAttribute('aria-hidden', 'true')
  area.style.position = 'fixed'
  area.style.top = '0'
  area.style.left = '-9999px'
  area.style.opacity = '0'
  const active = document.activeElement instanceof HTMLElement ? document.activeElement : null
  document.body.appendChild(area)
  try {
    area.select()
    return document.execCommand('copy') === true
  } catch {
    return false
  } finally {
    area.remove()
    active?.focus()
  }
}

/** Puts the text on the clipboard. Resolves to false when no way of copying worked. */
export async function copyText(text: string): Promise<boolean> {
  if (isNativePlatform()) {
    try {
      const { Clipboard } = await loadCapacitor()
      await Clipboard.write({ string: text })
      return true
    } catch {
      // fall through to the web view's own clipboard
    }
  }
  if (typeof navigator !== 'undefined' && navigator.clipboard && typeof navigator.clipboard.writeText === 'function') {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch {
      // permission refused or not focused: try the text-area copy
    }
  }
  return copyWithTextArea(text)
}
