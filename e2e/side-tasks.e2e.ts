// The side tasks against the real server: today's day statement shared to the clipboard with its exact
// text; a trip registered and the next one prefilled with the stored reading, and a trip that races
// another reading refused with the server's message; the preparation library searched, filtered, paged,
// and a preparation opened with its video from the server's stand-in player, and back.
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { LessonSummary } from '../src/wire/day.ts'
import type { MileagePayload } from '../src/wire/mileage.ts'
import { apiAs, signIn, type RunningServer, type TestPage, expectSoundScreen } from './harness.ts'
import { appSuite } from './suite.ts'

/**
 * Filled in by `ready` below and read by the tests through this module's scope. Read them inside
 * an `it`, not in a describe body, which Vitest already executes while it collects the file.
 */
let schoolId = ''
let zone = 'Europe/Amsterdam'
let api: Awaited<ReturnType<typeof apiAs>>

const suite = appSuite({
  async ready(server: RunningServer) {
    api = await apiAs(server)
    const session = (await api('/session')).body as { schools: { id: string; timezone: string }[] }
    // The tests work in the first school the session lists. Its id goes into the API paths, and
    // its time zone decides which date is today and how lesson times are written, whatever zone
    // the machine runs in.
    schoolId = session.schools[0].id
    zone = session.schools[0].timezone
    // one preparation plays its video from the server's own stand-in player
    const db = new Database(server.database)
    // `run` does not throw when no row matches, so a renamed preparation would only show up later,
    // as a failing video check in the library test. The relative path is compared literally there.
    db.prepare("UPDATE preparations SET video_embed = '/demo/video/rotonde-basis' WHERE id = 'rotonde-basis'").run()
    db.close()
  },
})

/** The statement as the instructor should find it on the clipboard, written out here on its own. */
function expectedStatement(lessons: LessonSummary[], timeZone: string): string {
  // An instant of 08:00 UTC in summer becomes "10:00" for Europe/Amsterdam. The h23 cycle keeps
  // midnight at "00:00".
  const clock = (instant: string) => new Intl.DateTimeFormat('nl-NL', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(new Date(instant))
  const date = new Intl.DateTimeFormat('nl-NL', { timeZone, weekday: 'long', day: 'numeric', month: 'long' }).format(new Date())
  // The spread copies the list because `sort` works in place and the caller still uses its own
  // array. An empty pickup takes the fallback text, and `filter(Boolean)` drops a missing vehicle
  // so that its line does not start with a separator.
  const blocks = [...lessons].sort((a, b) => Date.parse(a.start) - Date.parse(b.start)).map((l) => [
    `${clock(l.start)}–${clock(l.end)}  ${l.name}`,
    `Ophalen: ${l.pickup || 'nog niet ingesteld'}`,
    [l.vehicle, l.status_label || l.status, `${l.minutes} min`].filter(Boolean).join(' · '),
  ].join('\n'))
  // Cancelled lessons keep their block above but count for nothing in the total: lessons of 60 and
  // 90 minutes plus a cancelled one of 60 give three blocks and "2 lessen · 2u 30m".
  const counted = lessons.filter((l) => l.status !== 'cancelled')
  const minutes = counted.reduce((sum, l) => sum + l.minutes, 0)
  const h = Math.floor(minutes / 60)
  const r = minutes % 60
  // 45 minutes gives "45 min", 120 gives "2u" and 150 gives "2u 30m"; no counted lessons gives "0
  // min".
  const duration = h === 0 ? `${r} min` : r === 0 ? `${h}u` : `${h}u ${r}m`
  // Each block ends in its own newline and the join adds another, which leaves one blank line
  // between blocks and before the total. The comparison is exact, so spacing matters as much as
  // wording.
  return [
    `Dagstaat · ${date.charAt(0).toUpperCase()}${date.slice(1)}`,
    'Rijschool De Vaart · Sanne de Vries',
    '',
    ...blocks.map((block) => `${block}\n`),
    `${counted.length} ${counted.length === 1 ? 'les' : 'lessen'} · ${duration}`,
    'Persoonlijke notities staan niet op deze dagstaat.',
  ].join('\n')
}

/**
 * Returns only when the account heading is there, so a caller can click an entry of that screen
 * straight away.
 */
async function openMore(opened: TestPage): Promise<void> {
  await opened.page.getByRole('navigation', { name: 'Hoofdnavigatie' }).getByRole('button', { name: 'Meer' }).click()
  await opened.page.getByRole('heading', { name: 'Jouw account' }).waitFor()
}

describe('the day statement', () => {
  it('opens from today, shows today\'s lessons and puts the exact statement on the clipboard', async () => {
    const opened = await suite.open()
    const { page, context } = opened
    // The test reads the clipboard back through the page, so it needs the read permission as well
    // as the write permission, granted for the server's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.server.url })
    // a browser without a share sheet: the statement goes to the clipboard
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true }))
    // An init script takes effect from the next document load on, so the page is reloaded before
    // signing in. That is why this test starts from `open` and not from `openSignedIn`.
    await page.reload()
    await signIn(page)
    await page.getByText('Dit is je overzicht voor vandaag.').waitFor()
    // The en-CA format writes a date as YYYY-MM-DD, here in the school's zone. At 22:30 UTC in
    // summer it is already the next day in Amsterdam, and a UTC date would ask for the wrong one.
    const day = (await api(`/schools/${schoolId}/day?date=${new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(new Date())}`)).body as { lessons: LessonSummary[] }
    // With an empty day the loop over the lessons below would pass without checking a name.
    expect(day.lessons.length).toBeGreaterThan(0)

    await page.getByRole('button', { name: 'Dagstaat' }).click()
    const statement = page.getByRole('region', { name: 'Dagstaat van vandaag' })
    await statement.getByRole('group', { name: 'Samenvatting' }).waitFor()
    await expect.poll(() => statement.locator('.statement__card').count()).toBe(day.lessons.length)
    // At least one match, not exactly one, since a student with two lessons today appears twice.
    for (const lesson of day.lessons) await expect.poll(() => statement.getByText(lesson.name, { exact: true }).count()).toBeGreaterThan(0)
    await expectSoundScreen(page, 'the day statement')

    await statement.getByRole('button', { name: 'Dagstaat delen' }).click()
    // The message is awaited before the clipboard is read, because writing to it is asynchronous.
    await statement.getByText('De dagstaat staat op het klembord.').waitFor()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(expectedStatement(day.lessons, zone))
    await expectSoundScreen(page, 'the day statement after sharing')

    await statement.getByRole('button', { name: 'Terug' }).click()
    await page.getByText('Dit is je overzicht voor vandaag.').waitFor()
  })
})

