// The lesson planner against the real server: planning by press-and-drag on the agenda with a student
// found by typing, a conflict, a warning with its tick and the reason outside the working hours, a free
// slot, a save whose answer is lost, a change refused because the lesson changed meanwhile, a bookable
// block from the planner, and the discard dialog with the back-button order. Every test ends with a
// look at what the server stored. The tests plan on the coming working days of the demo instructor,
// in the hours the demo keeps free in the morning and the afternoon.
import type { CDPSession, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { FREE_HOURS } from '../server/seed/demo-room.ts'
import { apiAs, dayIn, expectBigTargets, expectNoViolations, signIn, type TestPage } from './harness.ts'
import { appSuite } from './suite.ts'

/**
 * `start` and `end` are instants, unlike the times of a bookable block, which the server gives as
 * clock times. They go through clockOf before the two are compared.
 */
interface DayLesson { id: string; start: string; end: string; name: string; status: string }

let zone = 'Europe/Amsterdam'
let schoolId = ''
let schoolIds: string[] = []
let today = ''
let api: Awaited<ReturnType<typeof apiAs>>

/**
 * Fills the state that the helpers below read when they are called. The first school listed is the
 * one the tests plan at; the ids of all schools are kept because the instructor's lessons
 * elsewhere also take up time.
 */
const suite = appSuite({
  async ready(server) {
    api = await apiAs(server)
    const session = (await api('/session')).body as { schools: { id: string; timezone: string }[] }
    schoolId = session.schools[0].id
    schoolIds = session.schools.map((school) => school.id)
    zone = session.schools[0].timezone
    today = dayIn(zone)
  },
})

/**
 * Counts in steps of 24 hours from noon UTC, so a change to or from summer time cannot skip or
 * repeat a day. Months roll over by themselves: the 30th of a 31-day month plus 2 gives the 1st of
 * the next.
 */
const addDays = (day: string, n: number) => new Date(Date.parse(`${day}T12:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10)
/**
 * Gives the time in the school's zone, whatever zone the test machine runs in. The h23 cycle
 * writes midnight as 00:00, and the fixed two digits let these strings be compared as times.
 */
const clockOf = (instant: string) => new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(new Date(instant))
/**
 * Needs the two-digit form: '08:30' gives 8 * 60 + 30 = 510, while '8:30' would be cut in the
 * wrong place.
 */
const minuteOf = (clock: string) => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3))
/**
 * The reverse of minuteOf: 510 gives '08:30'. It does not wrap at midnight, so 1440 would give
 * '24:00'.
 */
const clockAt = (minute: number) => `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`
const [MORNING, AFTERNOON] = FREE_HOURS

/**
 * Reads from the server and not from the page, so the tests compare what is stored. The default
 * school is looked up at each call, which is why it works although `schoolId` is filled after this
 * function is defined.
 */
async function lessonsOn(day: string, school = schoolId): Promise<DayLesson[]> {
  return ((await api(`/schools/${school}/day?date=${day}`)).body as { lessons: DayLesson[] }).lessons
}

/** The n-th coming day (1: the first after today) on which the demo instructor gives lessons at the school. */
async function workingDay(n: number): Promise<string> {
  // Only days with lessons raise the count, because the `&&` skips `++found` on the others. With
  // lessons at offsets 1, 3 and 4, n = 2 returns the day at offset 3. The tests add lessons only
  // to days that already have some, so the numbering stays the same from one test to the next.
  let found = 0
  for (let offset = 1; offset <= 28; offset++) {
    const day = addDays(today, offset)
    if ((await lessonsOn(day)).length > 0 && ++found === n) return day
  }
  throw new Error(`No ${n} working days in the coming four weeks.`)
}

/**
 * The first working day from the `first`-th on without a lesson of the instructor (at any school) or
 * a bookable block between `from` and `to`.
 */
async function workingDayFreeBetween(first: number, from: string, to: string): Promise<string> {
  // Tries up to 15 working days: with first = 4 these are the 4th to the 18th. Each call of
  // workingDay counts again from tomorrow and throws by itself when its four weeks run out, so
  // that error can come before the one below.
  for (let n = first; n <= first + 14; n++) {
    const day = await workingDay(n)
    // Lessons are gathered from all the instructor's schools, as one person cannot teach at two
    // places at once. The blocks come from the first school alone.
    const lessons = (await Promise.all(schoolIds.map((school) => lessonsOn(day, school)))).flat()
    const blocks = ((await api(`/schools/${schoolId}/windows?date=${day}&until=${day}`)).body as { windows: { start: string; end: string }[] }).windows
    const busy = [...lessons.map((l) => ({ start: clockOf(l.start), end: clockOf(l.end) })), ...blocks]
    // Touching ends do not count as an overlap. For 20:00 to 21:30, a lesson from 19:00 to 20:00
    // leaves the day free, since '20:00' > '20:00' is false, while one that ends at 20:15 takes
    // it.
    if (!busy.some((b) => b.start < to && b.end > from)) return day
  }
  throw new Error(`No working day free from ${from} to ${to} in the coming weeks.`)
}

/** The lessons of the day that were not there before, as student and start. */
async function newLessons(day: string, before: DayLesson[]): Promise<{ name: string; start: string }[]> {
  // Compares by id, so a lesson that only changed is not reported as new, and a second lesson with
  // the same student and start is.
  const known = new Set(before.map((l) => l.id))
  return (await lessonsOn(day)).filter((l) => !known.has(l.id)).map((l) => ({ name: l.name, start: clockOf(l.start) }))
}

/** Stores a lesson of the first demo student straight through the server. */
async function planThroughServer(day: string, time: string, extra: Record<string, unknown> = {}): Promise<string> {
  // `extra` is spread last and so replaces the defaults: with `lesson_id` and `version` the same
  // call changes an existing lesson instead of adding one. Warnings are accepted beforehand, so a
  // warning alone should not hold up the set-up of a test. Each call carries a fresh `request_id`,
  // which keeps two calls from looking like one repeated request.
  const answer = await api(`/schools/${schoolId}/planning/save`, {
    method: 'POST',
    body: JSON.stringify({
      student_id: `${schoolId}-leerling-2`, course_id: `${schoolId}-auto-b`, vehicle_id: `${schoolId}-golf`, appointment_type: 'lesson',
      duration: 60, starts_at: `${day}T${time}`, pickup_type: 'student', pickup_address: '', notes: '', notice: false, notice_recipient: null,
      notice_channel: null, reminder_minutes: null, accept_warnings: true, schedule_override_reason: '', request_id: crypto.randomUUID(), ...extra,
    }),
  })
  // Checked here so that a refused save fails at its cause, not later in a test that works with an
  // undefined lesson id.
  const body = answer.body as { ok: boolean; lesson_id: string }
  expect(body.ok).toBe(true)
  return body.lesson_id
}

async function openAgenda(): Promise<TestPage & { cdp: CDPSession }> {
  const opened = await suite.open()
  const cdp = await opened.context.newCDPSession(opened.page)
  await signIn(opened.page)
  await opened.page.getByText('Dit is je overzicht voor vandaag.').waitFor()
  await opened.page.getByRole('navigation', { name: 'Hoofdnavigatie' }).getByRole('button', { name: 'Agenda' }).click()
  await opened.page.getByRole('grid', { name: 'Maandkalender' }).waitFor()
  // The calendar grid can be there while its lessons are still being fetched, so the loading text
  // has to be gone before a test touches the agenda.
  await expect.poll(() => opened.page.getByText('Agenda ophalen…').count()).toBe(0)
  return { ...opened, cdp }
}

async function goToDay(page: Page, day: string): Promise<void> {
  const grid = page.getByRole('grid', { name: 'Maandkalender' })
  // One click is enough because workingDay looks at most 28 days ahead, which never passes the
  // next month. It counts on the calendar still showing the current month: a second call on the
  // same page for a day in the next month would go one month too far.
  if (day.slice(0, 7) !== today.slice(0, 7)) await page.getByRole('button', { name: 'Volgende maand' }).click()
  await grid.locator(`[data-day="${day}"]`).first().click()
  // Waits for the day to be marked as chosen before waiting for the loading text to go. Without
  // this order the text could be absent simply because fetching the new day had not started.
  await expect.poll(() => grid.locator(`[data-day="${day}"]`).first().getAttribute('aria-pressed')).toBe('true')
  await expect.poll(() => page.getByText('Agenda ophalen…').count()).toBe(0)
}

/**
 * The protocol wants an empty list of points at touchEnd, so x and y are ignored there. The fixed
 * id makes the start and the moves belong to one finger.
 */
async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] })
}

/** Press-and-drag on the day's hour grid from `minute` for `minutes`; the planner opens. */
async function dragToPlan(page: Page, cdp: CDPSession, day: string, minute: number, minutes = 60) {
  await goToDay(page, day)
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 })
  const area = page.locator('.agenda__hours')
  // The first hour label tells where the grid begins: a label starting with 07 gives minute 420.
  // All positions below are counted from there.
  const gridStart = Number((await page.locator('.agenda__hour-label').first().innerText()).slice(0, 2)) * 60
  // An hour is 64 pixels high, and the extra 60 keep the start of the drag below the top edge. For
  // 09:00 on a grid from 07:00 this is 120 * 64 / 60 - 60 = 68. A negative result leaves the grid
  // at its top, as the browser does not scroll above 0.
  await area.evaluate((el, top) => {
    el.scrollIntoView({ block: 'center' })
    el.scrollTop = top
  }, ((minute - gridStart) * 64) / 60 - 60)
  // Measured after the scrolling, because the box is relative to the viewport and the column moves
  // with the scroll. Taken earlier, the touch would land on another hour.
  const box = (await page.locator('[data-agenda-column]').boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + ((minute - gridStart) * 64) / 60
  const distance = (minutes * 64) / 60
  await touch(cdp, 'touchStart', x, y)
  // The finger rests before its first move. That hold is what tells a press-and-drag from a swipe
  // that scrolls the grid.
  await page.waitForTimeout(650)
  // Moves in eight equal steps, as a finger does, instead of one jump. An hour is 64 pixels, so
  // each step is 8, and the eighth ends exactly where the finger is lifted.
  for (let step = 1; step <= 8; step++) await touch(cdp, 'touchMove', x, y + (step * distance) / 8)
  await touch(cdp, 'touchEnd', x, y + distance)
  // Touch emulation is needed for the gesture only; the rest of the test goes on with ordinary
  // clicks.
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false })
  const planner = page.getByRole('dialog', { name: 'Afspraak', exact: true })
  await planner.waitFor()
  await expect.poll(() => planner.getByText('Gegevens ophalen…').count()).toBe(0)
  return planner
}

/**
 * `part` is what is typed and `name` the full name expected in the results, so 'willem' has to
 * find Iris Willemsen by a piece of her surname in lower case. The last wait makes sure the form
 * has taken the choice before the test reads the check's outcome.
 */
async function chooseStudent(page: Page, part: string, name: string): Promise<void> {
  await page.getByRole('button', { name: /^Leerling: / }).click()
  const search = page.getByRole('dialog', { name: 'Leerling zoeken' })
  await search.getByRole('searchbox').fill(part)
  await search.getByRole('button', { name: new RegExp(name) }).click()
  await page.getByRole('button', { name: `Leerling: ${name}` }).waitFor()
}

/**
 * The chip carries the outcome of the planner's check. It changes some time after each input, so
 * the tests poll it and save only once it has settled.
 */
const chip = (page: Page) => page.locator('.planner__chip')

describe('the lesson planner', () => {
  it('plans by press-and-drag with a student found by typing; the agenda and the day show the lesson', async () => {
    const { page, cdp } = await openAgenda()
    // The tests share one server, so each keeps to its own part of a day: the first working day's
    // morning here and its afternoon for the bookable block, the second and third days divided in
    // a like way. A new test needs a slot none of them uses.
    const day = await workingDay(1)
    const before = await lessonsOn(day)
    const planner = await dragToPlan(page, cdp, day, minuteOf(MORNING))
    await expect.poll(() => planner.locator('.planner__row').first().innerText()).toContain(MORNING)
    await expect.poll(() => planner.locator('.planner__summary').innerText()).toContain(clockAt(minuteOf(MORNING) + 60))
    await expect.poll(() => chip(page).innerText()).toBe('Onvolledig')
    await expectNoViolations(page, 'the planner, new appointment')
    await expectBigTargets(page, 'the planner, new appointment')
    await chooseStudent(page, 'willem', 'Iris Willemsen')
    await expect.poll(() => chip(page).innerText()).toBe('Controleren…')
    await expect.poll(() => chip(page).innerText()).toBe('Geen conflict')
    await planner.getByRole('button', { name: 'Opslaan' }).click()
    await page.getByText('Je les staat in de agenda.').waitFor()
    expect(await page.getByRole('dialog', { name: 'Afspraak', exact: true }).count()).toBe(0)
    expect(await newLessons(day, before)).toEqual([{ name: 'Iris Willemsen', start: MORNING }])
    // The page marks its lessons with the server's id, so the stored lesson is looked up first and
    // then awaited in the agenda by that id.
    const [stored] = (await lessonsOn(day)).filter((l) => !before.some((b) => b.id === l.id))
    await page.locator(`[data-lesson-id="${stored.id}"]`).waitFor()
  })

  it('shows a conflict with the server\'s message and does not save it', async () => {
    const day = await workingDay(3)
    await planThroughServer(day, MORNING)
    const { page, cdp } = await openAgenda()
    // Starting half an hour early makes the one-hour draft overlap the first half of the stored
    // lesson: with that lesson at 10:00 the draft runs from 09:30 to 10:30. It also puts the
    // finger down before the lesson and not on it.
    const planner = await dragToPlan(page, cdp, day, minuteOf(MORNING) - 30)
    await chooseStudent(page, 'Daan', 'Daan Bakker')
    await expect.poll(() => chip(page).innerText()).toBe('Conflict')
    const blocked = planner.getByRole('alert').filter({ hasText: 'Dit moment kan niet' })
    await expect.poll(() => blocked.innerText()).toContain('Daan Bakker heeft op dit moment al een les.')
    await expectNoViolations(page, 'the planner with its conflict')
    const before = await lessonsOn(day)
    await planner.getByRole('button', { name: 'Opslaan' }).click()
    // Nothing visible should happen, so there is no event to wait for. The pause gives a wrongly
    // sent save time to reach the server before the lessons are compared.
    await page.waitForTimeout(300)
    expect(await planner.isVisible()).toBe(true)
    expect(await lessonsOn(day)).toEqual(before)
  })

  it('asks the tick for a warning and a reason of three characters outside the working hours', async () => {
    const { page, cdp } = await openAgenda()
    // after the working days the other tests plan on, so that its lesson adds to no other test's day
    const day = await workingDayFreeBetween(4, '20:00', '21:30')
    const before = await lessonsOn(day)
    const planner = await dragToPlan(page, cdp, day, 20 * 60)
    await chooseStudent(page, 'Lotte', 'Lotte Jansen')
    // The length makes the warning: from 20:00 the dragged hour ends at 21:00, just within the
    // working hours, while 1:30 ends at 21:30 and passes them.
    await planner.getByRole('button', { name: /^Lengte: / }).click()
    await page.getByRole('dialog', { name: 'Lengte' }).getByRole('button', { name: '1:30 uur' }).click()
    await expect.poll(() => chip(page).innerText()).toBe('Let op')
    const warned = planner.locator('.planner__alert--warning')
    await expect.poll(() => warned.innerText()).toContain('Dit valt buiten de werktijden (08:00–21:00).')
    await expectNoViolations(page, 'the planner with its warning')
    const reason = planner.getByLabel('Waarom buiten de werktijden?')
    await planner.getByLabel('Ik heb dit gecontroleerd en wil zo inplannen.').check()
    // The tick is already set, so the two-character reason is the only thing left that can stop
    // this save.
    await reason.fill('ab')
    await planner.getByRole('button', { name: 'Opslaan' }).click()
    await page.waitForTimeout(300)
    expect(await newLessons(day, before)).toEqual([])
    await reason.fill('Examen')
    await planner.getByRole('button', { name: 'Opslaan' }).click()
    await page.getByText('Je les staat in de agenda.').waitFor()
    expect(await newLessons(day, before)).toEqual([{ name: 'Lotte Jansen', start: '20:00' }])
  })

  it('plans at a free time the server offers', async () => {
    const { page } = await openAgenda()
    const day = await workingDay(2)
    const before = await lessonsOn(day)
    // The day is chosen before the form is opened, so that the new appointment, and with it the
    // search for free times, starts from that day.
    await goToDay(page, day)
    await page.getByRole('button', { name: 'Nieuwe afspraak' }).click()
    const planner = page.getByRole('dialog', { name: 'Afspraak', exact: true })
    await expect.poll(() => planner.getByText('Gegevens ophalen…').count()).toBe(0)
    await chooseStudent(page, 'emma', 'Emma Smit')
    await planner.getByRole('button', { name: 'Zoek beschikbare tijden' }).click()
    await planner.getByText('Kies een tijd. De afspraak wordt daarna opnieuw gecontroleerd.').waitFor()
    // The first time offered without a warning (a time with one is marked with a star).
    const offered = planner.getByRole('button', { name: /^\d{2}:\d{2} – \d{2}:\d{2}$/ }).first()
    // Takes the start from the button's text: '09:00 – 10:00' gives '09:00'.
    const start = (await offered.innerText()).trim().slice(0, 5)
    // The demo keeps the MORNING hour free, so the first time offered may lie before it but not
    // after it.
    expect(minuteOf(start)).toBeLessThanOrEqual(minuteOf(MORNING))
    await offered.click()
    await expect.poll(() => planner.locator('.planner__row').first().innerText()).toContain(start)
    await expect.poll(() => chip(page).innerText()).toBe('Geen conflict')
    await planner.getByRole('button', { name: 'Opslaan' }).click()
    await page.getByText('Je les staat in de agenda.').waitFor()
    expect(await newLessons(day, before)).toEqual([{ name: 'Emma Smit', start }])
  })

  it('stores a save whose answer was lost once when it is pressed again', async () => {
    const { page, cdp, expectNetworkError } = await openAgenda()
    const day = await workingDay(2)
    const before = await lessonsOn(day)
    const planner = await dragToPlan(page, cdp, day, minuteOf(AFTERNOON))
    await chooseStudent(page, 'Milan', 'Milan Visser')
    await planner.getByRole('button', { name: /^Voertuig: / }).waitFor()
    await expect.poll(() => chip(page).innerText()).toBe('Geen conflict')
    expectNetworkError('ERR_FAILED')
    // `route.fetch()` passes the save on to the real server, which handles it, and the abort then
    // hides the answer from the page. The planner sees a failed request although the lesson is
    // stored.
    await page.route('**/planning/save', async (route) => {
      await route.fetch()
      await route.abort('failed')
    })
    await planner.getByRole('button', { name: 'Opslaan' }).click()
    await planner.getByRole('alert').first().waitFor()
    // Lifted before the second press, so that this time the answer reaches the planner.
    await page.unroute('**/planning/save')
    await planner.getByRole('button', { name: 'Opslaan' }).click()
    await page.getByText('Je les staat in de agenda.').waitFor()
    // Exactly one new lesson shows that the repeated save was recognised and not stored a second
    // time.
    expect(await newLessons(day, before)).toEqual([{ name: 'Milan Visser', start: AFTERNOON }])
  })

  it('refuses a change of a lesson changed meanwhile and saves after "Afspraak opnieuw laden"', async () => {
    const day = await workingDay(3)
    const id = await planThroughServer(day, AFTERNOON)
    const { page, expectStatus } = await openAgenda()
    await goToDay(page, day)
    await page.locator(`[data-lesson-id="${id}"]`).click()
    await page.locator('.ride__title').waitFor()
    await page.getByRole('button', { name: 'Afspraak wijzigen' }).first().click()
    const planner = page.getByRole('dialog', { name: 'Afspraak', exact: true })
    await planner.getByRole('heading', { name: 'Afspraak wijzigen' }).waitFor()
    await expect.poll(() => chip(page).innerText()).toBe('Geen conflict')
    const options = (await api(`/schools/${schoolId}/planning/options?lesson_id=${id}`)).body as { defaults: { version: number } }
    // Changes the lesson behind the open planner, which still holds the version it loaded. That
    // has to come after the planner has opened, or it would load the new version and have nothing
    // to refuse.
    await planThroughServer(day, AFTERNOON, { lesson_id: id, version: options.defaults.version, notes: 'Elders gewijzigd' })
    expectStatus(409)
    await planner.getByRole('button', { name: 'Opslaan' }).click()
    await planner.getByText('Deze afspraak is intussen gewijzigd. Laad de afspraak opnieuw.').waitFor()
    await planner.getByRole('button', { name: 'Afspraak opnieuw laden' }).click()
    await expect.poll(() => chip(page).innerText()).toBe('Geen conflict')
    await planner.getByRole('button', { name: 'Opslaan' }).click()
    await page.getByText('Afspraak gewijzigd.').waitFor()
    const after = (await api(`/schools/${schoolId}/planning/options?lesson_id=${id}`)).body as { defaults: { version: number; notes: string } }
    // The version rises by two: one for the change through the server and one for the save after
    // reloading, so 1 would become 3. The refused save adds nothing. The note shows that the
    // reloaded form kept the other change instead of writing its old values over it.
    expect(after.defaults).toMatchObject({ version: options.defaults.version + 2, notes: 'Elders gewijzigd' })
  })

  it('opens a bookable block from the planner, shown as a band, and closes it on the windows screen', async () => {
    const { page, cdp } = await openAgenda()
    const day = await workingDay(1)
    // The block begins half an hour before the free hour and lasts two: for 14:00 it runs from
    // 13:30 to 15:30.
    const from = minuteOf(AFTERNOON) - 30
    const band = `${clockAt(from)} – ${clockAt(from + 120)}`
    const windowsOf = async () => ((await api(`/schools/${schoolId}/windows?date=${day}&until=${day}`)).body as { windows: { id: string; start: string; end: string }[] }).windows
    // The day may already have blocks, so they are recorded first. The new one is then found by
    // its id, and after closing it the list must equal this one again.
    const seeded = await windowsOf()
    const planner = await dragToPlan(page, cdp, day, from, 120)
    await planner.getByRole('switch', { name: 'Reserveerblok' }).click()
    await planner.getByRole('heading', { name: 'Reserveerblok' }).first().waitFor()
    await expect.poll(() => chip(page).innerText()).toBe('Zelf boeken')
    await expectNoViolations(page, 'the planner, bookable block')
    await expectBigTargets(page, 'the planner, bookable block')
    await planner.getByRole('button', { name: 'Opslaan' }).click()
    await page.getByText('Reserveerblok geopend.').waitFor()
    await expect.poll(() => page.locator('[data-agenda-block]').filter({ hasText: band }).count()).toBe(1)
    const listed = await windowsOf()
    expect(listed.filter((w) => !seeded.some((s) => s.id === w.id)).map((w) => [w.start, w.end])).toEqual([[clockAt(from), clockAt(from + 120)]])

    await page.getByRole('navigation', { name: 'Hoofdnavigatie' }).getByRole('button', { name: 'Meer' }).click()
    await page.getByRole('button', { name: /Reserveerblokken/ }).click()
    await page.getByText('Zet tijd open zodat leerlingen zelf kunnen reserveren.').waitFor()
    await expectNoViolations(page, 'the booking windows')
    // The agenda writes the dash with spaces and the windows screen without, so the same text is
    // adapted before the card is looked up.
    const card = page.locator('.windows__block').filter({ hasText: band.replace(' – ', '–') })
    await card.getByRole('button', { name: 'Sluiten' }).click()
    await page.getByText('Blok gesloten.').waitFor()
    expect(await windowsOf()).toEqual(seeded)
  })

  it('opens a block on the windows screen that the agenda shows', async () => {
    const { page } = await openAgenda()
    await page.getByRole('navigation', { name: 'Hoofdnavigatie' }).getByRole('button', { name: 'Meer' }).click()
    await page.getByRole('button', { name: /Reserveerblokken/ }).click()
    await page.getByRole('button', { name: 'Volgende dag' }).click()
    await page.getByLabel('Van').fill('06:00')
    await page.getByLabel('Tot').fill('07:30')
    await page.getByRole('button', { name: 'Blok openzetten' }).click()
    await page.getByText('Reserveerblok geopend.').waitFor()
    // The screen starts at today and was moved on one day, so this is tomorrow, whether or not the
    // instructor works then.
    const day = addDays(today, 1)
    const card = page.locator('.windows__block').filter({ hasText: '06:00–07:30' })
    await expect.poll(() => card.innerText()).toContain('60 min')
    const listed = (await api(`/schools/${schoolId}/windows?date=${day}&until=${day}`)).body as { windows: { start: string; end: string }[] }
    expect(listed.windows.filter((w) => w.start === '06:00')).toEqual([expect.objectContaining({ end: '07:30' })])
    // Closing the block again keeps it from remaining on the shared server, where other tests
    // count blocks as busy time.
    await card.getByRole('button', { name: 'Sluiten' }).click()
    await page.getByText('Blok gesloten.').waitFor()
  })

  it('closes the time sheet, then asks before closing; the discard dialog keeps or drops the form', async () => {
    const { page } = await openAgenda()
    await page.getByRole('button', { name: 'Nieuwe afspraak' }).click()
    const planner = page.getByRole('dialog', { name: 'Afspraak', exact: true })
    await expect.poll(() => planner.getByText('Gegevens ophalen…').count()).toBe(0)
    // `dispatchEvent` returns false when a listener calls preventDefault, so the negation gives
    // true if the app dealt with the back press. Without `cancelable` that call has no effect and
    // the result would always be false.
    const back = () => page.evaluate(() => !window.dispatchEvent(new Event('mobile-back', { cancelable: true })))
    await planner.getByRole('button', { name: /^Tijd/ }).click()
    await page.getByRole('button', { name: 'Tijd bevestigen' }).waitFor()
    await expectNoViolations(page, 'the time sheet')
    // Each back press closes one layer: the first takes only the time sheet, and the second meets
    // the planner itself, which asks before closing.
    expect(await back()).toBe(true)
    await expect.poll(() => page.getByRole('button', { name: 'Tijd bevestigen' }).count()).toBe(0)
    expect(await planner.isVisible()).toBe(true)
    expect(await back()).toBe(true)
    const dialog = page.getByRole('dialog', { name: 'Planner sluiten' })
    await dialog.waitFor()
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Verder met plannen')
    await expectNoViolations(page, 'the discard dialog')
    // Two tabs from the first button lead back to it, which shows that the focus goes round inside
    // the dialog and does not reach the planner behind it.
    await page.keyboard.press('Tab')
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Sluiten zonder opslaan')
    await page.keyboard.press('Tab')
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Verder met plannen')
    await page.keyboard.press('Escape')
    await expect.poll(() => dialog.count()).toBe(0)
    // Works only if Escape closed just the dialog and left the planner open. The `dialog` locator
    // is looked up anew at each use, so it also finds the dialog that this click opens.
    await planner.getByRole('button', { name: 'Sluiten', exact: true }).click()
    await dialog.getByRole('button', { name: 'Sluiten zonder opslaan' }).click()
    await expect.poll(() => planner.count()).toBe(0)
    await page.getByRole('grid', { name: 'Maandkalender' }).waitFor()
  })
})
