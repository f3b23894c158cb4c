// The working day from a parked car: a small phone held in one hand, touch only. Finishing a lesson and
// recording a no-show take at most three taps from today, each in the lower two thirds of the screen
// where the thumb reaches, and the first screen of today is about the lesson that matters now.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { apiAs, dayIn, expectNoViolations, type TestPage } from './harness.ts'
import { appSuite } from './suite.ts'

interface Summary { id: string; name: string; start: string; end: string; status: string }
interface LessonRecord extends Summary {
  can_complete?: boolean
  can_cancel?: boolean
  assessment?: { revision: number; ratings: Record<string, number> } | null
  report?: { outcome: string; charge: boolean } | null
}

const SMALL = { width: 320, height: 640 }
const LARGE = { width: 412, height: 823 }

/** The school's accent of a school with a mid blue: the text on it must still read. */
const MID_BLUE = '#3b82f6'

async function demoDay(server: Parameters<typeof apiAs>[0]) {
  const api = await apiAs(server)
  const session = (await api('/session')).body as { schools: { id: string; timezone: string }[] }
  const prefix = `/schools/${session.schools[0].id}`
  const day = (await api(`${prefix}/day?date=${dayIn(session.schools[0].timezone)}`)).body as { lessons: Summary[] }
  const lessons = await Promise.all(day.lessons.map(async (l) => (await api(`${prefix}/lessons/${l.id}`)).body as LessonRecord))
  return { lessons, stored: async (id: string) => (await api(`${prefix}/lessons/${id}`)).body as LessonRecord }
}

/**
 * Taps a control as a thumb would, and counts the tap: the control must be on the screen as it is
 * (no scrolling first), its centre in the lower two thirds of the viewport and not covered by
 * anything else (the bottom navigation, a sticky bar).
 */
function thumb() {
  let taps = 0
  return {
    get taps() {
      return taps
    },
    async tap(control: Locator, what: string): Promise<void> {
      await control.waitFor()
      const reach = await control.evaluate((element) => {
        const box = element.getBoundingClientRect()
        const x = box.left + box.width / 2
        const y = box.top + box.height / 2
        const hit = document.elementFromPoint(x, y)
        return { y, height: window.innerHeight, bottom: box.bottom, reached: hit !== null && element.contains(hit) }
      })
      expect(reach.y, `${what}: in the lower two thirds`).toBeGreaterThanOrEqual(reach.height / 3)
      expect(reach.bottom, `${what}: on the first screen`).toBeLessThanOrEqual(reach.height)
      expect(reach.reached, `${what}: not covered`).toBe(true)
      await control.tap()
      taps += 1
    },
  }
}

/**
 * Whether a control lies wholly on the screen as it is, without scrolling, and nothing covers it
 * (the bottom navigation): its middle, top and bottom edge can all be touched.
 */
async function onFirstScreen(control: Locator): Promise<boolean> {
  return await control.evaluate((element) => {
    const box = element.getBoundingClientRect()
    const x = box.left + box.width / 2
    const reached = [box.top + 2, box.top + box.height / 2, box.bottom - 2].every((y) => {
      const hit = document.elementFromPoint(x, y)
      return hit !== null && element.contains(hit)
    })
    return box.top >= 0 && box.bottom <= window.innerHeight && reached
  })
}

/**
 * Every word of the visible text keeps to one line: a word whose characters stand on more than one
 * line was cut in the middle (a registration plate broken at its hyphen counts too).
 */
async function wordsCut(page: Page): Promise<string[]> {
  return await page.evaluate(() => {
    const cut: string[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement
      if (!parent || parent.closest('.visually-hidden, script, style, option, [hidden]')) continue
      if (!parent.checkVisibility({ visibilityProperty: true, opacityProperty: false })) continue
      const text = node.textContent ?? ''
      for (const match of text.matchAll(/\S+/g)) {
        const range = document.createRange()
        range.setStart(node, match.index)
        range.setEnd(node, match.index + match[0].length)
        const lines = new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.bottom)))
        if (lines.size > 1) cut.push(match[0])
      }
    }
    return cut
  })
}

async function openToday(suite: ReturnType<typeof appSuite>, size = SMALL): Promise<TestPage> {
  const opened = await suite.openSignedIn({ ...size, touch: true })
  await opened.page.locator('button.hero').waitFor()
  // the fonts and the cue card settle before anything is measured
  await opened.page.evaluate(() => document.fonts.ready)
  return opened
}

