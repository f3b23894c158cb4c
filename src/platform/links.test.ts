/*
 * Holds the exact text of the links handed to the phone, and the way they are opened. The builders
 * are pure functions: they get untidy input and must answer either a finished link or an empty
 * string, which stands for "no link". The openExternal tests replace window.open and the anchor's
 * click, so nothing really opens and the way taken can be observed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HOSTS } from './hosts'
import {
  calendarTemplateLink, mailLink, mapsDirectionsLink, mapsSearchLink, openExternal, telLink, whatsappLink, whatsappNumber,
} from './links'

describe('telLink', () => {
  // Only digits and "+" survive, so the 0 of "(0)" stays in the number: "+31 (0)6 12" becomes
  // +310612. "geen" leaves no digit and so gives no link.
  it.each([
    ['+31 (0)6 12', 'tel:+310612'],
    ['06-12 34 56 78', 'tel:0612345678'],
    ['  +32 2 555.12.34 ', 'tel:+3225551234'],
    ['tel. 020 - 123', 'tel:020123'],
    ['geen', ''],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (phone, link) => {
    expect(telLink(phone)).toBe(link)
  })
})

describe('whatsapp numbers', () => {
  // "00" has to be tested before a single "0": otherwise 0031612345678 would lose one zero and
  // become 31031612345678. In the "(0)6-1234" row the digits are 061234; the leading 0 gives way
  // to 31, which makes 3161234.
  it.each([
    ['06 12345678', '31612345678'],
    ['0031 6 12345678', '31612345678'],
    ['+31 6 12345678', '31612345678'],
    ['+32 470 12 34 56', '32470123456'],
    ['(0)6-1234', '3161234'],
    ['', ''],
  ])('%j gives %j', (phone, digits) => {
    expect(whatsappNumber(phone)).toBe(digits)
  })

  it('builds the click-to-chat link with an encoded message', () => {
    expect(whatsappLink('06 12345678')).toBe(`${HOSTS.whatsapp}/31612345678`)
    expect(whatsappLink('06 12345678', 'Ik ben er om 9:30 & sta voor')).toBe(
      `${HOSTS.whatsapp}/31612345678?text=Ik%20ben%20er%20om%209%3A30%20%26%20sta%20voor`,
    )
    // A message alone makes no link; the number decides.
    expect(whatsappLink(null, 'hoi')).toBe('')
  })
})

describe('mailLink', () => {
  // In the bcc row only the "?" is dropped. The rest runs on as part of the address, so no query
  // begins and no bcc field is set.
  it.each([
    ['anna@example.nl', 'mailto:anna@example.nl'],
    [' anna@example.nl ', 'mailto:anna@example.nl'],
    ['anna@example.nl?bcc=x@evil.test', 'mailto:anna@example.nlbcc=x@evil.test'],
    ['', ''],
    [undefined, ''],
  ])('%j gives %j', (email, link) => {
    expect(mailLink(email)).toBe(link)
  })

  it('encodes a subject', () => {
    expect(mailLink('a@b.nl', 'Les van 9:30')).toBe('mailto:a@b.nl?subject=Les%20van%209%3A30')
  })
})

describe('map links', () => {
  // Left as they are, "&" would end the parameter and "#" would start the fragment, cutting the
  // address short.
  it.each([
    ['Stationsplein 1, Utrecht', 'Stationsplein%201%2C%20Utrecht'],
    ['Kerkstraat 5 & 7, Ede', 'Kerkstraat%205%20%26%207%2C%20Ede'],
    ['Laan #3?', 'Laan%20%233%3F'],
  ])('encodes %j', (address, encoded) => {
    expect(mapsDirectionsLink(address)).toBe(`${HOSTS.maps}/maps/dir/?api=1&destination=${encoded}`)
    expect(mapsSearchLink(address)).toBe(`${HOSTS.maps}/maps/search/?api=1&query=${encoded}`)
  })

  it('gives no link without an address', () => {
    expect(mapsDirectionsLink('  ')).toBe('')
    expect(mapsSearchLink(null)).toBe('')
  })
})

describe('calendarTemplateLink', () => {
  it('writes the times in compact UTC whatever the offset they came with', () => {
    // 09:30 at +02:00 is 07:30 UTC, hence 073000Z in the dates below.
    const link = calendarTemplateLink({
      title: 'Rijles Anna + Bram',
      start: '2026-03-29T09:30:00+02:00',
      end: '2026-03-29T10:30:00+02:00',
      details: 'Ophalen bij de voordeur',
      location: 'Stationsplein 1, Utrecht',
    })
    const url = new URL(link)
    expect(`${url.origin}${url.pathname}`).toBe(`${HOSTS.calendar}/calendar/render`)
    expect(url.searchParams.get('action')).toBe('TEMPLATE')
    expect(url.searchParams.get('text')).toBe('Rijles Anna + Bram')
    expect(url.searchParams.get('dates')).toBe('20260329T073000Z/20260329T083000Z')
    expect(url.searchParams.get('details')).toBe('Ophalen bij de voordeur')
    expect(url.searchParams.get('location')).toBe('Stationsplein 1, Utrecht')
    // URLSearchParams writes a space as "+", which the builder turns into %20. The plus in the
    // title is already %2B by then, so it survives as a real plus when decoded.
    expect(link).not.toContain('+')
  })

  // "later" cannot be read as a date. In the second row both times are readable, but the compact
  // forms have a fixed width and compare as text in time order, so 103000Z sorts before 113000Z
  // and the end is too early.
  it.each([
    [{ title: 'x', start: 'later', end: '2026-03-29T10:30:00Z' }],
    [{ title: 'x', start: '2026-03-29T11:30:00Z', end: '2026-03-29T10:30:00Z' }],
  ])('gives no link for unusable times %#', (event) => {
    expect(calendarTemplateLink(event)).toBe('')
  })

  it('leaves out empty details and location', () => {
    // Numbers count as milliseconds since 1970, so 60_000 is one minute past the epoch.
    const url = new URL(calendarTemplateLink({ title: 'x', start: 0, end: 60_000, details: '', location: null }))
    expect(url.searchParams.has('details')).toBe(false)
    expect(url.searchParams.has('location')).toBe(false)
    expect(url.searchParams.get('dates')).toBe('19700101T000000Z/19700101T000100Z')
  })
})

describe('openExternal', () => {
  afterEach(() => vi.restoreAllMocks())

  it('opens web links in a new window without a way back', () => {
    // With noopener a browser returns null from window.open, so null must still count as handed
    // over.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    expect(openExternal('https://www.google.com/maps/search/?api=1&query=x')).toBe(true)
    expect(open).toHaveBeenCalledWith('https://www.google.com/maps/search/?api=1&query=x', '_blank', 'noopener,noreferrer')
  })

  it('hands phone links to a detached anchor', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const clicked: HTMLAnchorElement[] = []
    // The click is recorded rather than carried out. It needs a function with its own "this" to
    // get hold of the anchor, which is gone from the page once openExternal returns.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) { clicked.push(this) })
    expect(openExternal('tel:+310612')).toBe(true)
    expect(open).not.toHaveBeenCalled()
    expect(clicked).toHaveLength(1)
    expect(clicked[0].getAttribute('href')).toBe('tel:+310612')
    expect(clicked[0].rel).toBe('noopener noreferrer')
    expect(document.body.contains(clicked[0])).toBe(false)
  })

  // The empty string has a check of its own: resolved against the page's address it would take on
  // that address's scheme.
  it.each(['javascript:alert(1)', 'data:text/html,x', ''])('refuses %j', (url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    expect(openExternal(url)).toBe(false)
    expect(open).not.toHaveBeenCalled()
  })
})
