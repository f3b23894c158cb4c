/*
 * Checks the helpers behind the lesson screen by calling them directly and comparing the strings,
 * lists and tabs they return. Built links are mostly parsed with URL, so a case can look at one
 * part, such as the path or a query parameter. The share and clipboard functions are replaced by
 * two mocks that are reset before each test, so a sharing case must set their results before it
 * calls the helper. The map check gets its fetcher as an argument, which keeps these cases off the
 * network.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the imports and its factory reads this object, so the object has to be
 * created by vi.hoisted; an ordinary const would not be initialised yet.
 */
const share = vi.hoisted(() => ({
  shareText: vi.fn(),
  copyText: vi.fn(),
}))
vi.mock('../platform/share', () => share)

import {
  calendarLink, callLink, copyAddress, firstTab, MAP_PROBE_TIMEOUT_MS, mapFrameSandbox, mapFrameSource, mapReachable, menuActions, messageLink, rideStops,
  routeShareText, shareRoute, tabAfterKey, tabAfterSheetChange, type RideTab,
} from './ride'

beforeEach(() => {
  // The reset drops recorded calls as well as results. Without it, a toHaveBeenCalledWith could be
  // satisfied by the call of an earlier case with the same arguments.
  share.shareText.mockReset()
  share.copyText.mockReset()
})

describe('message link', () => {
  // "06 12 34" becomes 061234, and its leading 0 turns into 31, giving 3161234. "0031 6 12" only
  // loses its 00, and a number with another country code keeps it. The last row has an e-mail
  // address too and shows that the phone number wins.
  it.each([
    ['06 12 34', null, '/3161234'],
    ['0031 6 12', null, '/31612'],
    ['+32 470', null, '/32470'],
    ['(06) 1234-5678', 'sanne@example.nl', '/31612345678'],
  ])('phone %s chats with path %s', (phone, email, path) => {
    const link = new URL(messageLink(phone, email))
    expect(link.pathname).toBe(path)
    expect(link.search).toBe('')
  })

  // "geen nummer" holds no digits, so it counts as having no phone number and the e-mail address
  // is used, without its surrounding blanks.
  it.each([
    [null, 'sanne@example.nl', 'mailto:sanne@example.nl'],
    ['', ' sanne@example.nl ', 'mailto:sanne@example.nl'],
    ['geen nummer', 'sanne@example.nl', 'mailto:sanne@example.nl'],
    [null, null, ''],
    ['  ', '', ''],
  ])('phone %j and e-mail %j give %j', (phone, email, expected) => {
    expect(messageLink(phone, email)).toBe(expected)
  })
})

describe('call link', () => {
  // Unlike the chat link, the number is not made international: 06 stays 06, and the bracketed 0
  // in "+31 (0)6-12" stays among the digits.
  it.each([
    ['06 12 34 56 78', 'tel:0612345678'],
    ['+31 (0)6-12', 'tel:+310612'],
    ['', ''],
    [null, ''],
  ])('%j → %j', (phone, expected) => {
    expect(callLink(phone)).toBe(expected)
  })
})

describe('calendar link', () => {
  const facts = { title: 'Rijles', student: 'Sanne de Vries', pickup: ' Dorpsstraat 1, Utrecht ' }

  it('carries the lesson in compact UTC with the address', () => {
    const link = new URL(calendarLink({ ...facts, startAt: '2025-03-04T09:30:00+01:00', endAt: '2025-03-04T10:30:00+01:00' }))
    expect(link.pathname).toBe('/calendar/render')
    expect(link.searchParams.get('action')).toBe('TEMPLATE')
    expect(link.searchParams.get('text')).toBe('Rijles · Sanne de Vries')
    // 09:30 at +01:00 is 08:30 UTC, hence 083000Z; the offset must be applied, not just cut off.
    expect(link.searchParams.get('dates')).toBe('20250304T083000Z/20250304T093000Z')
    expect(link.searchParams.get('location')).toBe('Dorpsstraat 1, Utrecht')
  })

  // The first row drops the 250 milliseconds. In the second, 01:30 at +02:00 is 23:30 UTC on the
  // day before, so the date has to move along with the hour.
  it.each([
    ['a summer lesson with milliseconds', '2025-07-01T07:15:30.250Z', '2025-07-01T08:15:30.250Z', '20250701T071530Z/20250701T081530Z'],
    ['a lesson across midnight UTC', '2025-03-30T01:30:00+02:00', '2025-03-30T02:30:00+02:00', '20250329T233000Z/20250330T003000Z'],
  ])('%s', (_label, startAt, endAt, dates) => {
    expect(new URL(calendarLink({ ...facts, startAt, endAt })).searchParams.get('dates')).toBe(dates)
  })

  it('leaves the location out without an address', () => {
    const link = new URL(calendarLink({ ...facts, pickup: '   ', startAt: '2025-03-04T08:30:00Z', endAt: '2025-03-04T09:30:00Z' }))
    // The parameter must be absent, which get() alone would not tell apart from other outcomes as
    // plainly as has() does.
    expect(link.searchParams.has('location')).toBe(false)
  })

  // The two rows fail at different points: calendarLink itself stops on the empty start, while
  // "morgen" passes that check and is turned down when the link is built.
  it.each([
    ['', '2025-03-04T09:30:00Z'],
    ['2025-03-04T08:30:00Z', 'morgen'],
  ])('gives nothing when a time cannot be read (%j, %j)', (startAt, endAt) => {
    expect(calendarLink({ ...facts, startAt, endAt })).toBe('')
  })
})

