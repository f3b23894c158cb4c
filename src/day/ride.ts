// What the lesson screen in the car works out from its properties: the address, the three stops,
// the call, chat and calendar links, the shared route text and the choice of tab. No Vue here.
import {
  calendarTemplateLink, mailLink, mapsDirectionsLink, mapsSearchLink, telLink, whatsappLink, whatsappNumber,
} from '../platform/links'
import { copyText, shareText } from '../platform/share'
import type { IconName } from '../ui/icons'

export type RideTab = 'sheet' | 'route' | 'details'
export type MapStatus = 'none' | 'loading' | 'missing' | 'ready'

export const NO_ADDRESS = 'Nog geen ophaaladres'

/** The pick-up address without surrounding blanks; empty when there is none. */
export function addressOf(pickup: string | null | undefined): string {
  return (pickup ?? '').trim()
}

/** International digits for a chat link ("00" dropped, else a leading "0" becomes 31). */
export const internationalDigits = whatsappNumber

export function timeText(start: string, end: string): string {
  return `${start} – ${end} uur`
}

export interface RideStop {
  key: 'start' | 'lesson' | 'end'
  icon: IconName
  title: string
  text: string
  time: string
  meta: string
  /** the address searched by the stop's button; empty for none */
  address: string
}

export interface RideFacts {
  title: string
  course?: string | null
  student: string
  start: string
  end: string
  minutes: number
  pickup?: string | null
}

export function lessonTitle(title: string, course: string | null | undefined): string {
  const name = (course ?? '').trim()
  return name === '' ? title : `${title}: ${name}`
}

export function rideStops(facts: RideFacts): RideStop[] {
  const address = addressOf(facts.pickup)
  return [
    { key: 'start', icon: 'House', title: 'Start', text: address || NO_ADDRESS, time: facts.start, meta: '0 min', address },
    {
      key: 'lesson', icon: 'Car', title: lessonTitle(facts.title, facts.course), text: facts.student,
      time: facts.start, meta: `${facts.minutes} min`, address,
    },
    { key: 'end', icon: 'MapPin', title: 'Eind', text: 'Einde van de les', time: facts.end, meta: `${facts.minutes} min`, address: '' },
  ]
}

/** Calling: `tel:` with everything but "+" and the digits removed; empty without a number. */
export function callLink(phone: string | null | undefined): string {
  return telLink(phone)
}

/** A chat link when there is a phone number, else `mailto:` when there is an e-mail address, else empty. */
export function messageLink(phone: string | null | undefined, email: string | null | undefined): string {
  return internationalDigits(phone) !== '' ? whatsappLink(phone) : mailLink(email)
}

export function directionsLink(address: string): string {
  return mapsDirectionsLink(address)
}

export function searchLink(address: string): string {
  return mapsSearchLink(address)
}

export interface CalendarFacts {
  title: string
  student: string
  startAt: string
  endAt: string
  pickup?: string | null
}

/** The event-template link for the phone's calendar; empty when a time cannot be read. */
export function calendarLink(facts: CalendarFacts): string {
  if (!facts.startAt || !facts.endAt) return ''
  return calendarTemplateLink({
    title: `${facts.title} · ${facts.student}`,
    start: facts.startAt,
    end: facts.endAt,
    location: addressOf(facts.pickup),
  })
}

export interface RouteShareFacts {
  title: string
  student: string
  when: string
  start: string
  end: string
  pickup?: string | null
}

export function routeShareText(facts: RouteShareFacts): string {
  return [
    `${facts.title} · ${facts.student}`,
    facts.when,
    timeText(facts.start, facts.end),
    addressOf(facts.pickup) || NO_ADDRESS,
  ].join('\n')
}

/**
 * Shares the route text; without a share sheet (or when it fails) the text goes to the clipboard.
 * Resolves to the notice to show, or null when the instructor closed the share sheet or it shared.
 */
export async function shareRoute(text: string): Promise<string | null> {
  const outcome = await shareText({ title: 'Route', text, dialogTitle: 'Route delen' })
  if (outcome.status === 'shared' || outcome.status === 'dismissed') return null
  return (await copyText(text)) ? 'De route staat op het klembord.' : 'Delen is niet gelukt.'
}

