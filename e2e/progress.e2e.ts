// A student's progress against the real server: the statistics with the exam estimate and its "Waarom"
// dialog; assessing a lesson from the learning card panel (the estimate's history grows by one on the
// server); and the reminder for the next lesson switched on and off (this browser cannot ring: the
// choice is kept on the device).
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { ExamPredictionRecord } from '../src/wire/prediction.ts'
import { apiAs, type RunningServer, type TestPage, expectSoundScreen } from './harness.ts'
import { appSuite } from './suite.ts'

interface Card { course_id: string; course: string; skills: { id: string; name: string; phase: string; grade: number | null }[] }
/**
 * A report without an assessment carries null there, which the search for a suitable student
 * relies on.
 */
interface Report { lesson_id: string; at: string; course_id: string | null; assessment: object | null }
interface Profile { id: string; name: string; learning_cards: Card[]; reports: Report[]; upcoming: { id: string; start: string }[] }
interface Lesson { id: string; card?: { skills: { id: string; name: string; phase: string }[] }; assessment?: { ratings: Record<string, number> } | null }

let schoolId = ''
let api: Awaited<ReturnType<typeof apiAs>>
/**
 * Set once in `ready` and not refreshed, so it shows the student as they were before the tests.
 * Anything a test changes has to be read from the server again.
 */
let student: Profile

const suite = appSuite({
  async ready(server: RunningServer) {
    api = await apiAs(server)
    const session = (await api('/session')).body as { schools: { id: string }[] }
    schoolId = session.schools[0].id
    // a student of the directory's first page with an assessed lesson of the first card and a coming lesson
    const page = (await api(`/schools/${schoolId}/students?search=&status=active&page=1`)).body as { students: { id: string }[] }
    // Profiles are fetched one after another, and the loop stops at the first that fits, so no
    // more are requested than needed. A student without a learning card is passed over by the
    // `card &&` check, as `learning_cards[0]` is then undefined.
    for (const row of page.students) {
      const profile = (await api(`/schools/${schoolId}/students/${row.id}`)).body as Profile
      const card = profile.learning_cards[0]
      if (card && profile.upcoming.length > 0 && profile.reports.some((r) => r.course_id === card.course_id && r.assessment !== null)) {
        student = profile
        break
      }
    }
    // The type promises a student even when the loop found none. Failing here names the missing
    // demo data, where the tests would otherwise break on an undefined id.
    expect(student, 'a student with an assessed lesson and a coming one').toBeDefined()
  },
})

/**
 * Asks the server directly. One test uses the answer as the values the screen must show, the other
 * compares the history's length before and after a save.
 */
const prediction = async (course: string) =>
  (await api(`/schools/${schoolId}/students/${student.id}/exam-prediction?course=${encodeURIComponent(course)}`)).body as ExamPredictionRecord

async function openProfile(): Promise<TestPage> {
  const opened = await suite.openSignedIn()
  const { page } = opened
  await page.getByRole('navigation', { name: 'Hoofdnavigatie' }).getByRole('button', { name: 'Leerlingen' }).click()
  await page.locator('.directory .row', { hasText: student.name }).first().click()
  await page.getByRole('heading', { name: student.name }).waitFor()
  return opened
}

async function openPanel(page: Page, entry: string, title: string): Promise<void> {
  await page.getByRole('button', { name: entry }).first().click()
  await page.getByRole('heading', { name: title, level: 1 }).waitFor()
}

