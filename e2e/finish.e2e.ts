/*
 * Drives the finishing of a lesson through the app in a real browser, then reads the lesson back
 * from the server, so the screen and the stored record are checked separately. The ready hook
 * fills the shared api, prefix and lessons; finishable picks from that snapshot, while stored asks
 * the server anew. The tests walk one path: sign in, open the lesson, open the form, fill it in,
 * save. They differ in what becomes of the request: sent at once, queued offline, refused as
 * stale, or repeated after a lost answer. Locators and awaited texts are the app's Dutch labels.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiAs, dayIn, expectNoViolations, signIn, type TestPage } from './harness.ts'
import { appSuite } from './suite.ts'

interface Summary { id: string; name: string; start: string; end: string; status: string }
/**
 * The answers are cast to this type, not checked, so a test that reads an optional field decides
 * itself what its absence means, as in assessment_history ?? [].
 */
interface LessonRecord extends Summary {
  can_complete?: boolean
  can_cancel?: boolean
  version: number
  /**
   * Ratings are keyed by skill id, the value gradeFirstSkill returns.
   */
  assessment?: { ratings: Record<string, number>; note: string; homework: string; observations?: unknown; revision: number }
  assessment_history?: unknown[]
  report?: { outcome: string; charge: boolean } | null
  plan?: { skills?: string[] } | null
  card?: { skills: { id: string; name: string; phase: string }[]; observation_settings?: { enabled: boolean } }
}

/**
 * These three are assigned in ready and hold nothing useful before it has run, so only helpers and
 * test bodies may read them, not code that runs while the tests are being declared.
 */
let api: Awaited<ReturnType<typeof apiAs>>
let prefix = ''
let lessons: LessonRecord[] = []

// Every case gets a fresh demo school, because finishing uses up the lesson in progress.
const suite = appSuite({
  fresh: 'test',
  async ready(server) {
    api = await apiAs(server)
    const session = (await api('/session')).body as { schools: { id: string; timezone: string }[] }
    prefix = `/schools/${session.schools[0].id}`
    // The date is the school's, not the machine's: at 23:30 UTC on 1 June it is already 2 June in
    // Europe/Amsterdam, and that is the day to ask for.
    const day = (await api(`${prefix}/day?date=${dayIn(session.schools[0].timezone)}`)).body as { lessons: Summary[] }
    // The day's entries are typed as summaries; can_complete, plan and card are read from each
    // lesson's own record. The result is a snapshot that does not follow what a test later saves.
    lessons = await Promise.all(day.lessons.map(async (l) => (await api(`${prefix}/lessons/${l.id}`)).body as LessonRecord))
  },
})

const stored = async (id: string): Promise<LessonRecord> => (await api(`${prefix}/lessons/${id}`)).body as LessonRecord

/**
 * Asks for at least one skill on the card because gradeFirstSkill takes skills[0] without
 * checking. With no such lesson the test stops here with a clear message instead of at a later
 * click.
 */
function finishable(): LessonRecord {
  const lesson = lessons.find((l) => l.can_complete && (l.card?.skills.length ?? 0) > 0)
  expect(lesson, 'a lesson in progress with a learning card').toBeDefined()
  return lesson!
}

/**
 * Returns only once the day route is on screen, since openLesson looks for its button inside that
 * region.
 */
async function openSignedIn(): Promise<TestPage> {
  const opened = await suite.openSignedIn({ routeView: 'timeline' })
  await opened.page.getByRole('region', { name: 'Dagroute' }).waitFor()
  return opened
}

async function openLesson(page: Page, lesson: Summary): Promise<void> {
  // The text filter matches part of a button's text, so more than one button can fit; the first is
  // taken.
  await page.getByRole('region', { name: 'Dagroute' }).getByRole('button').filter({ hasText: lesson.name }).first().click()
  await page.getByRole('button', { name: 'Meer acties' }).waitFor()
}