/** Copies the address; resolves to the notice to show. */
export async function copyAddress(address: string): Promise<string> {
  return (await copyText(address)) ? 'Adres gekopieerd.' : 'Kopiëren is niet gelukt.'
}

/** The tab to open with. */
export function firstTab(hasSheet: boolean): RideTab {
  return hasSheet ? 'sheet' : 'route'
}

/** The tab after the lesson sheet came or went; "Details" is never moved. */
export function tabAfterSheetChange(current: RideTab, hasSheet: boolean): RideTab {
  if (hasSheet && current === 'route') return 'sheet'
  if (!hasSheet && current === 'sheet') return 'route'
  return current
}

/** Arrow-key movement along the tab list, wrapping at both ends. */
export function tabAfterKey(tabs: readonly RideTab[], current: RideTab, key: string): RideTab | null {
  const index = tabs.indexOf(current)
  if (tabs.length === 0) return null
  switch (key) {
    case 'ArrowRight': return tabs[(index + 1) % tabs.length]
    case 'ArrowLeft': return tabs[(index - 1 + tabs.length) % tabs.length]
    case 'Home': return tabs[0]
    case 'End': return tabs[tabs.length - 1]
    default: return null
  }
}

/** Menu entries in their fixed order, only those allowed. */
export function menuActions(flags: { canFinish: boolean; canPay: boolean; canPlan: boolean }): { event: 'finish' | 'pay' | 'plan'; label: string; icon: IconName }[] {
  const entries: { event: 'finish' | 'pay' | 'plan'; label: string; icon: IconName; allowed: boolean }[] = [
    { event: 'finish', label: 'Les afronden', icon: 'Check', allowed: flags.canFinish },
    { event: 'pay', label: 'Betaallink', icon: 'Wallet', allowed: flags.canPay },
    { event: 'plan', label: 'Volgende les plannen', icon: 'CalendarPlus', allowed: flags.canPlan },
  ]
  return entries.filter((entry) => entry.allowed).map(({ event, label, icon }) => ({ event, label, icon }))
}

/** The map page address when it is a web address (relative or http/https); empty otherwise. */
export function mapFrameSource(embed: string, pageOrigin: string): string {
  if (embed.trim() === '') return ''
  try {
    const url = new URL(embed, pageOrigin || 'https://invalid.invalid')
    return url.protocol === 'https:' || url.protocol === 'http:' ? embed : ''
  } catch {
    return ''
  }
}

/** How long the map page may take to answer the reachability check before it counts as unreachable. */
export const MAP_PROBE_TIMEOUT_MS = 4000

/**
 * Whether the map page can be reached. A frame of another origin never says that it failed to load
 * (it shows the browser's broken-page sign instead), so the page is asked first without reading the
 * answer (no-cors): the request fails only when the host cannot be reached, refuses the connection
 * or takes longer than `timeoutMs`. `signal` ends the check early (the view went away or moved on).
 */
export async function mapReachable(url: string, options: { timeoutMs?: number; signal?: AbortSignal; fetcher?: typeof fetch } = {}): Promise<boolean> {
  const { timeoutMs = MAP_PROBE_TIMEOUT_MS, signal, fetcher = globalThis.fetch } = options
  if (typeof fetcher !== 'function') return true
  const controller = new AbortController()
  const stop = () => controller.abort()
  const timer = setTimeout(stop, timeoutMs)
  signal?.addEventListener('abort', stop)
  try {
    await fetcher(url, { mode: 'no-cors', credentials: 'omit', referrerPolicy: 'no-referrer', signal: controller.signal })
    return true
  } catch {
    return false
  } finally {
    clearTimeout(timer)
    signal?.removeEventListener('abort', stop)
  }
}

/**
 * The sandbox of the map frame. Scripts and pop-ups (the "larger map" link) keep the embed page
 * working; its own origin is granted only when that origin differs from the app's, because a
 * same-origin frame with both scripts and its origin could lift its own sandbox.
 */
export function mapFrameSandbox(embed: string, pageOrigin: string): string {
  const base = 'allow-scripts allow-popups allow-popups-to-escape-sandbox'
  try {
    return new URL(embed, pageOrigin).origin === pageOrigin ? base : `${base} allow-same-origin`
  } catch {
    return base
  }
}