describe('finishing from the car at 320 × 640', () => {
  let day: Awaited<ReturnType<typeof demoDay>>
  // Every case gets a fresh demo school, because each uses up the lesson in progress.
  const suite = appSuite({
    fresh: 'test',
    async ready(server) {
      day = await demoDay(server)
    },
  })

  const inProgress = (): LessonRecord => {
    const lesson = day.lessons.find((l) => l.can_complete && l.can_cancel)
    expect(lesson, 'a lesson in progress that may be finished or recorded as a no-show').toBeDefined()
    return lesson!
  }

  it('shows the next lesson with its time, address, navigate and call on the first screen, once', async () => {
    const lesson = inProgress()
    const { page } = await openToday(suite)
    const hero = page.locator('button.hero')
    await expect.poll(() => hero.textContent()).toContain(lesson.name)
    expect(await onFirstScreen(hero), 'the next-lesson card').toBe(true)
    const contact = page.getByRole('region', { name: 'Contact voor de volgende les' })
    for (const name of ['Navigeren', 'Bellen']) {
      expect(await onFirstScreen(contact.getByRole('link', { name })), name).toBe(true)
    }
    // the cue of this lesson is a short line above the card, not a second card about the same lesson
    const cue = page.getByRole('status', { name: 'Seintje' })
    await cue.waitFor()
    expect(await cue.textContent()).not.toContain(lesson.name)
    expect(await page.getByRole('link', { name: 'Navigeren' }).count()).toBe(1)
    expect(await wordsCut(page)).toEqual([])

    // closing the cue lasts: it stays closed when today is shown again (a cue of the lesson after it
    // may take its place when that one starts within the cue's lead time)
    const closedCue = page.locator('.cue--short')
    await cue.getByRole('button', { name: 'Seintje sluiten' }).tap()
    await expect.poll(() => closedCue.count()).toBe(0)
    await page.getByRole('navigation', { name: 'Hoofdnavigatie' }).getByRole('button', { name: 'Agenda' }).tap()
    await page.getByRole('navigation', { name: 'Hoofdnavigatie' }).getByRole('button', { name: 'Vandaag' }).tap()
    await hero.waitFor()
    await page.getByRole('progressbar', { name: 'Verwerkte lessen' }).waitFor()
    expect(await closedCue.count()).toBe(0)
    expect(await page.getByRole('status', { name: 'Seintje' }).filter({ hasText: 'Je les is bezig' }).count()).toBe(0)

    // "Later" heads only what is still to come; this morning's lessons stand under their own heading
    const lists = page.locator('.lessons__list')
    expect(await page.locator('.lessons h2').allTextContents()).toEqual(['Later', 'Eerder vandaag'])
    for (const [index, past] of [[0, false], [1, true]] as const) {
      const rows = lists.nth(index).locator('.row')
      const marks = await rows.evaluateAll((all) => all.map((row) => row.classList.contains('row--past')))
      expect(marks.length).toBeGreaterThan(0)
      expect(marks.every((mark) => mark === past)).toBe(true)
    }
  })

  it('finishes the lesson "zoals gepland" in three taps within thumb reach', async () => {
    const lesson = inProgress()
    const { page } = await openToday(suite)
    const hand = thumb()
    await hand.tap(page.locator('button.hero'), 'the next-lesson card')
    await page.getByRole('tab', { name: 'Route' }).waitFor()
    expect(await wordsCut(page)).toEqual([])
    await hand.tap(page.getByRole('group', { name: 'Les afronden' }).getByRole('button', { name: 'Les afronden' }), 'Les afronden')
    await page.getByText('Is de les gereden?').waitFor()
    expect(await page.getByRole('button', { name: 'Zoals gepland' }).getAttribute('aria-pressed')).toBe('true')
    expect(await wordsCut(page)).toEqual([])
    const saved = page.waitForResponse((r) => r.url().endsWith(`/lessons/${lesson.id}/finish`))
    await hand.tap(page.getByRole('button', { name: 'Beoordeling opslaan' }), 'Beoordeling opslaan')
    expect((await saved).status()).toBe(200)
    await page.getByText('Opgeslagen. De lesregistratie staat ook in het leerlingdossier.').waitFor()
    expect(hand.taps).toBe(3)

    // back on the lesson, the tab that shows what was saved
    expect(await page.getByRole('tab', { name: 'Details' }).getAttribute('aria-selected')).toBe('true')
    await page.getByText('Leskaart').first().waitFor()
    const stored = await day.stored(lesson.id)
    expect(stored.status).toBe('completed')
    expect(stored.assessment?.revision).toBe(1)
    expect(await wordsCut(page)).toEqual([])
  })

  it('records a no-show in three taps, with the charge shown and confirmed before it is saved', async () => {
    const lesson = inProgress()
    const { page } = await openToday(suite)
    const hand = thumb()
    const previews: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/cancellation-preview')) previews.push(r.postData() ?? '')
    })
    await hand.tap(page.locator('button.hero'), 'the next-lesson card')
    await page.getByRole('tab', { name: 'Route' }).waitFor()
    await hand.tap(page.getByRole('group', { name: 'Les afronden' }).getByRole('button', { name: 'Niet verschenen' }), 'Niet verschenen')
    // the charge is asked for and shown before anything is saved
    const preview = page.getByRole('status').filter({ hasText: 'Controleer dit voordat je bevestigt.' })
    await preview.waitFor()
    expect(previews.map((body) => JSON.parse(body) as unknown)).toEqual([{ reason: 'no_show', note: '', outcome: 'no_show' }])
    expect(await page.getByRole('button', { name: 'Niet verschenen' }).getAttribute('aria-pressed')).toBe('true')
    expect((await day.stored(lesson.id)).status).toBe(lesson.status)
    expect(await wordsCut(page)).toEqual([])
    const charged = await preview.evaluate((element) => element.classList.contains('preview--charge'))

    const saved = page.waitForRequest((r) => r.url().endsWith(`/lessons/${lesson.id}/finish`))
    await hand.tap(page.getByRole('button', { name: 'Bevestigen en opslaan' }), 'Bevestigen en opslaan')
    const body = JSON.parse((await saved).postData() ?? '{}') as { outcome?: string; expected_charge?: boolean; reason?: string }
    await page.getByText('Opgeslagen. De lesregistratie staat ook in het leerlingdossier.').waitFor()
    expect(hand.taps).toBe(3)
    expect(body).toMatchObject({ outcome: 'no_show', reason: 'no_show', expected_charge: charged })
    const stored = await day.stored(lesson.id)
    expect(stored.status).toBe('no_show')
    expect(stored.report).toMatchObject({ outcome: 'no_show', charge: charged })
  })
})