async function startFinishing(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Meer acties' }).click()
  // The action may be shown as a menu item or as a plain button; either one is accepted.
  await page.getByRole('menuitem', { name: 'Les afronden' }).or(page.getByRole('button', { name: 'Les afronden' })).first().click()
  await page.getByText('Is de les gereden?').waitFor()
}

/** Whether the lesson's plan names a skill of its card: then the form asks whether it went as planned. */
const plannedOnCard = (lesson: LessonRecord): boolean =>
  (lesson.plan?.skills ?? []).some((id) => lesson.card!.skills.some((skill) => String(skill.id) === String(id)))

/** Grades the first skill of the card with a 7 through the card's popup. */
async function gradeFirstSkill(page: Page, lesson: LessonRecord, axe = false): Promise<string> {
  // A planned lesson starts "as planned", prefilled with the previous grades: say it went otherwise.
  const otherwise = page.getByRole('button', { name: 'Anders gegaan' })
  // The button must be there exactly when the plan names a skill of the card. Counting does not
  // wait, which is fine here because startFinishing has already seen the form's question.
  if (plannedOnCard(lesson)) await otherwise.click()
  else expect(await otherwise.count()).toBe(0)
  const skill = lesson.card!.skills[0]
  const phase = page.getByRole('button', { name: new RegExp(skill.phase) }).first()
  // A phase that is already open is left alone, as another click would fold it and hide the
  // skill's button.
  if ((await phase.getAttribute('aria-expanded')) !== 'true') await phase.click()
  // The name includes the ungraded state, so this step also fails if the skill already carries a
  // grade.
  await page.getByRole('button', { name: `Cijfer voor ${skill.name}: nog niet beoordeeld` }).click()
  const dialog = page.getByRole('dialog')
  // Without exact, a button whose name merely contains a 7 would match too.
  await dialog.getByRole('group', { name: `Beoordeling ${skill.name}` }).getByRole('button', { name: '7', exact: true }).click()
  // The scan has to come before the next click, which closes the popup.
  if (axe) await expectNoViolations(page, 'the learning card popup')
  await dialog.getByRole('button', { name: 'Gereed' }).click()
  return skill.id
}