describe('the kilometre registration', () => {
  it('saves a trip, prefills the next with the stored reading, and shows the refusal of a trip that raced another', async () => {
    const opened = await suite.openSignedIn()
    const { page } = opened
    const before = (await api(`/schools/${schoolId}/mileage`)).body as MileagePayload
    const car = before.vehicles[0]
    // The rest of the test calculates from this reading with `!`, so a car without one has to stop
    // it here.
    expect(car.last_km).not.toBeNull()
    await openMore(opened)
    await page.getByRole('button', { name: /Kilometers/ }).click()
    await page.getByRole('heading', { name: 'Kilometerregistratie' }).waitFor()
    const end = page.getByLabel('Eindstand (km)')
    await expect.poll(() => end.inputValue()).toBe(String(car.last_km))
    // The destination is prefilled with the car's first appointment, or with the school's address
    // when it has none.
    expect(await page.getByLabel('Naar').inputValue()).toBe(car.appointments[0]?.address ?? before.school_address)
    await expectSoundScreen(page, 'the mileage sheet')

    // a business trip with a detour
    await page.getByRole('button', { name: /^Soort rit:/ }).click()
    await page.getByRole('dialog').getByRole('button', { name: 'Zakelijke rit' }).click()
    await page.getByLabel('Privé-omweg (km)').fill('3')
    // With a stored reading of 10000, this trip ends at 10017, the rival reading below is 10030,
    // and the trip that gets refused ends at 10025.
    await end.fill(String(car.last_km! + 17))
    await page.getByLabel('Toelichting').fill('Naar de rijschool voor de planning')
    await page.getByRole('button', { name: 'Rit opslaan' }).click()
    await page.getByText('Rit opgeslagen.').waitFor()
    await expect.poll(() => end.inputValue()).toBe(String(car.last_km! + 17))
    const stored = ((await api(`/schools/${schoolId}/mileage`)).body as MileagePayload).vehicles[0]
    expect(stored.last_km).toBe(car.last_km! + 17)
    // The end field already held this number from typing, so the line with the previous reading is
    // what shows that the form took over the stored one.
    await expect.poll(() => page.getByText(`Vorige stand: ${car.last_km! + 17} km`).count()).toBe(1)

    // another reading lands on the server while the next trip is typed
    const raced = await api(`/schools/${schoolId}/mileage`, {
      method: 'POST',
      body: JSON.stringify({
        vehicle_id: car.id, kilometers: car.last_km! + 30, start_kilometers: car.last_km! + 17, expected_reading_id: stored.last_id,
        from_address: 'Vaartsche Rijn 12, Utrecht', to_address: 'Biltstraat 80, Utrecht', trip_kind: 'private', private_kilometers: 0,
        route_note: null, base_address: null, base_label: null, request_id: crypto.randomUUID(),
      }),
    })
    // Had this reading not been stored, the page's next trip would not be out of date and the
    // refusal below would have no cause.
    expect(raced.status).toBe(200)
    // Announced before the click that brings the 409 about.
    opened.expectStatus(409)
    // This is above the reading the page knows (+17) but below the one now stored (+30), so the
    // page has no reason of its own to object and the server has to answer.
    await end.fill(String(car.last_km! + 25))
    await page.getByRole('button', { name: 'Rit opslaan' }).click()
    await page.getByRole('alert').getByText('De kilometerstand van dit voertuig is intussen bijgewerkt. Haal de standen opnieuw op en probeer het nog eens.').waitFor()
    expect(await end.inputValue()).toBe(String(car.last_km! + 25))
    const after = ((await api(`/schools/${schoolId}/mileage`)).body as MileagePayload).vehicles[0]
    // The reading is still the rival's +30, so the refused trip stored nothing.
    expect(after.last_km).toBe(car.last_km! + 30)
    await expectSoundScreen(page, 'the mileage sheet with a refused trip')

    await page.getByRole('button', { name: 'Terug' }).click()
    await page.getByRole('heading', { name: 'Jouw account' }).waitFor()
  })
})

