/*
 * Follows a lesson finish that is made without a connection, from the form on the phone to the
 * record on the server. The ready hook reads the day's lessons straight from the server, a test
 * picks one that can be finished, and the helpers open and grade it in the app. The phone is cut
 * off only after the lesson is open, and the server is read through a separate connection that
 * stays up meanwhile. One test lets the phone store the finish, restarts and reconnects; the other
 * makes the storing itself fail.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { dayIn, expectSoundScreen } from './harness.ts'
import { httpsApiAs, phoneSuite, signInOnPhone, type PhonePage } from './webview.ts'

interface Summary { id: string; name: string; status: string }
interface LessonRecord extends Summary {
  can_complete?: boolean
  plan?: { skills?: string[] } | null
  card?: { skills: { id: string; name: string; phase: string }[] }
  assessment?: { ratings: Record<string, number>; note: string; revision: number }
  assessment_history?: unknown[]
}

/**
 * The ready hook sets these again for every fresh school, so a lesson record must not be carried
 * from one test to the next.
 */
let api: Awaited<ReturnType<typeof httpsApiAs>>
let prefix = ''
let lessons: LessonRecord[] = []

// Every case gets a fresh demo school, because finishing uses up the lesson in progress.
const suite = phoneSuite({
  fresh: 'test',
  async ready(server) {
    api = await httpsApiAs(server)
    const session = (await api('/session')).body as { schools: { id: string; timezone: string }[] }
    prefix = `/schools/${session.schools[0].id}`
    const day = (await api(`${prefix}/day?date=${dayIn(session.schools[0].timezone)}`)).body as { lessons: Summary[] }
    // The day list gives only summaries. Whether a lesson can be finished and which skills its
    // card holds come from the full record, so each lesson is fetched on its own.
    lessons = await Promise.all(day.lessons.map(async (l) => (await api(`${prefix}/lessons/${l.id}`)).body as LessonRecord))
  },
})

/**
 * A lesson without a card counts as having no skills and is passed over, because the tests need
 * one to grade. The expect stops the test with a clear message before the non-null assertion could
 * hide a missing lesson.
 */
function finishable(): LessonRecord {
  const lesson = lessons.find((l) => l.can_complete && (l.card?.skills.length ?? 0) > 0)
  expect(lesson, 'a lesson in progress with a learning card').toBeDefined()
  return lesson!
}

/** The app on a phone, the timeline chosen, the demo instructor signed in with "Ingelogd blijven". */
async function openSignedIn(): Promise<PhonePage> {
  const opened = await suite.open()
  const { page } = opened
  // Local storage belongs to the app's own origin, so the app has to be open before the choice can
  // be written. The restart then lets it start with the timeline, whose region the lines below
  // wait for.
  await page.evaluate(() => localStorage.setItem('kovalo-route-view', 'timeline'))
  await opened.restart()
  await signInOnPhone(opened, true)
  await page.getByRole('region', { name: 'Dagroute' }).waitFor()
  return opened
}

async function openLesson(page: Page, lesson: Summary): Promise<void> {
  await page.getByRole('region', { name: 'Dagroute' }).getByRole('button').filter({ hasText: lesson.name }).first().click()
  await page.getByRole('button', { name: 'Meer acties' }).waitFor()
}

/** Grades the first skill of the card with a 7 through the card's popup. */
async function gradeFirstSkill(page: Page, lesson: LessonRecord): Promise<void> {
  // Ids are compared as text, so 12 and '12' count as the same skill. A plan whose skills are all
  // absent from the card counts as no plan.
  const planned = (lesson.plan?.skills ?? []).some((id) => lesson.card!.skills.some((skill) => String(skill.id) === String(id)))
  const otherwise = page.getByRole('button', { name: 'Anders gegaan' })
  // With a planned skill the separate grades sit behind this button. Without one the button must
  // not exist, which the else branch checks.
  if (planned) await otherwise.click()
  else expect(await otherwise.count()).toBe(0)
  const skill = lesson.card!.skills[0]
  const phase = page.getByRole('button', { name: new RegExp(skill.phase) }).first()
  // A click toggles the section, so one that is already open must be left alone or the skill would
  // disappear.
  if ((await phase.getAttribute('aria-expanded')) !== 'true') await phase.click()
  await page.getByRole('button', { name: `Cijfer voor ${skill.name}: nog niet beoordeeld` }).click()
  const dialog = page.getByRole('dialog')
  await dialog.getByRole('group', { name: `Beoordeling ${skill.name}` }).getByRole('button', { name: '7', exact: true }).click()
  await dialog.getByRole('button', { name: 'Gereed' }).click()
}

/**
 * Reads the lesson over the test's own connection, not the phone's, so it also tells what the
 * server holds while the phone is offline.
 */
const stored = async (id: string): Promise<LessonRecord> => (await api(`${prefix}/lessons/${id}`)).body as LessonRecord

