// The agenda against the real server, with the browser in a zone far from the school's: the month
// grid and its dots, the hour grid's cards, navigation, a colleague's agenda, planning by touch
// press-and-drag and by the "+" button, the offline copy, the date field by keyboard alone, and the
// clock picker and the directory search on a page of their own.
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import type { CDPSession, Page } from 'playwright-core'
import { createServer, type ViteDevServer } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiAs, BROWSER_TIMEZONE, dayIn, signIn, type TestPage, expectBigTargets, expectNoViolations } from './harness.ts'
import { appSuite } from './suite.ts'

/**
 * A lesson's start and end are instants in text form, while the month's window counts minutes from
 * midnight.
 */
interface Lesson { id: string; name: string; start: string; end: string; status: string; status_color?: string }
interface Block { id: string; date: string; start: number; end: number; label?: string; durations: number[] }
interface Month { lessons: Lesson[]; windows: Block[]; window: { start: number; end: number }; instructors: { id: string; name: string }[]; instructor_id: string }

/**
 * These values are filled by ready below. The helpers read zone at the moment they are called, so
 * their results are right only after that.
 */
let zone = 'Europe/Amsterdam'
let schoolId = ''
let today = ''
/** this month and the next, as the demo instructor sees them */
const months = new Map<string, Month>()
let colleague: { id: string; name: string } = { id: '', name: '' }
let colleagueMonth: Month | null = null

const monthOf = (day: string) => `${day.slice(0, 7)}-01`
/**
 * Works on the text of the day, without a Date and so without any zone. Month 12 turns into month
 * 01 of the next year; for the others the number goes up by one and is padded to two digits.
 */
const nextMonthOf = (day: string) => {
  const [y, m] = day.slice(0, 7).split('-').map(Number)
  return m === 12 ? `${y + 1}-01-01` : `${y}-${String(m + 1).padStart(2, '0')}-01`
}
/**
 * The calendar day in the school's zone, not in that of the browser or of the machine running the
 * tests.
 */
const dayOf = (instant: string) => dayIn(zone, new Date(instant))
const minuteOf = (instant: string) => {
  // The h23 cycle writes midnight as 00, so it becomes minute 0 and not 1440. An instant that
  // reads 14:30 at the school gives 14 × 60 + 30 = 870.
  const [h, m] = new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(new Date(instant)).split(':').map(Number)
  return h * 60 + m
}
/**
 * The way back from minutes to text: 865 gives "14:25".
 */
const clock = (minute: number) => `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`
const allLessons = () => [...months.values()].flatMap((m) => m.lessons)

const suite = appSuite({
  // The expected values come from the server's own API, so the tests compare the screen with what
  // the server answers and not with fixed numbers.
  async ready(server) {
    const api = await apiAs(server)
    const session = (await api('/session')).body as { schools: { id: string; timezone: string }[] }
    schoolId = session.schools[0].id
    zone = session.schools[0].timezone
    // Must follow the line that sets the zone: near midnight the default zone could give another
    // day.
    today = dayIn(zone)
    // Two months are loaded, which is as far as the helpers below look and as far as goToDay can
    // move.
    for (const first of [monthOf(today), nextMonthOf(today)]) {
      months.set(first, (await api(`/schools/${schoolId}/agenda?date=${first}&view=month`)).body as Month)
    }
    const own = months.get(monthOf(today))!
    // The first instructor in the list other than the signed-in one; the first test checks that it
    // is the expected colleague.
    colleague = own.instructors.find((i) => i.id !== own.instructor_id)!
    colleagueMonth = (await api(`/schools/${schoolId}/agenda?date=${monthOf(today)}&view=month&instructor_id=${colleague.id}`)).body as Month
  },
})

/**
 * Common start of the agenda tests: sign in, wait for the overview, go to the agenda through the
 * navigation and wait until the month has been fetched. The CDP session is handed back for tests
 * that send raw touches.
 */