describe('finishing a lesson', () => {
  it('finishes a driven lesson online with a grade, an observation, a note and homework', async () => {
    const lesson = finishable()
    const { page } = await openSignedIn()
    await openLesson(page, lesson)
    await startFinishing(page)
    const skillId = await gradeFirstSkill(page, lesson, true)
    // Courses with observations offer the safety counters (every course of the demo but the refresher).
    const observed = lesson.card!.observation_settings?.enabled === true
    const noIncidents = page.getByRole('button', { name: 'Geen ingrepen of kritieke fouten' })
    if (observed) await noIncidents.click()
    else expect(await noIncidents.count()).toBe(0)
    await page.getByPlaceholder('Schrijf hier je notitie over deze les...').fill('Rustig gereden, spiegels goed gebruikt.')
    await page.getByPlaceholder('Geef hier huiswerk voor de volgende les...').fill('Theorie hoofdstuk 4 lezen')
    await expectNoViolations(page, 'the finish view')
    await page.getByRole('button', { name: 'Beoordeling opslaan' }).click()
    // The confirmation is awaited before the record is read; otherwise the read could overtake the
    // save.
    await page.getByText('Opgeslagen. De lesregistratie staat ook in het leerlingdossier.').waitFor()

    const after = await stored(lesson.id)
    expect(after.status).toBe('completed')
    expect(after.assessment?.ratings[skillId]).toBe(7)
    expect(after.assessment?.note).toBe('Rustig gereden, spiegels goed gebruikt.')
    expect(after.assessment?.homework).toBe('Theorie hoofdstuk 4 lezen')
    // The observations have no known shape here, so they are searched as text: {"interventions":0}
    // matches the first pattern, and absent observations become "null", which the second does not
    // match.
    const counters = JSON.stringify(after.assessment?.observations ?? null)
    if (observed) expect(counters).toMatch(/:0/)
    else expect(counters).not.toMatch(/interventions|critical_errors/)
  })

  it('keeps a finish made offline on the phone and sends it once when the connection returns', async () => {
    const lesson = finishable()
    const { page, context, expectNetworkError } = await openSignedIn()
    // Must be registered before the connection is cut: the harness counts a failed load in the
    // console as a problem unless its code was announced.
    expectNetworkError('ERR_INTERNET_DISCONNECTED')
    await openLesson(page, lesson)
    // The lesson is opened while still online; from here on the form has to work with what the
    // page already holds.
    await context.setOffline(true)
    await startFinishing(page)
    await gradeFirstSkill(page, lesson)
    await page.getByPlaceholder('Schrijf hier je notitie over deze les...').fill('Geoefend op de rotonde.')
    await page.getByRole('button', { name: 'Beoordeling opslaan' }).click()
    await page.getByText('Op telefoon bewaard. Wordt verstuurd zodra er verbinding is.').waitFor()
    // A locator is looked up again at each use, so this one serves both to see the banner appear
    // and later to see it gone.
    const banner = page.getByRole('status').filter({ hasText: '1 op telefoon bewaard' })
    await banner.waitFor()
    await page.getByRole('button', { name: 'Bekijken' }).click()
    await page.getByText('Mijn invoer').click()
    await page.getByText(/: 7\/10/).first().waitFor()
    await page.getByText('Geoefend op de rotonde.').first().waitFor()
    await expectNoViolations(page, 'the offline banner')

    // Signing out would wipe the queue: it is refused while a write waits.
    await page.getByRole('button', { name: 'Terug' }).first().click()
    await page.getByRole('navigation', { name: 'Hoofdnavigatie' }).getByRole('button', { name: 'Meer' }).click()
    await page.getByRole('button', { name: 'Uitloggen' }).click()
    await page.getByText('Er staan nog beoordelingen op je telefoon. Synchroniseer die eerst via de melding bovenaan.').waitFor()

    // Listening starts before the connection returns, because the day could be fetched again
    // before a later wait began. It is awaited only after the banner has gone.
    const dayFetched = page.waitForResponse((r) => r.url().includes(`${prefix}/day?`) && r.ok())
    await context.setOffline(false)
    // Raised by hand so that sending the queue does not hinge on when the browser reports the
    // change itself.
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    await expect.poll(() => banner.count(), { timeout: 20000 }).toBe(0)
    await dayFetched
    const after = await stored(lesson.id)
    expect(after.status).toBe('completed')
    expect(after.assessment?.note).toBe('Geoefend op de rotonde.')
    // A first revision and an empty history together show that the queued finish was recorded
    // once.
    expect(after.assessment?.revision).toBe(1)
    expect(after.assessment_history ?? []).toHaveLength(0)
  })

  it('shows the lesson finished on today once the finish made offline has been sent', async () => {
    const lesson = finishable()
    const { page, context, expectNetworkError } = await openSignedIn()
    expectNetworkError('ERR_INTERNET_DISCONNECTED')
    const cue = page.getByRole('status', { name: 'Seintje' }).filter({ hasText: lesson.name })
    // The link carries only the first word of the name: for "Voor Achter" it is "Navigeer naar
    // Voor".
    const directions = page.getByRole('link', { name: `Navigeer naar ${lesson.name.split(' ')[0]}` })
    // Both are seen here first, so that finding neither at the end means they went away and not
    // that the locators never matched.
    await cue.getByText('Je les is bezig').waitFor()
    await directions.waitFor()
    await openLesson(page, lesson)
    await context.setOffline(true)
    await startFinishing(page)
    await gradeFirstSkill(page, lesson)
    await page.getByRole('button', { name: 'Beoordeling opslaan' }).click()
    await page.getByText('Op telefoon bewaard. Wordt verstuurd zodra er verbinding is.').waitFor()
    await page.getByRole('button', { name: 'Terug' }).first().click()
    // Offline, today has the day as it was read: the lesson still under way.
    await cue.getByText('Je les is bezig').waitFor()

    await context.setOffline(false)
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    await expect.poll(() => page.getByRole('status').filter({ hasText: 'op telefoon bewaard' }).count(), { timeout: 20000 }).toBe(0)
    await expect.poll(() => cue.count(), { timeout: 10000 }).toBe(0)
    // Read once, without polling: the link has to be gone by the time the cue is.
    expect(await directions.count()).toBe(0)
    expect((await stored(lesson.id)).status).toBe('completed')
    await expectNoViolations(page, 'today after the queued finish was sent')
  })

  it('asks before leaving the page while a write is queued, and not otherwise', async () => {
    const lesson = finishable()
    const { page, context, expectNetworkError } = await openSignedIn()
    expectNetworkError('ERR_INTERNET_DISCONNECTED')
    const dialogs: string[] = []
    // With a listener in place Playwright no longer answers dialogs itself, so each must be
    // answered here or the page hangs. Dismissing a beforeunload prompt means staying on the page.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.type())
      void dialog.dismiss()
    })
    // The counterpart of the later reload: with nothing queued no prompt may appear. The page
    // comes back at the sign-in form, hence the second sign-in.
    await page.reload()
    expect(dialogs).toEqual([])
    await signIn(page)
    await page.getByRole('region', { name: 'Dagroute' }).waitFor()
    await openLesson(page, lesson)
    await context.setOffline(true)
    await startFinishing(page)
    await gradeFirstSkill(page, lesson)
    await page.getByRole('button', { name: 'Beoordeling opslaan' }).click()
    await page.getByText('Op telefoon bewaard. Wordt verstuurd zodra er verbinding is.').waitFor()
    // The prompt is dismissed, so the page stays: the reload never completes.
    await expect(page.reload({ timeout: 3000 })).rejects.toThrow()
    await expect.poll(() => dialogs).toEqual(['beforeunload'])
    // The saved message is still on screen, so the refused reload left the page as it was.
    expect(await page.getByText('Op telefoon bewaard. Wordt verstuurd zodra er verbinding is.').count()).toBe(1)
    await context.setOffline(false)
  })

  it('keeps the server\'s refusal of a queued finish in the banner until the copy is removed', async () => {
    const lesson = finishable()
    const { page, context, expectStatus, expectNetworkError } = await openSignedIn()
    expectNetworkError('ERR_INTERNET_DISCONNECTED')
    // The stale finish is answered with 409, which the harness would otherwise report as a
    // problem.
    expectStatus(409)
    await openLesson(page, lesson)
    await context.setOffline(true)
    await startFinishing(page)
    await gradeFirstSkill(page, lesson)
    await page.getByRole('button', { name: 'Beoordeling opslaan' }).click()
    await page.getByText('Op telefoon bewaard. Wordt verstuurd zodra er verbinding is.').waitFor()

    // Meanwhile the lesson is finished elsewhere, so the queued version is stale.
    const other = await stored(lesson.id)
    // This call goes from the test process straight to the server, so the page being offline does
    // not stop it. If the record is at version 3, it finishes with 3, and the queued write made on
    // that same version comes too late.
    const elsewhere = await api(`${prefix}/lessons/${lesson.id}/finish`, {
      method: 'POST',
      body: JSON.stringify({ version: other.version, outcome: 'no_show', reason: 'no_show', note: 'Niet gekomen', expected_charge: true, request_id: crypto.randomUUID() }),
    })
    // If this finish failed, the queued one would not be stale and the rest would prove nothing.
    expect(elsewhere.status).toBeLessThan(300)

    await context.setOffline(false)
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    await page.getByRole('button', { name: 'Bekijken' }).click()
    await page.getByRole('button', { name: 'Opnieuw proberen' }).waitFor({ timeout: 20000 })
    await page.getByText(/Controleer de les online voordat je opnieuw probeert/).waitFor()
    // Set before the click, because the confirmation blocks the page until it is answered;
    // unanswered by a listener, it would be dismissed and the copy kept.
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('Deze lokale beoordeling verwijderen? Niet-verstuurde wijzigingen gaan verloren.')
      void dialog.accept()
    })
    await page.getByRole('button', { name: 'Lokale kopie verwijderen' }).click()
    await expect.poll(() => page.getByText('1 op telefoon bewaard').count()).toBe(0)
    expect(await page.getByText('Op telefoon bewaard. Wordt verstuurd zodra er verbinding is.').count()).toBe(0)
    expect((await stored(lesson.id)).status).toBe('no_show')
  })

  it('records a finish once when its answer was lost and it is sent again', async () => {
    const lesson = finishable()
    const { page, expectNetworkError } = await openSignedIn()
    expectNetworkError('ERR_CONNECTION_RESET')
    await openLesson(page, lesson)
    let cut = 0
    await page.route(`**/api/v1/instructor${prefix}/lessons/${lesson.id}/finish`, async (route) => {
      if (cut === 0) {
        // Raised before the first await, so a second request arriving meanwhile is let through
        // rather than cut as well.
        cut += 1
        // The request does reach the server and only its answer is dropped. Aborting without this
        // fetch would test a finish that never arrived.
        await route.fetch()
        await route.abort('connectionreset')
      } else {
        await route.continue()
      }
    })
    await startFinishing(page)
    await gradeFirstSkill(page, lesson)
    await page.getByRole('button', { name: 'Beoordeling opslaan' }).click()
    await page.getByText('Op telefoon bewaard. Wordt verstuurd zodra er verbinding is.').waitFor()
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    await expect.poll(() => page.getByText('1 op telefoon bewaard').count(), { timeout: 20000 }).toBe(0)
    // the lesson on screen is the one the server now holds, not the one the form was opened on
    await page.getByText('Afgerond', { exact: true }).first().waitFor()
    expect(await page.getByText('Op telefoon bewaard. Wordt verstuurd zodra er verbinding is.').count()).toBe(0)
    const after = await stored(lesson.id)
    // Shows that the first send really was intercepted; at 0 the checks on a single recording
    // would say nothing about a resend.
    expect(cut).toBe(1)
    expect(after.status).toBe('completed')
    expect(after.assessment?.revision).toBe(1)
    expect(after.assessment_history ?? []).toHaveLength(0)
  })

  it('previews the charge of a no-show and saves it with the expected charge', async () => {
    const lesson = finishable()
    const { page } = await openSignedIn()
    await openLesson(page, lesson)
    await startFinishing(page)
    await page.getByRole('button', { name: 'Niet verschenen' }).click()
    const previews: string[] = []
    // Listens before the first click so that both preview requests are counted: one without an
    // explanation and one after it was filled in.
    page.on('request', (r) => { if (r.url().endsWith('/cancellation-preview')) previews.push(r.postData() ?? '') })
    await page.getByRole('button', { name: 'Gevolgen bekijken' }).click()
    await page.getByText('Controleer dit voordat je bevestigt.').waitFor()
    await page.getByPlaceholder('Licht de situatie kort toe…').fill('Leerling nam niet op.')
    await page.getByRole('button', { name: 'Gevolgen bekijken' }).click()
    await page.getByText('Controleer dit voordat je bevestigt.').waitFor()
    expect(previews).toHaveLength(2)
    const saved = page.waitForRequest((r) => r.url().endsWith(`/lessons/${lesson.id}/finish`))
    await page.getByRole('button', { name: 'Bevestigen en opslaan' }).click()
    const body = JSON.parse((await saved).postData() ?? '{}') as { expected_charge?: boolean; outcome?: string }
    expect(body.outcome).toBe('no_show')
    // Either value is right, depending on the previewed charge; what matters is that the choice is
    // sent at all.
    expect(typeof body.expected_charge).toBe('boolean')
    await page.getByText('Opgeslagen. De lesregistratie staat ook in het leerlingdossier.').waitFor()
    expect((await stored(lesson.id)).status).toBe('no_show')
  })
})
