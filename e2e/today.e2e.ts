/*
 * Browser tests of the today screen, run against one server and one Chromium shared by the whole
 * file. Before the first test, the `ready` hook asks the API for the school and its lessons of the
 * day and keeps them in module variables. The tests read those as the expected values for what the
 * page shows. Each test opens its own signed-in page through the suite, whose `afterEach` closes
 * it and fails the test if the page recorded problems.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiAs, dayIn, expectNoViolations, type TestPage } from './harness.ts'
import { appSuite } from './suite.ts'

interface Lesson { id: string; name: string; start: string; end: string; status: string }
interface Session { schools: { id: string; timezone: string }[] }

/**
 * Filled by `ready` in `beforeAll`, so they are still empty while the tests are being collected;
 * read them only inside a test body.
 */
let schoolId = ''
let zone = ''
let todaysLessons: Lesson[] = []

/**
 * Formats an instant as the school's wall clock, whatever zone the test process runs in: 08:30Z in
 * a zone one hour ahead gives "09:30".
 */
function clockIn(timeZone: string, instant: string): string {
  return new Intl.DateTimeFormat('nl-NL', { timeZone, hour: '2-digit', minute: '2-digit' }).format(new Date(instant))
}

const suite = appSuite({
  async ready(server) {
    const api = await apiAs(server)
    const session = (await api('/session')).body as Session
    schoolId = session.schools[0].id
    zone = session.schools[0].timezone
    const day = (await api(`/schools/${schoolId}/day?date=${dayIn(zone)}`)).body as { lessons: Lesson[] }
    // Sorts a copy by parsed instant rather than by text, since timestamps with different UTC
    // offsets would not sort correctly as strings.
    todaysLessons = [...day.lessons].sort((a, b) => Date.parse(a.start) - Date.parse(b.start))
  },
})

/**
 * Without a `routeView` nothing is stored and the extra reload is skipped, so the app's own
 * default view shows.
 */
const openSignedIn = (routeView?: 'next' | 'timeline' | 'map', width = 412): Promise<TestPage> => suite.openSignedIn({ routeView, width })

async function noSidewaysScroll(page: Page): Promise<void> {
  // The difference is 0 when the content fits; content 335 px wide in a 320 px viewport gives 15
  // and fails.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
  expect(overflow).toBeLessThanOrEqual(0)
}

describe('the today screen', () => {
  it('has a seeded day with lessons still to come', () => {
    expect(todaysLessons.length).toBeGreaterThanOrEqual(3)
  })

  it('lists the route stops in start order with the school\'s clock times', async () => {
    const { page } = await openSignedIn('timeline')
    const route = page.getByRole('region', { name: 'Dagroute' })
    await route.waitFor()
    // Cancelled and no-show lessons get no stop: five lessons with one cancelled must give exactly
    // four buttons, in the same order as `todaysLessons`.
    const stops = todaysLessons.filter((l) => l.status !== 'cancelled' && l.status !== 'no_show')
    const texts = await route.getByRole('button').allInnerTexts()
    expect(texts.length).toBe(stops.length)
    stops.forEach((lesson, index) => {
      expect(texts[index]).toContain(lesson.name)
      expect(texts[index]).toContain(clockIn(zone, lesson.start))
    })
    await expectNoViolations(page, 'the today screen (timeline)')
    await noSidewaysScroll(page)
  })

  it.each([
    ['next', 'Voortgang vandaag'],
    ['map', 'Dagroute'],
  ] as const)('follows the stored route view %s', async (view, region) => {
    const { page } = await openSignedIn(view)
    await page.getByRole('region', { name: region }).first().waitFor()
    if (view === 'next') {
      // `count()` does not wait, so this absence check only means something after the region above
      // has appeared.
      expect(await page.getByRole('region', { name: 'Dagroute' }).count()).toBe(0)
    } else {
      // Tile images can arrive after the region is visible, hence the polling.
      await expect.poll(() => page.locator('img[src*="/demo/tiles/"]').count()).toBeGreaterThan(0)
    }
    await expectNoViolations(page, `the today screen (${view})`)
  })

  it('fits a 320 px wide phone', async () => {
    const { page } = await openSignedIn('next', 320)
    await noSidewaysScroll(page)
  })

  it('opens a lesson from its row and returns to today', async () => {
    const { page } = await openSignedIn('timeline')
    const route = page.getByRole('region', { name: 'Dagroute' })
    // The earliest lesson that has a stop; `first()` below picks the matching row if the same name
    // occurs twice in the day.
    const stop = todaysLessons.find((l) => l.status !== 'cancelled' && l.status !== 'no_show')!
    await route.getByRole('button').filter({ hasText: stop.name }).first().click()
    await page.getByRole('button', { name: 'Meer acties' }).waitFor()
    await page.getByText(`${clockIn(zone, stop.start)} – ${clockIn(zone, stop.end)} uur`).waitFor()
    const nav = page.getByRole('navigation', { name: 'Hoofdnavigatie' })
    expect(await nav.locator('[aria-current="page"]').count()).toBe(0)
    await page.getByRole('button', { name: 'Terug' }).first().click()
    await page.getByText('Dit is je overzicht voor vandaag.').waitFor()
  })

  it('shows the day from the offline copy when the connection is gone', async () => {
    const { page, context, expectNetworkError } = await openSignedIn('timeline')
    // Must be set before going offline, or the failed requests' console errors would count as
    // problems in `afterEach`.
    expectNetworkError('ERR_INTERNET_DISCONNECTED')
    const route = page.getByRole('region', { name: 'Dagroute' })
    await route.waitFor()
    const before = await route.getByRole('button').allInnerTexts()
    await context.setOffline(true)
    await page.getByRole('navigation', { name: 'Hoofdnavigatie' }).getByRole('button', { name: 'Vandaag' }).click()
    // Waiting for the banner first keeps the comparison below from reading the rows that were
    // rendered while online.
    await page.getByText('Offline beschikbaar').waitFor()
    await route.waitFor()
    expect(await route.getByRole('button').allInnerTexts()).toEqual(before)
    await context.setOffline(false)
    // back online, today is fetched again and the offline banner goes
    await expect.poll(() => page.getByText('Offline beschikbaar').count()).toBe(0)
    await route.waitFor()
  })

  it('goes back from a side screen with the header\'s back button', async () => {
    const { page } = await openSignedIn()
    const nav = page.getByRole('navigation', { name: 'Hoofdnavigatie' })
    await nav.getByRole('button', { name: 'Meer' }).click()
    await page.getByRole('heading', { name: 'Jouw account' }).waitFor()
    await page.getByRole('button', { name: /Reserveerblokken/ }).click()
    await page.getByRole('heading', { name: 'Reserveerbare blokken' }).waitFor()
    await page.getByRole('button', { name: 'Terug' }).click()
    await page.getByRole('heading', { name: 'Jouw account' }).waitFor()
  })
})