describe('stops', () => {
  const facts = { title: 'Rijles', course: 'B', student: 'Sanne', start: '09:30', end: '10:30', minutes: 60 }

  it('lists start, lesson and end with the address', () => {
    const stops = rideStops({ ...facts, pickup: ' Dorpsstraat 1 ' })
    // The end stop has no address although a pick-up is known, so it offers nothing to search for;
    // start and lesson share the trimmed one.
    expect(stops.map((s) => [s.title, s.text, s.time, s.meta, s.address])).toEqual([
      ['Start', 'Dorpsstraat 1', '09:30', '0 min', 'Dorpsstraat 1'],
      ['Rijles: B', 'Sanne', '09:30', '60 min', 'Dorpsstraat 1'],
      ['Eind', 'Einde van de les', '10:30', '60 min', ''],
    ])
  })

  it('treats a pick-up of blanks as no address, and a blank course as none', () => {
    const stops = rideStops({ ...facts, course: ' ', pickup: '   ' })
    expect(stops[0].text).toBe('Nog geen ophaaladres')
    expect(stops[1].title).toBe('Rijles')
    // The placeholder appears only as text. The address stays empty, so "Nog geen ophaaladres"
    // cannot end up in a map search.
    expect(stops.every((s) => s.address === '')).toBe(true)
  })
})

describe('tab choice', () => {
  it.each([
    [true, 'sheet'],
    [false, 'route'],
  ])('opens with hasSheet %s on %s', (hasSheet, tab) => {
    expect(firstTab(hasSheet)).toBe(tab)
  })

  // Only two combinations move the tab: "route" gives way when a sheet arrives, and "sheet" when
  // it goes. The other four rows must come back unchanged.
  it.each<[RideTab, boolean, RideTab]>([
    ['route', true, 'sheet'],
    ['sheet', false, 'route'],
    ['details', false, 'details'],
    ['details', true, 'details'],
    ['sheet', true, 'sheet'],
    ['route', false, 'route'],
  ])('from %s with hasSheet turning %s → %s', (current, hasSheet, next) => {
    expect(tabAfterSheetChange(current, hasSheet)).toBe(next)
  })

  // With three tabs, right from "details" is (2 + 1) % 3 = 0 and left from "sheet" is (0 - 1 + 3)
  // % 3 = 2, so both ends wrap. Null means that the key does not move between tabs.
  it.each<[RideTab, string, RideTab | null]>([
    ['sheet', 'ArrowRight', 'route'],
    ['details', 'ArrowRight', 'sheet'],
    ['sheet', 'ArrowLeft', 'details'],
    ['route', 'Home', 'sheet'],
    ['route', 'End', 'details'],
    ['route', 'Enter', null],
  ])('from %s, %s → %s', (current, key, next) => {
    expect(tabAfterKey(['sheet', 'route', 'details'], current, key)).toBe(next)
  })
})

describe('menu', () => {
  it.each([
    [{ canFinish: true, canPay: true, canPlan: true }, ['Les afronden', 'Betaallink', 'Volgende les plannen']],
    [{ canFinish: false, canPay: true, canPlan: false }, ['Betaallink']],
    [{ canFinish: false, canPay: false, canPlan: false }, []],
  ])('offers only what is allowed, in order (%j)', (flags, labels) => {
    expect(menuActions(flags).map((a) => a.label)).toEqual(labels)
  })
})