describe('a student\'s progress', () => {
  it('shows the statistics per course and the estimate with its reasons', async () => {
    const card = student.learning_cards[0]
    // The percentage and the reasons are taken from the server, so the test holds for whatever
    // student `ready` picked.
    const expected = await prediction(card.course_id)
    expect(expected.available).toBe(true)
    const { page } = await openProfile()
    await openPanel(page, 'Voortgang', 'Voortgang')
    await page.getByText('beoordeelde lessen').waitFor()
    // A student can have several courses, each with its own estimate. Tying the section to the
    // label of this course keeps the later lookups inside the right one.
    const estimate = page.locator('details', { has: page.getByLabel(`Examenindicatie voor ${card.course}`) })
    await estimate.getByText(`${expected.percentage}%`).first().waitFor()
    await expectSoundScreen(page, 'the progress panel')
    await page.getByLabel(`Examenindicatie voor ${card.course}`).click()
    await estimate.getByRole('button', { name: `Waarom ${expected.percentage}%?` }).click()
    const dialog = page.getByRole('dialog', { name: `Waarom ${expected.percentage}%?` })
    await dialog.getByText('Kenmerken die bijdragen in het model, geen oorzaken of garanties.').waitFor()
    for (const factor of [...expected.positive_factors, ...expected.attention_factors]) await dialog.getByText(factor.label, { exact: true }).waitFor()
    await expectSoundScreen(page, 'the reasons of the estimate')
    await dialog.getByRole('button', { name: 'Sluiten' }).click()
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0)
    await estimate.getByText('Historie').click()
    // The screen shows at most 12 entries: a history of 15 gives 12 meters, one of 5 gives 5.
    await expect.poll(() => estimate.locator('meter').count()).toBe(Math.min(12, expected.history.length))
    await expectSoundScreen(page, 'the estimate opened')
  })

  it('assesses a lesson chosen on the card panel, and the estimate\'s stored history grows', async () => {
    const card = student.learning_cards[0]
    const before = await prediction(card.course_id)
    // Sorts the course's reports with the latest first and takes the top one. The filter makes a
    // new array, so the order in `student.reports` is left as it was.
    const newest = student.reports.filter((r) => r.course_id === card.course_id).sort((a, b) => (a.at < b.at ? 1 : -1))[0]
    const lesson = (await api(`/schools/${schoolId}/lessons/${newest.lesson_id}`)).body as Lesson
    const { page } = await openProfile()
    await openPanel(page, 'Leskaart', 'Leskaart')
    await page.getByText('Eerder beoordeelde les').waitFor()
    await page.getByRole('button', { name: 'Andere les' }).click()
    await expect.poll(() => page.locator('.assess__option').count()).toBeGreaterThan(1)
    await expectSoundScreen(page, 'the lesson choice of the card panel')
    // The first option has to be the lesson found in `newest`, because the new grade is read back
    // under that lesson's id at the end.
    await page.locator('.assess__option').first().click()
    await page.getByRole('button', { name: 'Beoordeling wijzigen' }).click()

    await page.getByRole('heading', { name: 'Beoordeling corrigeren' }).waitFor()
    const skill = lesson.card!.skills[0]
    const phase = page.getByRole('button', { name: new RegExp(skill.phase) }).first()
    // The button toggles, so a click on a phase that is already open would close it and hide the
    // skill's grade button.
    if ((await phase.getAttribute('aria-expanded')) !== 'true') await phase.click()
    await page.getByRole('button', { name: new RegExp(`^Cijfer voor ${skill.name}`) }).click()
    // Picks a grade that differs from the stored one: 9 becomes 8, and any other grade or none
    // becomes 9. With the same grade the check on the server would pass even if nothing had been
    // saved.
    const grade = lesson.assessment?.ratings[skill.id] === 9 ? '8' : '9'
    await page.getByRole('dialog').getByRole('group', { name: `Beoordeling ${skill.name}` }).getByRole('button', { name: grade, exact: true }).click()
    await page.getByRole('dialog').getByRole('button', { name: 'Gereed' }).click()
    await page.getByLabel('Reden van correctie').fill('Cijfer na overleg bijgesteld.')
    await page.getByRole('button', { name: 'Beoordeling opslaan' }).click()
    await expect.poll(async () => ((await api(`/schools/${schoolId}/lessons/${lesson.id}`)).body as Lesson).assessment?.ratings[skill.id]).toBe(Number(grade))
    // Polled separately from the grade, so the test also holds if the estimate is worked out some
    // time after the assessment is stored. It expects one extra entry, so a single save must not
    // add two.
    await expect.poll(async () => (await prediction(card.course_id)).history.length).toBe(before.history.length + 1)
  })

  it('switches the reminder for the next lesson on and off', async () => {
    const { page } = await openProfile()
    await openPanel(page, 'Herinnering instellen', 'Herinnering')
    const toggle = page.getByRole('switch', { name: 'Herinnering voor deze les' })
    expect(await toggle.isChecked()).toBe(false)
    await expectSoundScreen(page, 'the reminder panel')
    await toggle.click()
    await page.getByText('Op deze telefoon kun je de herinnering niet laten afgaan. De keuze blijft bewaard.').waitFor()
    // The message says the reminder cannot ring here, yet the switch must stay on, as the choice
    // itself is kept.
    expect(await toggle.isChecked()).toBe(true)
    // Before anything is stored the key gives null, which is read as an empty list, so a reminder
    // that was not kept fails the comparison instead of the parsing.
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('kovalo-student-reminders') ?? '[]') as { studentId: string; lessonId: string }[])
    expect(kept).toEqual([expect.objectContaining({ studentId: student.id, lessonId: student.upcoming[0].id })])
    await toggle.click()
    await page.getByText('De herinnering is uitgezet.').waitFor()
    expect(await toggle.isChecked()).toBe(false)
    // Switching off must remove the entry, not mark it as off. An empty list and an absent key
    // both pass.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('kovalo-student-reminders') ?? '[]'))).toEqual([])
  })
})