describe('the offline road on the phone', () => {
  it('keeps a finish made without a connection across a restart and sends it once when the connection returns', async () => {
    const lesson = finishable()
    const opened = await openSignedIn()
    const { page, phone, expectNetworkError } = opened
    expectNetworkError('ERR_INTERNET_DISCONNECTED')
    await openLesson(page, lesson)
    // The connection goes only now, because the lesson had to be loaded first.
    await opened.setOnline(false)
    await page.getByRole('button', { name: 'Meer acties' }).click()
    await page.getByRole('menuitem', { name: 'Les afronden' }).or(page.getByRole('button', { name: 'Les afronden' })).first().click()
    await page.getByText('Is de les gereden?').waitFor()
    await gradeFirstSkill(page, lesson)
    await page.getByPlaceholder('Schrijf hier je notitie over deze les...').fill('Geoefend op de rotonde.')
    await page.getByRole('button', { name: 'Beoordeling opslaan' }).click()
    await page.getByText('Op telefoon bewaard. Wordt verstuurd zodra er verbinding is.').waitFor()

    // On the phone the queue sits in the encrypted offline record: the note is nowhere in plain text.
    // (the current record and the one before it, which stays until the next write)
    const written = [...phone.files.values()]
    // At least one record must exist, or the loop below would pass without checking anything.
    expect(written.length).toBeGreaterThanOrEqual(1)
    expect(written.length).toBeLessThanOrEqual(2)
    // latin1 turns every byte into one character, so the plain word would show up even in the
    // middle of binary data.
    for (const data of written) expect(Buffer.from(data, 'base64').toString('latin1')).not.toContain('rotonde')
    expect([...phone.secure.values()].join(' ')).not.toContain('rotonde')

    await opened.restart()
    const banner = page.getByRole('status').filter({ hasText: '1 op telefoon bewaard' })
    await banner.waitFor()
    await expectSoundScreen(page, 'today from the offline copy in the app')
    // The server must not know of the finish yet; otherwise the later change to completed would
    // not prove that the queue was sent.
    expect((await stored(lesson.id)).status).not.toBe('completed')

    const finishPath = `https://rijschool.kovalo.test/api/v1/instructor${prefix}/lessons/${lesson.id}/finish`
    await opened.setOnline(true)
    await expect.poll(async () => (await stored(lesson.id)).status, { timeout: 20000 }).toBe('completed')
    await expect.poll(() => page.getByText(/op telefoon bewaard/).count(), { timeout: 20000 }).toBe(0)
    // offline the app did not even try; after the restart the queued write went out exactly once
    const sent = phone.callsOf('CapacitorHttp', 'request').filter((call) => call.options.url === finishPath)
    // Comparing the whole list checks two things at once: there was one request, and it was a
    // POST.
    expect(sent.map((call) => call.options.method)).toEqual(['POST'])
    expect((sent[0].options.data as { request_id?: unknown }).request_id).toMatch(/^[0-9a-f-]{36}$/)
    const after = await stored(lesson.id)
    expect(after.status).toBe('completed')
    expect(after.assessment?.note).toBe('Geoefend op de rotonde.')
    // Revision 1 with an empty history shows that the assessment was saved a single time, with no
    // second write over it.
    expect(after.assessment?.revision).toBe(1)
    expect(after.assessment_history ?? []).toHaveLength(0)
  })
  it('a phone that cannot store the finish says so in Dutch and keeps the input, instead of the plugin\'s own text', async () => {
    const lesson = finishable()
    const opened = await openSignedIn()
    const { page, phone, expectNetworkError } = opened
    expectNetworkError('ERR_INTERNET_DISCONNECTED')
    await openLesson(page, lesson)
    // The refusal is set after the lesson has opened, so writes up to that point still succeed,
    // and before the finish, whose write must fail.
    phone.refusals.set('Filesystem.writeFile', 'No space left on device')
    await opened.setOnline(false)
    await page.getByRole('button', { name: 'Meer acties' }).click()
    await page.getByRole('menuitem', { name: 'Les afronden' }).or(page.getByRole('button', { name: 'Les afronden' })).first().click()
    await page.getByText('Is de les gereden?').waitFor()
    await gradeFirstSkill(page, lesson)
    const note = page.getByPlaceholder('Schrijf hier je notitie over deze les...')
    await note.fill('Bijna vol geheugen.')
    await page.getByRole('button', { name: 'Beoordeling opslaan' }).click()
    await page.getByRole('alert').filter({ hasText: 'Offline kopie bewaren is niet gelukt.' }).first().waitFor()
    // The alert is awaited first, so these two counts are taken when the outcome is known: no raw
    // plugin text, and no claim that the finish was kept.
    expect(await page.getByText(/No space left|not implemented|OS-PLUG/).count()).toBe(0)
    expect(await page.getByText('Op telefoon bewaard. Wordt verstuurd zodra er verbinding is.').count()).toBe(0)
    // The finish was stored nowhere, so the form holds the only copy of the note and must not be
    // cleared.
    expect(await note.inputValue()).toBe('Bijna vol geheugen.')
    await expectSoundScreen(page, 'the finish form with the storage failure')
    expect((await stored(lesson.id)).status).not.toBe('completed')
  })
})
