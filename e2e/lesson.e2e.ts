/*
 * Drives the opened lesson in a real browser: its map, its participants, its exam result, the copy
 * kept for use offline, and the sheet for cancelling. The setup hook first reads the demo day
 * through the API and keeps a full record of each lesson in module variables. The tests pick a
 * suitable lesson from those records, open a signed-in page of their own and reach the lesson
 * through the day's route, as an instructor would. The records are a snapshot from before the
 * tests, so a test that changes something has to ask the server again.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiAs, dayIn, expectNoViolations, type RunningServer, type TestPage } from './harness.ts'
import { appSuite } from './suite.ts'

/**
 * A lesson as the day's list gives it. `start` and `end` are instants in text that Date can parse,
 * and `pickup` is null for a lesson without a pick-up address.
 */
interface Summary { id: string; name: string; start: string; end: string; status: string; pickup: string | null }
/**
 * The answer for a single lesson. The added fields are optional because not every lesson carries
 * them; of `sheet` only its presence matters here, so its shape stays unknown.
 */
interface LessonRecord extends Summary {
  sheet?: unknown
  participants?: { id: string; name: string; assessed: boolean }[]
  assessment_student_id?: string
  can_record_result?: boolean
  exam_result?: boolean | null
}

/**
 * These are filled once by the setup hook below. Code at module or describe level still sees them
 * empty, so lessons are chosen inside the tests.
 */
let server: RunningServer
let api: Awaited<ReturnType<typeof apiAs>>
let prefix = ''
let zone = ''
let lessons: LessonRecord[] = []

const suite = appSuite({
  async ready(started) {
    server = started
    api = await apiAs(server)
    const session = (await api('/session')).body as { schools: { id: string; timezone: string }[] }
    prefix = `/schools/${session.schools[0].id}`
    zone = session.schools[0].timezone
    const day = (await api(`${prefix}/day?date=${dayIn(zone)}`)).body as { lessons: Summary[] }
    // The requests run side by side, yet Promise.all keeps the order of the day's list, which is
    // why the last element can serve as the day's last stop.
    lessons = await Promise.all(day.lessons.map(async (l) => (await api(`${prefix}/lessons/${l.id}`)).body as LessonRecord))
  },
})

async function openSignedIn(): Promise<TestPage> {
  const opened = await suite.openSignedIn({ routeView: 'timeline' })
  await opened.page.getByRole('region', { name: 'Dagroute' }).waitFor()
  return opened
}

/**
 * The button is found by the lesson's name and not by its id, so the lesson has to be the first in
 * the route with that name. "Meer acties" marks the lesson screen as open.
 */
async function openFromToday(page: Page, lesson: Summary): Promise<void> {
  await page.getByRole('region', { name: 'Dagroute' }).getByRole('button').filter({ hasText: lesson.name }).first().click()
  await page.getByRole('button', { name: 'Meer acties' }).waitFor()
}

/**
 * The server's address is only the base for a relative `src`. The result is in the order west,
 * south, east, north, in degrees; a missing box reads as [0], whose width is NaN and fails the
 * comparisons.
 */
function bboxOf(src: string): number[] {
  return (new URL(src, server.url).searchParams.get('bbox') ?? '').split(',').map(Number)
}

const routeStop = (l: Summary): boolean => l.status !== 'cancelled' && l.status !== 'no_show'

/** The ride screen has a "Lesblad" tab for a lesson with a sheet that is still to be driven. */
const sheetShown = (l: LessonRecord): boolean =>
  Boolean(l.sheet) && (l.status === 'confirmed' || l.status === 'reserved') && Date.parse(l.end) > Date.now()

/** The accessible text of the focused element, to follow the keyboard focus. */
async function focusedText(page: Page): Promise<string> {
  return await page.evaluate(() => (document.activeElement?.textContent ?? '').trim())
}