describe('the preparation library', () => {
  it('is searched, filtered and paged, and opens a preparation with its video and back', async () => {
    const opened = await suite.openSignedIn()
    const { page } = opened
    await openMore(opened)
    await page.getByRole('button', { name: /Lesvoorbereiding/ }).click()
    const list = page.locator('.library__list')
    await expect.poll(() => list.getByRole('button').count()).toBe(10)
    await expectSoundScreen(page, 'the preparation library')

    // pages of ten
    await page.getByRole('button', { name: 'Meer lessen laden' }).click()
    await expect.poll(() => list.getByRole('button').count()).toBe(20)
    await page.getByRole('button', { name: 'Meer lessen laden' }).click()
    // The demo library holds 21 preparations: ten, ten and a last page of one, after which the
    // button disappears. Adding or removing one changes these counts.
    await expect.poll(() => list.getByRole('button').count()).toBe(21)
    await expect.poll(() => page.getByRole('button', { name: 'Meer lessen laden' }).count()).toBe(0)

    // a search, then a topic on top of it
    await page.getByRole('searchbox', { name: 'Zoek een les' }).fill('rotonde')
    await expect.poll(() => list.getByRole('button').count()).toBe(3)
    await page.getByRole('button', { name: /^Onderwerp:/ }).click()
    await page.getByRole('dialog').getByRole('button', { name: 'Rotondes' }).click()
    // The topic narrows the three search results to two, with the search text left in place.
    await expect.poll(() => list.getByRole('button').count()).toBe(2)
    await expectSoundScreen(page, 'the preparation library, searched and filtered')

    await list.getByRole('button', { name: /Rotondes: voorsorteren en uitvoegen/ }).click()
    await page.getByRole('heading', { name: 'Rotondes: voorsorteren en uitvoegen' }).waitFor()
    const frame = page.frameLocator('iframe[title="Lesvideo: Rotondes: voorsorteren en uitvoegen"]')
    await frame.getByText('Lesvideo (demo)').waitFor()
    await frame.getByText('Video: rotonde-basis').waitFor()
    // `getAttribute` gives the source as written, while the `src` property would give it resolved
    // to an absolute address.
    const attributes = await page.locator('iframe').evaluate((el) => ({ src: el.getAttribute('src'), referrer: el.getAttribute('referrerpolicy'), sandbox: el.getAttribute('sandbox') }))
    // Without allow-same-origin the framed page runs its scripts in an opaque origin, although the
    // app's own server delivers it.
    expect(attributes).toEqual({ src: '/demo/video/rotonde-basis', referrer: 'no-referrer', sandbox: 'allow-scripts allow-presentation' })
    await page.getByRole('heading', { name: 'Uitleg en aanpak' }).waitFor()
    await expectSoundScreen(page, 'an opened preparation')

    // the header's back goes to the list first, then to the settings
    await page.getByRole('button', { name: 'Terug' }).click()
    // Two rows again, so the search and the topic survived the visit to the preparation.
    await expect.poll(() => list.getByRole('button').count()).toBe(2)
    await page.getByRole('button', { name: 'Terug' }).click()
    await page.getByRole('heading', { name: 'Jouw account' }).waitFor()
  })
})