describe('a school with a mid blue accent', () => {
  const suite = appSuite({ env: { KOVALO_PALETTE_ACCENT: MID_BLUE } })

  it.each([['320 × 640', SMALL], ['412 × 823', LARGE]])('reads on every screen of the car at %s', async (_label, size) => {
    const { page } = await openToday(suite, size)
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--yellow').trim())).toBe(MID_BLUE)
    await expectNoViolations(page, 'today')
    expect(await wordsCut(page)).toEqual([])

    await page.locator('button.hero').tap()
    await page.getByRole('tab', { name: 'Route' }).waitFor()
    await expectNoViolations(page, 'the lesson screen')
    await page.getByRole('tab', { name: 'Details' }).tap()
    await expectNoViolations(page, 'the lesson details')
    expect(await wordsCut(page)).toEqual([])

    await page.getByRole('tab', { name: 'Route' }).tap()
    await page.getByRole('button', { name: 'Afspraak annuleren' }).tap()
    const sheet = page.getByRole('dialog', { name: 'Rijles annuleren' })
    await sheet.getByLabel('Reden annulering').selectOption({ index: 1 })
    await sheet.getByRole('button', { name: 'Controleren' }).tap()
    await sheet.getByText('De rijschoolafspraak bepaalt dit.', { exact: false }).waitFor()
    await expectNoViolations(page, 'the cancellation sheet with its charge')
    expect(await wordsCut(page)).toEqual([])
    await sheet.getByRole('button', { name: 'Sluiten' }).tap()
    await sheet.waitFor({ state: 'detached' })

    await page.getByRole('group', { name: 'Les afronden' }).getByRole('button', { name: 'Niet verschenen' }).tap()
    await page.getByText('Controleer dit voordat je bevestigt.').waitFor()
    await expectNoViolations(page, 'the no-show with its charge')
    await page.getByRole('button', { name: 'Ja, gereden' }).tap()
    await page.getByRole('button', { name: 'Beoordeling opslaan' }).waitFor()
    await expectNoViolations(page, 'the finish view')
    expect(await wordsCut(page)).toEqual([])
  })
})
