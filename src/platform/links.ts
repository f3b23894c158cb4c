// Links handed to the phone (dialler, mail, WhatsApp, maps, calendar). The app never fetches them;
// they open outside the app, in a new window without a way back into it. The dialler, mail and maps
// search links and the opening of a link are in ./contact-links, which the first screens import.
import { linkText as text } from './contact-links'
import { HOSTS } from './hosts'

export { isExternalLink, mailLink, mapsSearchLink, openExternal, phoneDigits, telLink } from './contact-links'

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
