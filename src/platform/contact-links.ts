// The links the first screens hand to the phone: the dialler, mail and a maps search, and the way
// every link of the app is opened. The app never fetches them; they open outside the app, in a new
// window without a way back into it. The other links (WhatsApp, directions, calendar) are in ./links,
// which also re-exports these.
import { HOSTS } from './hosts'

/** The text trimmed; empty for anything that is not text. */
export function linkText(value: string | null | undefined): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** The digits and "+" of a phone number, as the dialler wants them; empty when nothing remains. */
export function phoneDigits(phone: string | null | undefined): string {
  return linkText(phone).replace(/[^+\d]/g, '')
}

/** `tel:` link, or empty when the number has no digits. */
export function telLink(phone: string | null | undefined): string {
  const digits = phoneDigits(phone)
  return /\d/.test(digits) ? `tel:${digits}` : ''
}

/** `mailto:` link with the address as given; empty without an address. */
export function mailLink(email: string | null | undefined, subject = ''): string {
  const address = linkText(email)
  if (address === '') return ''
  // the address may not smuggle in its own query (cc, bcc, body) or a second address line
  const safe = address.replace(/[?\r\n]/g, '')
  return subject === '' ? `mailto:${safe}` : `mailto:${safe}?subject=${encodeURIComponent(subject)}`
}

/** Google Maps search for an address; empty without an address. */
export function mapsSearchLink(query: string | null | undefined): string {
  const place = linkText(query)
  return place === '' ? '' : `${HOSTS.maps}/maps/search/?api=1&query=${encodeURIComponent(place)}`
}

const SCHEMES = new Set(['http:', 'https:', 'tel:', 'mailto:'])

/** Whether a link may be handed to the phone: web, phone and mail links only. */
export function isExternalLink(url: string): boolean {
  try {
    return SCHEMES.has(new URL(url, globalThis.location?.href ?? 'https://invalid.invalid/').protocol)
  } catch {
    return false
  }
}

/**
 * Opens a link outside the app: web links in a new window without access back to the app, phone and
 * mail links through a detached anchor (the web view hands them to the dialler or mail app). Other
 * schemes (javascript:, data:, file:) are refused. Answers whether the link was handed over.
 */
export function openExternal(url: string): boolean {
  if (typeof window === 'undefined' || typeof url !== 'string' || url === '' || !isExternalLink(url)) return false
  if (/^(tel|mailto):/i.test(url)) {
    const anchor = document.createElement('a')
    anchor.href = url
    anchor.target = '_blank'
    anchor.rel = 'noopener noreferrer'
    anchor.style.display = 'none'
    document.body.appendChild(anchor)
    try {
      anchor.click()
    } finally {
      anchor.remove()
    }
    return true
  }
  const opened = window.open(url, '_blank', 'noopener,noreferrer')
  if (opened) {
    try {
      opened.opener = null
    } catch {
      // a cross-origin window may refuse; noopener already cut the link
    }
  }
  return true
}
