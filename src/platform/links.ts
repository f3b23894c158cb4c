// Links handed to the phone (dialler, mail, WhatsApp, maps, calendar). The app never fetches them;
// they open outside the app, in a new window without a way back into it.
import { HOSTS } from './hosts'

function text(value: string | null | undefined): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** The digits and "+" of a phone number, as the dialler wants them; empty when nothing remains. */
export function phoneDigits(phone: string | null | undefined): string {
  return text(phone).replace(/[^+\d]/g, '')
}

/** `tel:` link, or empty when the number has no digits. */
export function telLink(phone: string | null | undefined): string {
  const digits = phoneDigits(phone)
  return /\d/.test(digits) ? `tel:${digits}` : ''
}

/** `mailto:` link with the address as given; empty without an address. */
export function mailLink(email: string | null | undefined, subject = ''): string {
  const address = text(email)
  if (address === '') return ''
  // the address may not smuggle in its own query (cc, bcc, body) or a second address line
  const safe = address.replace(/[?\r\n]/g, '')
  return subject === '' ? `mailto:${safe}` : `mailto:${safe}?subject=${encodeURIComponent(subject)}`
}

/** International digits of a Dutch-style number: "00" dropped, a leading "0" becomes "31". */
export function whatsappNumber(phone: string | null | undefined): string {
  const digits = text(phone).replace(/\D/g, '')
  if (digits.startsWith('00')) return digits.slice(2)
  if (digits.startsWith('0')) return `31${digits.slice(1)}`
  return digits
}

/** WhatsApp click-to-chat link, optionally with a prepared message; empty without a number. */
export function whatsappLink(phone: string | null | undefined, message = ''): string {
  const number = whatsappNumber(phone)
  if (number === '') return ''
  const base = `${HOSTS.whatsapp}/${number}`
  return message === '' ? base : `${base}?text=${encodeURIComponent(message)}`
}

/** Google Maps directions to an address; empty without an address. */
export function mapsDirectionsLink(destination: string | null | undefined): string {
  const place = text(destination)
  return place === '' ? '' : `${HOSTS.maps}/maps/dir/?api=1&destination=${encodeURIComponent(place)}`
}

/** Google Maps search for an address; empty without an address. */
export function mapsSearchLink(query: string | null | undefined): string {
  const place = text(query)
  return place === '' ? '' : `${HOSTS.maps}/maps/search/?api=1&query=${encodeURIComponent(place)}`
}

function compactUtc(instant: Date | string | number): string {
  const date = instant instanceof Date ? instant : new Date(instant)
  if (Number.isNaN(date.getTime())) return ''
  return date.toISOString().replace(/\.\d{3}Z$/, 'Z').replace(/[-:]/g, '')
}

export interface CalendarEvent {
  title: string
  start: Date | string | number
  end: Date | string | number
  details?: string | null
  location?: string | null
}

/** Google Calendar event template; empty when a time cannot be read or the end is before the start. */
export function calendarTemplateLink(event: CalendarEvent): string {
  const start = compactUtc(event.start)
  const end = compactUtc(event.end)
  if (start === '' || end === '' || end < start) return ''
  const query = new URLSearchParams({ action: 'TEMPLATE', text: event.title, dates: `${start}/${end}` })
  if (text(event.details) !== '') query.set('details', text(event.details))
  if (text(event.location) !== '') query.set('location', text(event.location))
  return `${HOSTS.calendar}/calendar/render?${query.toString().replace(/\+/g, '%20')}`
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