async function openAgenda(size: { width?: number; height?: number; touch?: boolean } = {}): Promise<TestPage & { cdp: CDPSession }> {
  const opened = await suite.open(size)
  const cdp = await opened.context.newCDPSession(opened.page)
  // Confirms the premise of the suite. If the browser ran in the school's zone, a screen that
  // wrongly used local time would still show the right days.
  expect(await opened.page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(BROWSER_TIMEZONE)
  await signIn(opened.page)
  await opened.page.getByText('Dit is je overzicht voor vandaag.').waitFor()
  await opened.page.getByRole('navigation', { name: 'Hoofdnavigatie' }).getByRole('button', { name: 'Agenda' }).click()
  await opened.page.getByRole('grid', { name: 'Maandkalender' }).waitFor()
  await expect.poll(() => opened.page.getByText('Agenda ophalen…').count()).toBe(0)
  return { ...opened, cdp }
}

/**
 * An open date panel has cells with the same attribute. Taking the first match avoids Playwright's
 * error for a locator that fits several elements.
 */
const cell = (page: Page, day: string) => page.locator(`[data-day="${day}"]`).first()

/** Every day cell of the month grid with its size, and whether the page scrolls sideways. */
async function dayCells(page: Page): Promise<{ cells: { day: string; width: number; height: number; left: number; right: number }[]; pageWidth: number; viewport: number }> {
  // All sizes are read in one call inside the page, so they belong to the same layout.
  return await page.getByRole('grid', { name: 'Maandkalender' }).evaluate((grid) => ({
    cells: Array.from(grid.querySelectorAll<HTMLElement>('[data-day]')).map((el) => {
      const box = el.getBoundingClientRect()
      return { day: el.dataset.day!, width: box.width, height: box.height, left: box.left, right: box.right }
    }),
    pageWidth: document.documentElement.scrollWidth,
    viewport: window.innerWidth,
  }))
}

/** The week numbers as shown: their text, and whether each is drawn whole inside the screen. */
async function weekNumbers(page: Page): Promise<{ text: string; whole: boolean }[]> {
  return await page.getByRole('grid', { name: 'Maandkalender' }).getByRole('rowheader').evaluateAll((headers) => headers.map((el) => {
    const box = el.getBoundingClientRect()
    // A range around the contents measures the text itself. The header's own box could lie within
    // the screen while its number sticks out.
    const range = document.createRange()
    range.selectNodeContents(el)
    const text = range.getBoundingClientRect()
    // Whole means that the header has a width, the text lies between the left and right edge of
    // the screen, and it is not hidden by visibility.
    return { text: el.textContent?.trim() ?? '', whole: box.width > 0 && text.left >= 0 && text.right <= window.innerWidth && getComputedStyle(el).visibility === 'visible' }
  }))
}

/** Selects a day of this month or the next by tapping its cell (moving a month on when needed). */
async function goToDay(page: Page, day: string): Promise<void> {
  const grid = page.getByRole('grid', { name: 'Maandkalender' })
  // A single step forward, so the grid must be showing the current month when this is called and
  // the day must lie in this month or the next.
  if (day.slice(0, 7) !== today.slice(0, 7)) await page.getByRole('button', { name: 'Volgende maand' }).click()
  await grid.locator(`[data-day="${day}"]`).click()
  // Waits for the selection and then for the end of the fetching, so the caller can measure cards
  // right away.
  await expect.poll(() => grid.locator(`[data-day="${day}"]`).getAttribute('aria-pressed')).toBe('true')
  await expect.poll(() => page.getByText('Agenda ophalen…').count()).toBe(0)
}

/** A coming day (in this month or the next) with two lessons that overlap. */
function overlapDay(): { day: string; lessons: Lesson[] } {
  const byDay = new Map<string, Lesson[]>()
  // Lessons are filed under the day they start, so one that runs past midnight belongs to its
  // first day.
  for (const lesson of allLessons()) byDay.set(dayOf(lesson.start), [...(byDay.get(dayOf(lesson.start)) ?? []), lesson])
  // Each entry begins with its day written year first, so the default sort by text puts the
  // earliest day in front.
  for (const [day, lessons] of [...byDay.entries()].sort()) {
    if (day <= today) continue
    // Two lessons overlap when each starts before the other ends. 10:00–11:00 overlaps 10:30–11:30
    // but not 11:00–12:00. The instants are compared as text, which relies on all of them being
    // written in the same format. The result holds all lessons of the day, including those that
    // overlap nothing.
    if (lessons.some((a) => lessons.some((b) => a !== b && a.start < b.end && a.end > b.start))) return { day, lessons }
  }
  throw new Error('The demo has no coming day with overlapping lessons.')
}

/** A coming day without a bookable block, and a free half hour in its working hours. */
function freeSlot(): { day: string; minute: number } {
  const own = months.get(monthOf(today))!
  // Looks at the 19 days after today and returns the first opening it finds.
  for (let n = 1; n < 20; n++) {
    // Counting from noon UTC keeps a clock change of an hour from pushing the result onto a
    // neighbouring day.
    const day = dayIn(zone, new Date(Date.parse(`${today}T12:00:00Z`) + n * 86_400_000))
    const month = months.get(monthOf(day))
    // Days beyond the two loaded months are skipped as well, since their lessons are unknown.
    if (!month || month.windows.some((w) => w.date === day)) continue
    const lessons = month.lessons.filter((l) => dayOf(l.start) === day)
    // Candidates lie a quarter of an hour apart, from half an hour after the working hours begin,
    // with 90 minutes left before they end. That leaves room for the hour that the drag test
    // draws.
    for (let minute = own.window.start + 30; minute + 90 <= own.window.end; minute += 15) {
      // The time must be clear from 15 minutes before the slot to 90 minutes after its start. With
      // a lesson from 10:00 to 11:00, a slot at 11:00 clashes because 660 > 645, while 11:15 is
      // free because 660 > 660 fails. A lesson that ends on a later day counts as lasting until
      // minute 1440.
      const clashes = lessons.some((l) => minuteOf(l.start) < minute + 90 && (dayOf(l.end) > day ? 1440 : minuteOf(l.end)) > minute - 15)
      if (!clashes) return { day, minute }
    }
  }
  throw new Error('No free time found in the coming days.')
}

/** The page y of minute m in the hour grid, after scrolling it into the grid's view. */
async function yOfMinute(page: Page, minute: number): Promise<{ x: number; y: number }> {
  const area = page.locator('.agenda__hours')
  const start = await page.locator('.agenda__hour-label').first().innerText()
  // The first hour label tells where the grid begins: "08:00" gives minute 480.
  const gridStart = Number(start.slice(0, 2)) * 60
  // An hour is 64 pixels high. Scrolling to 60 pixels less than the minute's offset leaves it a
  // little below the top edge: with a grid from 480, minute 600 lies at 128 and the grid scrolls
  // to 68. A negative value ends up as 0.
  await area.evaluate((el, top) => {
    el.scrollIntoView({ block: 'center' })
    el.scrollTop = top
  }, ((minute - gridStart) * 64) / 60 - 60)
  // Measured after scrolling, because the box is relative to the viewport and moves along with the
  // scrolled contents. The point returned can therefore be touched directly, but a later scroll
  // makes it stale.
  const box = (await page.locator('[data-agenda-column]').boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + ((minute - gridStart) * 64) / 60 }
}

/**
 * A touchEnd is sent with an empty list of points, so its coordinates are ignored. The fixed id
 * makes successive moves count as the same finger.
 */
async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] })
}