describe('sharing the route', () => {
  // Built once for all cases below, which is fine because the text depends on these facts alone.
  const text = routeShareText({ title: 'Rijles', student: 'Sanne', when: 'Dinsdag 4 maart 2025', start: '09:30', end: '10:30', pickup: '' })

  it('writes four lines', () => {
    expect(text).toBe('Rijles · Sanne\nDinsdag 4 maart 2025\n09:30 – 10:30 uur\nNog geen ophaaladres')
  })

  // The columns after the outcome are whether copying works, the expected notice and whether a
  // copy is expected. Closing the share sheet is a choice, so "dismissed" must leave the clipboard
  // alone just like "shared"; the other outcomes fall back to copying.
  it.each([
    ['shared', { status: 'shared' }, true, null, false],
    ['dismissed', { status: 'dismissed' }, true, null, false],
    ['no share facility', { status: 'unavailable' }, true, 'De route staat op het klembord.', true],
    ['share refused', { status: 'failed', message: 'NotAllowedError' }, true, 'De route staat op het klembord.', true],
    ['share and copy fail', { status: 'failed', message: 'x' }, false, 'Delen is niet gelukt.', true],
  ])('%s', async (_label, outcome, copies, notice, copied) => {
    share.shareText.mockResolvedValue(outcome)
    share.copyText.mockResolvedValue(copies)
    await expect(shareRoute(text)).resolves.toBe(notice)
    expect(share.shareText).toHaveBeenCalledWith({ title: 'Route', text, dialogTitle: 'Route delen' })
    if (copied) expect(share.copyText).toHaveBeenCalledWith(text)
    else expect(share.copyText).not.toHaveBeenCalled()
  })

  it.each([
    [true, 'Adres gekopieerd.'],
    [false, 'Kopiëren is niet gelukt.'],
  ])('copying the address (works: %s)', async (works, notice) => {
    share.copyText.mockResolvedValue(works)
    await expect(copyAddress('Dorpsstraat 1')).resolves.toBe(notice)
  })
})

describe('map reachability', () => {
  /** a host that takes no calls: the request stays open until it is aborted */
  const waiting = (_url: string, init?: RequestInit) => new Promise<Response>((_resolve, reject) => {
    // Rejects on abort as fetch does. Nothing else settles this promise, so a false result in the
    // cases using it can only come from an abort.
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  })

  it.each([
    ['an answer of any kind (opaque)', () => Promise.resolve(new Response(null)), true],
    ['a network failure (host unknown, connection refused)', () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('%s counts as %s', async (_what, answer, reachable) => {
    expect(await mapReachable('https://kaart.example.nl/export/embed.html', { fetcher: answer as typeof fetch })).toBe(reachable)
  })

  it('gives up after its time-out, aborting the request', async () => {
    // The fake clock must be in place before the call, because mapReachable starts its timer at
    // once. The finally block gives later tests the real clock back even when an expectation
    // fails.
    vi.useFakeTimers()
    try {
      const result = mapReachable('https://kaart.example.nl/export/embed.html', { fetcher: waiting as typeof fetch })
      // Stops one millisecond short, at 3999 of 4000, so that the next single millisecond proves
      // the exact limit.
      await vi.advanceTimersByTimeAsync(MAP_PROBE_TIMEOUT_MS - 1)
      let settled = false
      // Watches the promise without awaiting it, since awaiting would hang while the request is
      // open. The empty await after it lets the callback run if the result had already settled.
      void result.then(() => (settled = true))
      await Promise.resolve()
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(await result).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it('ends at once when its signal aborts', async () => {
    const stop = new AbortController()
    const result = mapReachable('https://kaart.example.nl/export/embed.html', { fetcher: waiting as typeof fetch, signal: stop.signal })
    // mapReachable registers its abort listener before its first await, so an abort right after
    // the call already reaches the request, with no clock to advance.
    stop.abort()
    expect(await result).toBe(false)
  })
})

describe('map frame sandbox', () => {
  it.each([
    ['a page of another origin gets its own origin', 'https://www.openstreetmap.org/export/embed.html?bbox=1', true],
    ['a page of the app\'s own origin does not', '/demo/map/export/embed.html?bbox=1', false],
  ])('%s', (_label, embed, sameOrigin) => {
    // Split into tokens so that whole permissions are compared, not parts of a longer name.
    const sandbox = mapFrameSandbox(embed, 'https://app.kovalo.test').split(' ')
    expect(sandbox).toContain('allow-scripts')
    expect(sandbox.includes('allow-same-origin')).toBe(sameOrigin)
  })
})

describe('map frame source', () => {
  it.each([
    ['https://www.openstreetmap.org/export/embed.html?bbox=1', true],
    ['/demo/map/export/embed.html?bbox=1', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<p>x</p>', false],
    ['', false],
  ])('%j is framed: %s', (embed, framed) => {
    // An accepted address comes back as it was given: the relative one is resolved only to check
    // its protocol and stays relative. The javascript: and data: rows parse as valid URLs and are
    // refused for their protocol.
    expect(mapFrameSource(embed, 'https://app.kovalo.test')).toBe(framed ? embed : '')
  })
})