describe('the lesson in the car', () => {
  it('shows the pick-up on the map and zooms within bounds', async () => {
    const onMap = lessons.filter((l) => routeStop(l) && l.pickup)
    // A lesson with a sheet is preferred, so that the "Lesblad" tab is covered too. Late in the
    // day none may be left to drive, and then the first lesson with a pick-up does.
    const lesson = onMap.find(sheetShown) ?? onMap[0]
    expect(lesson, 'a lesson with a pick-up on the demo day').toBeDefined()
    const { page } = await openSignedIn()
    await openFromToday(page, lesson)
    await page.getByRole('tab', { name: 'Route' }).click()
    const frame = page.locator('iframe[title="Kaart van het ophaaladres"]')
    await frame.waitFor()
    // Asking the same geocoder for the same address gives the expected point, so no coordinates
    // are fixed in the test. They arrive as text and are turned into numbers below.
    const geo = (await (await fetch(`${server.url}/demo/geocoder/search?format=jsonv2&limit=1&q=${encodeURIComponent(lesson.pickup!)}`)).json()) as { lat: string; lon: string }[]
    const src = (await frame.getAttribute('src'))!
    const url = new URL(src, server.url)
    expect(url.pathname).toBe('/demo/map/export/embed.html')
    expect(url.searchParams.get('layer')).toBe('mapnik')
    const [lat, lon] = [Number(geo[0].lat), Number(geo[0].lon)]
    // The marker holds latitude before longitude, while the box starts with its western longitude.
    expect(url.searchParams.get('marker')?.split(',').map(Number)).toEqual([lat, lon])
    const [west, south, east, north] = bboxOf(src)
    expect(west).toBeLessThan(lon)
    expect(east).toBeGreaterThan(lon)
    expect(south).toBeLessThan(lat)
    expect(north).toBeGreaterThan(lat)

    const width = (s: string): number => { const b = bboxOf(s); return b[2] - b[0] }
    await page.getByRole('button', { name: 'Inzoomen' }).click()
    await expect.poll(async () => width((await frame.getAttribute('src'))!)).toBeLessThan(east - west)
    // Twelve steps are meant to reach the widest view; one more must then leave the width as it
    // is. The button has to stay enabled at that bound, because Playwright's click waits for an
    // enabled button.
    for (let i = 0; i < 12; i++) await page.getByRole('button', { name: 'Uitzoomen' }).click()
    const widest = width((await frame.getAttribute('src'))!)
    await page.getByRole('button', { name: 'Uitzoomen' }).click()
    expect(width((await frame.getAttribute('src'))!)).toBe(widest)

    for (const tab of ['Route', 'Details']) {
      await page.getByRole('tab', { name: tab }).click()
      await expectNoViolations(page, `the ride screen, tab ${tab}`)
    }
    const sheetTab = page.getByRole('tab', { name: 'Lesblad' })
    if (sheetShown(lesson)) {
      await sheetTab.click()
      await expectNoViolations(page, 'the ride screen, tab Lesblad')
    } else {
      expect(await sheetTab.count()).toBe(0)
    }
  })

  it('shows the address and the directions instead of the map when the map site cannot be reached while online', async () => {
    const lesson = lessons.find((l) => routeStop(l) && l.pickup)!
    const { page, expectNetworkError } = await openSignedIn()
    // Announced before the lesson opens, since the aborted map request below ends up as this error
    // in the browser.
    expectNetworkError('ERR_FAILED')
    const asked: string[] = []
    // The route is in place before the lesson opens, so the first map request is caught as well.
    // The collected addresses prove later that the map was really tried.
    await page.route('**/demo/map/**', async (route) => {
      asked.push(route.request().url())
      await route.abort('failed')
    })
    await openFromToday(page, lesson)
    await page.getByRole('tab', { name: 'Route' }).click()
    const line = page.locator('.ride__map-line')
    await line.getByText('De kaart kan nu niet laden. Route openen gebruikt Google Maps.').waitFor()
    await line.getByText(lesson.pickup!.trim()).waitFor()
    expect(await page.locator('iframe').count()).toBe(0)
    expect(asked.length).toBeGreaterThan(0)
    expect(await page.getByRole('button', { name: 'Route openen' }).isEnabled()).toBe(true)
    await expectNoViolations(page, 'the ride screen without its map')

    // once the site answers again, the next map page (a zoom step) is framed
    await page.unroute('**/demo/map/**')
    await page.getByRole('button', { name: 'Inzoomen' }).click()
    await page.locator('iframe[title="Kaart van het ophaaladres"]').waitFor()
  })

  it('switches the participant of a group lesson', async () => {
    const group = lessons.find((l) => (l.participants?.length ?? 0) > 1)
    expect(group, 'a group lesson on the demo day').toBeDefined()
    const { page } = await openSignedIn()
    await openFromToday(page, group!)
    await page.getByRole('tab', { name: 'Details' }).click()
    // Without an assessed student the comparison is with an empty text, and the first participant
    // is taken.
    const other = group!.participants!.find((p) => p.id !== (group!.assessment_student_id ?? ''))!
    // The wait starts before the selection and is awaited after it; a quick answer could otherwise
    // pass unseen.
    const loaded = page.waitForResponse((r) => r.url().includes(`/lessons/${group!.id}?student_id=${encodeURIComponent(other.id)}`))
    const select = page.getByRole('combobox').first()
    await select.focus()
    await select.selectOption(other.id)
    expect((await loaded).ok()).toBe(true)
    // disabled while the other participant loads, the select then takes the focus back
    await expect.poll(() => select.evaluate((el) => el === document.activeElement)).toBe(true)
  })

  it('records an exam result', async () => {
    const exam = lessons.find((l) => l.can_record_result)
    expect(exam, 'a lesson that may record an exam result on the demo day').toBeDefined()
    const { page } = await openSignedIn()
    await openFromToday(page, exam!)
    await page.getByRole('tab', { name: 'Details' }).click()
    await page.getByRole('button', { name: /Examenuitslag/ }).click()
    await page.getByRole('button', { name: 'Geslaagd', exact: true }).click()
    await page.getByLabel('Toelichting').fill('Officiële uitslag ontvangen van het CBR')
    await page.getByRole('button', { name: 'Uitslag opslaan' }).click()
    await page.getByRole('button', { name: /Examenuitslag/ }).filter({ hasText: 'Opgeslagen' }).waitFor()
    await expect.poll(() => focusedText(page)).toContain('Examenuitslag')
    // Read afresh, because the record in `lessons` dates from before the result was saved.
    const stored = (await api(`${prefix}/lessons/${exam!.id}`)).body as LessonRecord
    expect(stored.exam_result).toBe(true)
  })

  it('opens a lesson offline from the copy stored with the day', async () => {
    const lesson = lessons.filter(routeStop).at(-1)!
    const { page, context, expectNetworkError } = await openSignedIn()
    expectNetworkError('ERR_INTERNET_DISCONNECTED')
    // Going offline too early would leave lessons without a stored copy. With six lessons on the
    // day, the page must have made at least six lesson requests first.
    await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/lessons/')).length), { timeout: 15000 })
      .toBeGreaterThanOrEqual(lessons.length)
    await context.setOffline(true)
    await openFromToday(page, lesson)
    // Times are shown in the school's zone, whatever the zone of the browser or test machine:
    // 08:00 UTC in summer reads 10:00 for a school in Amsterdam.
    const clock = (instant: string): string => new Intl.DateTimeFormat('nl-NL', { timeZone: zone, hour: '2-digit', minute: '2-digit' }).format(new Date(instant))
    await page.getByText(`${clock(lesson.start)} – ${clock(lesson.end)} uur`).waitFor()
    await page.getByRole('button', { name: 'Terug' }).first().click()
    await page.getByRole('region', { name: 'Dagroute' }).waitFor()
    await context.setOffline(false)
  })

  it('closes an open sheet on the phone\'s back event and stays on the lesson', async () => {
    const lesson = lessons.find((l) => routeStop(l) && (l as { can_cancel?: boolean }).can_cancel)!
    const { page } = await openSignedIn()
    await openFromToday(page, lesson)
    await page.getByRole('tab', { name: 'Route' }).click()
    await page.getByRole('button', { name: 'Afspraak annuleren' }).click()
    const sheet = page.getByRole('dialog', { name: 'Rijles annuleren' })
    await sheet.waitFor()
    // dispatchEvent returns false once a listener has called preventDefault, so true here means
    // the app handled the back event itself. Without `cancelable` the answer could not show that.
    const cancelled = await page.evaluate(() => !window.dispatchEvent(new Event('mobile-back', { cancelable: true })))
    expect(cancelled).toBe(true)
    await expect.poll(() => sheet.count()).toBe(0)
    await page.getByRole('button', { name: 'Meer acties' }).waitFor()
    // the button that opened the sheet has the focus again, also after Escape
    await expect.poll(() => focusedText(page)).toBe('Afspraak annuleren')
    await page.getByRole('button', { name: 'Afspraak annuleren' }).click()
    await sheet.waitFor()
    await page.keyboard.press('Escape')
    await expect.poll(() => sheet.count()).toBe(0)
    await expect.poll(() => focusedText(page)).toBe('Afspraak annuleren')
  })
})