/**
 * Reads the values the planning dialog was opened with from its data attribute. The exact name
 * matters because Playwright otherwise also accepts names that merely contain the word.
 */
async function planContext(page: Page): Promise<Record<string, unknown>> {
  const dialog = page.getByRole('dialog', { name: 'Afspraak', exact: true })
  await dialog.waitFor()
  return JSON.parse((await dialog.getAttribute('data-plan-context')) ?? '{}') as Record<string, unknown>
}

describe('the agenda', () => {
  // Checks what the other tests lean on: enough lessons, at least one that passes midnight, at
  // least one bookable block, and the colleague by name. When the demo data changes, this test
  // points to the cause.
  it('has a demo month with lessons, blocks and a colleague', () => {
    expect(months.get(monthOf(today))!.lessons.length).toBeGreaterThan(30)
    expect(allLessons().some((l) => dayOf(l.end) > dayOf(l.start))).toBe(true)
    expect([...months.values()].some((m) => m.windows.length > 0)).toBe(true)
    expect(colleague.name).toBe('Ruben Bakker')
  })

  it('opens on the month with the demo\'s lessons as dots and the day\'s cards at their heights', async () => {
    const { page } = await openAgenda()
    const month = months.get(monthOf(today))!
    const byDay = new Map<string, Lesson[]>()
    for (const lesson of month.lessons) byDay.set(dayOf(lesson.start), [...(byDay.get(dayOf(lesson.start)) ?? []), lesson])
    // The first eight days with lessons stand in for the whole month.
    for (const [day, lessons] of [...byDay.entries()].slice(0, 8)) {
      const dots = cell(page, day).locator('.agenda__dot:not(.agenda__dot--block)')
      // Dots of bookable blocks are left out, and a day shows at most three for its lessons: two
      // lessons give two dots, five give three.
      expect(await dots.count(), day).toBe(Math.min(3, lessons.length))
      expect(await dots.first().evaluate((el) => getComputedStyle(el).backgroundColor)).toMatch(/^rgb/)
    }
    expect(await cell(page, today).getAttribute('aria-current')).toBe('date')

    const { day, lessons } = overlapDay()
    await goToDay(page, day)
    const placed = await Promise.all(lessons.map(async (lesson) => ({ lesson, box: (await page.locator(`[data-lesson-id="${lesson.id}"]`).boundingBox())! })))
    for (const { lesson, box } of placed) {
      // A card stops at midnight when its lesson runs on into the next day.
      const end = dayOf(lesson.end) > day ? 1440 : minuteOf(lesson.end)
      // The height is the length at 64 pixels an hour less 10, with a minimum of 52. A lesson of
      // 90 minutes gives 96 − 10 = 86; one of 50 minutes would come to about 43 and gets 52. The
      // last argument allows a difference of less than half a pixel.
      expect(box.height, lesson.id).toBeCloseTo(Math.max(52, ((end - minuteOf(lesson.start)) * 64) / 60 - 10), 0)
    }
    const [first, second] = placed
    // The distance between two cards is compared, not their own positions, so the scroll position
    // of the grid plays no part. Starts 45 minutes apart must lie 48 pixels apart.
    expect(second.box.y - first.box.y).toBeCloseTo(((minuteOf(second.lesson.start) - minuteOf(first.lesson.start)) * 64) / 60, 0)
    const overlapping = placed.filter((a) => placed.some((b) => a !== b && a.lesson.start < b.lesson.end && a.lesson.end > b.lesson.start))
    // Overlapping lessons must have at least two different left edges, so they can't all be
    // stacked in one column.
    expect(new Set(overlapping.map((p) => Math.round(p.box.x))).size).toBeGreaterThan(1)
    await expect.poll(() => page.locator(`[data-lesson-id="${lessons[0].id}"]`).getAttribute('aria-label')).toContain(lessons[0].name)

    await expectNoViolations(page, 'the agenda, month view')
    await expectBigTargets(page, 'the agenda, month view')
    await page.getByRole('group', { name: 'Agendaweergave' }).getByRole('button', { name: 'Week' }).click()
    expect(await page.getByRole('grid', { name: 'Maandkalender' }).getByRole('row').count()).toBe(2)
    await expectNoViolations(page, 'the agenda, week view')
    await page.getByRole('button', { name: 'Dagblad vergroten' }).click()
    // The enlarged day sheet takes the place of the calendar, while the button for a new
    // appointment must remain within reach.
    await expect.poll(() => page.getByRole('grid', { name: 'Maandkalender' }).isVisible()).toBe(false)
    await page.getByRole('button', { name: 'Nieuwe afspraak' }).waitFor()
    await expectNoViolations(page, 'the agenda, day sheet expanded')
    await expectBigTargets(page, 'the agenda, day sheet expanded')
    await page.getByRole('button', { name: 'Dagblad verkleinen' }).click()
    await page.getByRole('grid', { name: 'Maandkalender' }).waitFor()
  })

  // Seven cells of 44 pixels take up 308 of the 320, which leaves 12 for whatever stands beside
  // them. That is why the width of the page and the week numbers are checked together with the
  // cells.
  it('keeps every day cell and control at 44 × 44 on a 320 × 640 phone, week numbers in sight', async () => {
    const { page } = await openAgenda({ width: 320, height: 640, touch: true })
    const month = await dayCells(page)
    expect(month.cells.length).toBeGreaterThanOrEqual(28)
    // Comparing the filtered list with an empty one makes a failure print the offending cells with
    // their sizes, where a count would hide them.
    expect(month.cells.filter((c) => c.width < 44 || c.height < 44), 'day cells under 44 × 44').toEqual([])
    // Half a pixel of slack allows for fractional column widths.
    expect(month.cells.filter((c) => c.left < 0 || c.right > month.viewport + 0.5), 'day cells off the screen').toEqual([])
    expect(month.pageWidth, 'the page scrolls sideways').toBeLessThanOrEqual(month.viewport)
    const weeks = await weekNumbers(page)
    // One number for each row of seven days: 35 cells need 5 of them.
    expect(weeks.length).toBe(month.cells.length / 7)
    expect(weeks.every((w) => /^\d{1,2}$/.test(w.text) && w.whole), JSON.stringify(weeks)).toBe(true)
    await expectBigTargets(page, 'the agenda at 320 px, month view')
    await expectNoViolations(page, 'the agenda at 320 px, month view')

    const { day } = overlapDay()
    await goToDay(page, day)
    expect(await page.locator('[data-agenda-card]').count()).toBeGreaterThan(1)
    await expectBigTargets(page, 'the agenda at 320 px, a day with overlapping lessons')

    await page.getByRole('group', { name: 'Agendaweergave' }).getByRole('button', { name: 'Week' }).click()
    await expect.poll(() => page.getByRole('grid', { name: 'Maandkalender' }).getByRole('row').count()).toBe(2)
    const week = await dayCells(page)
    expect(week.cells).toHaveLength(7)
    expect(week.cells.filter((c) => c.width < 44 || c.height < 44), 'week view cells under 44 × 44').toEqual([])
    expect((await weekNumbers(page)).every((w) => w.whole)).toBe(true)
    await expectBigTargets(page, 'the agenda at 320 px, week view')
    await expectNoViolations(page, 'the agenda at 320 px, week view')

    await page.getByRole('button', { name: 'Dagblad vergroten' }).click()
    await expect.poll(() => page.getByRole('grid', { name: 'Maandkalender' }).isVisible()).toBe(false)
    await expectBigTargets(page, 'the agenda at 320 px, day sheet expanded')
    await expectNoViolations(page, 'the agenda at 320 px, day sheet expanded')
    await page.getByRole('button', { name: 'Dagblad verkleinen' }).click()

    await page.getByRole('button', { name: /^Agendadatum: / }).click()
    const panel = page.getByRole('dialog')
    await panel.waitFor()
    // measured once the panel has slid into place
    await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0)
    // The panel's cells are measured against both edges of the screen too, since the panel has its
    // own layout apart from the month grid.
    const days = await panel.locator('[data-day]').evaluateAll((cells) => cells.map((el) => {
      const box = el.getBoundingClientRect()
      return { width: box.width, height: box.height, left: box.left, right: box.right }
    }))
    // The panel shows at least five full weeks.
    expect(days.length).toBeGreaterThanOrEqual(35)
    expect(days.filter((c) => c.width < 44 || c.height < 44 || c.left < 0 || c.right > 320.5), 'date panel cells').toEqual([])
    await expectBigTargets(page, 'the date panel at 320 px')
  })

  it('opens a lesson from its card', async () => {
    const { page } = await openAgenda()
    const { day, lessons } = overlapDay()
    await goToDay(page, day)
    await page.locator(`[data-lesson-id="${lessons[0].id}"]`).click()
    await page.locator('.ride__title').waitFor()
    await expect.poll(() => page.getByRole('main').textContent()).toContain(lessons[0].name)
    // The lesson replaces the agenda; it isn't laid over a grid that stays behind.
    expect(await page.getByRole('grid', { name: 'Maandkalender' }).count()).toBe(0)
  })

  it('moves between months and back to today', async () => {
    const { page } = await openAgenda()
    const trigger = page.getByRole('button', { name: /^Agendadatum: / })
    // The Dutch month name, formatted in UTC from noon on the first of the month, so no zone can
    // shift it into the month before. Both sides are compared in lower case.
    const name = (first: string) => new Intl.DateTimeFormat('nl-NL', { timeZone: 'UTC', month: 'long' }).format(new Date(`${first}T12:00:00Z`))
    expect((await trigger.innerText()).toLowerCase()).toContain(name(monthOf(today)))
    await page.getByRole('button', { name: 'Volgende maand' }).click()
    // The heading changes before the lessons are in, so the test waits for the name first and then
    // for the fetching to end before it counts dots.
    await expect.poll(async () => (await trigger.innerText()).toLowerCase()).toContain(name(nextMonthOf(today)))
    await expect.poll(() => page.getByText('Agenda ophalen…').count()).toBe(0)
    const next = months.get(nextMonthOf(today))!
    const lessonDay = dayOf(next.lessons[0].start)
    expect(await cell(page, lessonDay).locator('.agenda__dot').count()).toBeGreaterThan(0)
    await page.getByRole('button', { name: 'Terug naar vandaag' }).click()
    await expect.poll(() => cell(page, today).getAttribute('aria-pressed')).toBe('true')
    // The button has nothing left to do once today is selected, so it must be gone.
    expect(await page.getByRole('button', { name: 'Terug naar vandaag' }).count()).toBe(0)
  })

  it('shows the colleague\'s agenda through the owner field', async () => {
    const { page } = await openAgenda()
    await page.getByRole('button', { name: 'Agenda van: Sanne de Vries' }).click()
    const sheet = page.getByRole('dialog', { name: 'Agenda van' })
    await sheet.getByRole('searchbox', { name: 'Zoeken in Agenda van' }).waitFor()
    await expectNoViolations(page, 'the choice list')
    await expectBigTargets(page, 'the choice list')
    await sheet.getByRole('button', { name: /Ruben Bakker/ }).click()
    await page.getByRole('button', { name: 'Agenda van: Ruben Bakker' }).waitFor()
    await page.getByRole('button', { name: 'Mijn agenda' }).waitFor()
    await expect.poll(() => page.getByText('Agenda ophalen…').count()).toBe(0)
    // The distinct days on which the colleague has lessons according to the API, in the order in
    // which the dotted cells are sorted below.
    const theirDays = [...new Set(colleagueMonth!.lessons.map((l) => dayOf(l.start)))].sort()
    const dotted = await page.locator('[data-day]').evaluateAll((cells) => cells
      .filter((c) => c.querySelector('.agenda__dot:not(.agenda__dot--block)'))
      .map((c) => (c as HTMLElement).dataset.day!))
    // The grid can show days of neighbouring months, which are filtered out. Comparing the full
    // lists catches a missing day as well as a dot that is left over from the instructor's own
    // agenda.
    expect(dotted.filter((d) => d.startsWith(today.slice(0, 7))).sort()).toEqual(theirDays)
    await page.getByRole('button', { name: 'Mijn agenda' }).click()
    await page.getByRole('button', { name: 'Agenda van: Sanne de Vries' }).waitFor()
  })

  it('lays the owner field\'s sheet over the screen\'s title and the bottom navigation, apart from the screen', async () => {
    const { page } = await openAgenda()
    await page.getByRole('button', { name: 'Agenda van: Sanne de Vries' }).click()
    const sheet = page.getByRole('dialog', { name: 'Agenda van' })
    await sheet.getByRole('searchbox', { name: 'Zoeken in Agenda van' }).waitFor()
    // Asks the browser which element is on top at the middle of the title and of the navigation.
    // That shows what a finger would hit there, which a z-index alone does not prove.
    const placed = await sheet.evaluate((dialog) => {
      const hitAt = (element: Element | null) => {
        const box = element!.getBoundingClientRect()
        return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
      }
      const title = document.querySelector('main h1')
      const nav = document.querySelector('nav[aria-label="Hoofdnavigatie"]')
      // The element hit must lie outside the screen and the navigation, and inside a dialog or one
      // of the shell's layers.
      const layerOf = (hit: Element | null) => hit !== null && !hit.closest('main, nav') && hit.closest('[role="dialog"], .shell__layers > *') !== null
      return { inScreen: dialog.closest('main') !== null, overTitle: layerOf(hitAt(title)), overNav: layerOf(hitAt(nav)) }
    })
    expect(placed).toEqual({ inScreen: false, overTitle: true, overNav: true })
  })

  it('plans by a touch press-and-drag with the dragged time and length, and not by a long press alone', async () => {
    const { page, cdp } = await openAgenda()
    const slot = freeSlot()
    await goToDay(page, slot.day)
    // The page was opened without the touch option, so touch is switched on here for the raw
    // events.
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 })

    const still = await yOfMinute(page, slot.minute)
    await touch(cdp, 'touchStart', still.x, still.y)
    // The finger rests without moving until the selection appears. Letting go then must not open
    // the planner and must clear the selection.
    await page.waitForTimeout(700)
    await page.locator('.agenda__selection').waitFor()
    await touch(cdp, 'touchEnd', still.x, still.y)
    // The absence of a dialog can't be waited for, so the page gets a moment in which a wrongly
    // opened one would show up.
    await page.waitForTimeout(300)
    expect(await page.getByRole('dialog', { name: 'Afspraak', exact: true }).count()).toBe(0)
    expect(await page.locator('.agenda__selection').count()).toBe(0)

    // The position is determined again, because the earlier one depended on the scroll position at
    // that time.
    const from = await yOfMinute(page, slot.minute)
    await touch(cdp, 'touchStart', from.x, from.y)
    // The hold comes first, so that the moves that follow stretch a selection.
    await page.waitForTimeout(650)
    // Eight moves of 8 pixels add up to 64, exactly one hour in the grid. A slot at 10:00 must
    // therefore read "10:00 – 11:00 · 1 uur".
    for (let step = 1; step <= 8; step++) await touch(cdp, 'touchMove', from.x, from.y + step * 8)
    await expect.poll(() => page.locator('.agenda__selection').innerText()).toBe(`${clock(slot.minute)} – ${clock(slot.minute + 60)} · 1 uur`)
    await touch(cdp, 'touchEnd', from.x, from.y + 64)
    // The whole object is compared, so the time and length shown during the drag must also reach
    // the planner, along with the day and the owner of the agenda.
    expect(await planContext(page)).toEqual({ instructorId: months.get(monthOf(today))!.instructor_id, date: slot.day, time: clock(slot.minute), duration: 60 })
  })

  it('plans from the "+" button without a drag', async () => {
    const { page } = await openAgenda()
    await page.getByRole('button', { name: 'Nieuwe afspraak' }).click()
    // Without a drag there is no time or duration, and the comparison would fail if the planner
    // got either. The date is today because no other day was selected.
    expect(await planContext(page)).toEqual({ instructorId: months.get(monthOf(today))!.instructor_id, date: today })
  })

  it('opens the month again without a connection after one load', async () => {
    const { page, context, expectNetworkError } = await openAgenda()
    // Announced before the connection drops, so that the failing requests that follow are
    // expected.
    expectNetworkError('ERR_INTERNET_DISCONNECTED')
    await context.setOffline(true)
    // Leaving for another screen and coming back makes the agenda open afresh, now without a
    // server to answer it.
    await page.getByRole('navigation', { name: 'Hoofdnavigatie' }).getByRole('button', { name: 'Vandaag' }).click()
    await page.getByRole('navigation', { name: 'Hoofdnavigatie' }).getByRole('button', { name: 'Agenda' }).click()
    await expect.poll(() => page.getByText('Agenda ophalen…').count()).toBe(0)
    const day = dayOf(months.get(monthOf(today))!.lessons[0].start)
    expect(await cell(page, day).locator('.agenda__dot').count()).toBeGreaterThan(0)
    // Dots alone are not enough: the copy must appear without an alert that asks to try again.
    expect(await page.getByRole('alert').filter({ hasText: 'Opnieuw proberen' }).count()).toBe(0)
    await context.setOffline(false)
  })

  it('picks and confirms a day in the date field with the keyboard alone', async () => {
    const { page } = await openAgenda()
    await page.getByRole('button', { name: /^Agendadatum: / }).focus()
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog')
    await dialog.waitFor()
    // Focus must start on today's cell, since the arrow keys below count from there.
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.day)).toBe(today)
    await expectNoViolations(page, 'the date panel')
    await expectBigTargets(page, 'the date panel')
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('ArrowRight')
    // Down moves a week and right moves a day, 8 days together. The sum is made at noon UTC, where
    // each day lasts 24 hours, so a clock change at the school has no influence.
    const target = dayIn('UTC', new Date(Date.parse(`${today}T12:00:00Z`) + 8 * 86_400_000))
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.day)).toBe(target)
    // The first Enter selects the day and leaves the panel open; the confirming button has to be
    // reached separately with Tab.
    await page.keyboard.press('Enter')
    await expect.poll(() => dialog.getByText('Je hebt deze datum geselecteerd').count()).toBe(1)
    await page.keyboard.press('Tab')
    await page.keyboard.press('Tab')
    await page.keyboard.press('Tab')
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Instellen')
    await page.keyboard.press('Enter')
    await expect.poll(() => dialog.count()).toBe(0)
    await expect.poll(() => cell(page, target).getAttribute('aria-pressed')).toBe('true')
    // After closing, focus must be back on the button that opened the panel, or someone using the
    // keyboard would lose their place.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '')).toMatch(/^Agendadatum: /)
  })
})

describe('the planner\'s controls', () => {
  let vite: ViteDevServer
  let url = ''
  beforeAll(async () => {
    // The page is served by its own Vite server with configFile off, so the Vue plugin has to be
    // named here. The page imports from src, outside its root, which Vite serves only when
    // fs.allow covers it. Port 0 lets the system choose a free one.
    vite = await createServer({
      root: fileURLToPath(new URL('./agenda-controls', import.meta.url)),
      configFile: false,
      logLevel: 'silent',
      plugins: [vue()],
      server: { host: '127.0.0.1', port: 0, hmr: false, fs: { allow: [fileURLToPath(new URL('..', import.meta.url))] } },
    })
    await vite.listen()
    // The chosen port is known only after listen has finished.
    const address = vite.httpServer!.address()
    url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
  })
  afterAll(async () => {
    // The optional call covers a start that failed before vite was assigned, so that the first
    // error stays the one reported.
    await vite?.close()
  })

  // Opens the controls page anew for each test, so a time or student picked in one does not carry
  // over to the next.
  async function openControls(): Promise<Page> {
    const { page } = await suite.open({ baseURL: url })
    await page.goto(url)
    await page.getByRole('heading', { name: 'Bedieningselementen' }).waitFor()
    return page
  }

  it('sets 14:25 with a tap on the dial', async () => {
    const page = await openControls()
    await page.getByRole('button', { name: 'Tijd kiezen' }).click()
    const face = page.locator('[data-clock-face]')
    await face.waitFor()
    // The page passes an empty time; the picker then starts at 09:00.
    expect(await face.locator('output').innerText()).toBe('09:00')
    await expectNoViolations(page, 'the clock picker')
    await expectBigTargets(page, 'the clock picker')
    const box = (await face.boundingBox())!
    // The hand for 14:25 stands at 2 + 25/60 of the 12 hours, or 72.5° clockwise from the top.
    // Cosine and sine count from the right, hence the 90° less: −17.5°. As y grows downwards on a
    // screen, larger angles run clockwise, like the clock.
    const angle = (((2 + 25 / 60) / 12) * 360 - 90) * (Math.PI / 180)
    // The angle would suit 02:25 equally well; the reading expected at this distance from the
    // centre is 14:25. The width sets the radius in both directions, so the point lies on a
    // circle.
    await page.mouse.click(box.x + box.width / 2 + Math.cos(angle) * 0.29 * box.width, box.y + box.height / 2 + Math.sin(angle) * 0.29 * box.width)
    await expect.poll(() => face.locator('output').innerText()).toBe('14:25')
    await page.getByRole('button', { name: 'Tijd bevestigen' }).click()
    await expect.poll(() => page.locator('[data-time]').getAttribute('data-time')).toBe('14:25')
  })

  it('sets 14:25 with the keyboard', async () => {
    const page = await openControls()
    await page.getByRole('button', { name: 'Tijd kiezen' }).focus()
    await page.keyboard.press('Enter')
    const plus = page.getByRole('button', { name: '+ 5 min' })
    await plus.waitFor()
    await plus.focus()
    // Five steps of five minutes take the starting time from 09:00 to 09:25. Choosing the hour
    // afterwards must leave those minutes alone, which gives 14:25.
    for (let n = 0; n < 5; n++) await page.keyboard.press('Enter')
    await page.getByRole('button', { name: '14 uur' }).focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => page.locator('[data-clock-face] output').innerText()).toBe('14:25')
    expect(await page.getByRole('button', { name: '14 uur' }).getAttribute('aria-pressed')).toBe('true')
    await page.getByRole('button', { name: 'Tijd bevestigen' }).focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => page.locator('[data-time]').getAttribute('data-time')).toBe('14:25')
    // Focus returns to the button that opened the picker.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Tijd kiezen')
  })

  it('searches the directory layer and picks a row', async () => {
    const page = await openControls()
    await page.getByRole('button', { name: 'Leerling: Zoek een leerling' }).click()
    const layer = page.getByRole('dialog', { name: 'Leerling zoeken' })
    const search = layer.getByRole('searchbox', { name: 'Zoeken in Leerling' })
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Zoeken in Leerling')
    // The word occurs in an address and not in a name, and is typed in lower case. Finding Daan
    // Bakker shows that the search also covers the detail line and ignores capitals.
    await search.fill('biltstraat')
    await layer.getByRole('button', { name: /Daan Bakker/ }).waitFor()
    expect(await layer.getByRole('button', { name: /Iris/ }).count()).toBe(0)
    await expectNoViolations(page, 'the directory layer')
    await expectBigTargets(page, 'the directory layer')
    // Clearing the search must bring back the rows it had hidden, or the next click would find no
    // Iris.
    await layer.getByRole('button', { name: 'Zoekopdracht wissen' }).click()
    await layer.getByRole('button', { name: /Iris Willemsen/ }).click()
    // The field passes on the student's id, not the name: "1" is Iris Willemsen.
    await expect.poll(() => page.locator('[data-student]').getAttribute('data-student')).toBe('1')
  })
})
